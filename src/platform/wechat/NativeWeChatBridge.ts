import { registerPlugin } from '@capacitor/core'
import { isWebLink, type CustomerServiceChat, type WeChatBridge, type WeChatRegistration } from './WeChatBridge'

/**
 * The native side of the bridge: a Capacitor plugin named "WeChat" in the Android and iOS
 * shells, wrapping the WeChat SDK. Each call resolves `{ value }`.
 */
export interface WeChatPlugin {
  registerApp(registration: WeChatRegistration): Promise<{ value: boolean }>
  isInstalled(): Promise<{ value: boolean }>
  openCustomerServiceChat(chat: CustomerServiceChat): Promise<{ value: boolean }>
}

export const WeChat = registerPlugin<WeChatPlugin>('WeChat')

export function createNativeWeChatBridge(plugin: WeChatPlugin = WeChat): WeChatBridge {
  const ask = async (what: string, call: () => Promise<{ value: boolean }>): Promise<boolean> => {
    try {
      return (await call())?.value === true
    } catch (error) {
      console.warn(`WeChat ${what} failed`, error)
      return false
    }
  }
  return {
    registerApp: (registration) => ask('registration', () => plugin.registerApp(registration)),
    isInstalled: () => ask('installed check', () => plugin.isInstalled()),
    async openCustomerServiceChat(chat) {
      if (!isWebLink(chat.url)) return false
      return ask('customer-service chat', () => plugin.openCustomerServiceChat(chat))
    },
  }
}
