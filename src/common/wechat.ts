import { wechat, type WeChatBridge } from '@/platform/wechat'

/**
 * Registers the app with WeChat, then logs whether WeChat is installed. Started at launch
 * without anyone waiting: a failure is only logged, and the "is installed" line then stays out.
 */
export async function _initWeChat(bridge: WeChatBridge = wechat): Promise<void> {
  try {
    await bridge.registerApp({
      appId: import.meta.env.VITE_WECHAT_APP_ID,
      universalLink: import.meta.env.VITE_WECHAT_UNIVERSAL_LINK,
      registerOnIOS: true,
      registerOnAndroid: true,
    })
    const installed = await bridge.isInstalled()
    console.log(`is installed ${installed === true ? 'true' : 'false'}`)
  } catch (error) {
    console.warn('WeChat start-up failed', error)
  }
}

/**
 * Opens a WeChat Work customer-service chat. Call it straight from the tap: in a browser the
 * chat opens in a new window, which browsers allow only during a tap. Whether it opened is
 * not shown to the learner.
 */
export function openCustomerServiceChat(url: string, bridge: WeChatBridge = wechat): void {
  try {
    bridge
      .openCustomerServiceChat({ corpId: import.meta.env.VITE_WEWORK_CORP_ID, url })
      .catch((error: unknown) => console.warn('customer-service chat failed', error))
  } catch (error) {
    console.warn('customer-service chat failed', error)
  }
}
