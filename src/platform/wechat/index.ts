import { Capacitor } from '@capacitor/core'
import { createNativeWeChatBridge } from './NativeWeChatBridge'
import { createWebWeChatBridge } from './WebWeChatBridge'
import type { WeChatBridge } from './WeChatBridge'

export type { WeChatBridge } from './WeChatBridge'

export interface WeChatPlatform {
  isNativePlatform(): boolean
  isPluginAvailable(name: string): boolean
}

/** The SDK through the native plugin where the shell has one; the web fallback elsewhere. */
export function chooseWeChatBridge(platform: WeChatPlatform = Capacitor): WeChatBridge {
  return platform.isNativePlatform() && platform.isPluginAvailable('WeChat')
    ? createNativeWeChatBridge()
    : createWebWeChatBridge()
}

let chosen: WeChatBridge | undefined

/** The app's bridge, chosen at first use. Calls stay synchronous up to the platform call. */
export const wechat: WeChatBridge = {
  registerApp: (registration) => (chosen ??= chooseWeChatBridge()).registerApp(registration),
  isInstalled: () => (chosen ??= chooseWeChatBridge()).isInstalled(),
  openCustomerServiceChat: (chat) => (chosen ??= chooseWeChatBridge()).openCustomerServiceChat(chat),
}
