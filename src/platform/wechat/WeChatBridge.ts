export interface WeChatRegistration {
  appId: string
  /** The app's https universal link (iOS). */
  universalLink: string
  registerOnIOS: boolean
  registerOnAndroid: boolean
}

export interface CustomerServiceChat {
  /** The WeChat Work corporation id. */
  corpId: string
  /** The chat's link on the WeChat Work customer-service site. */
  url: string
}

/** The three WeChat operations the app uses. Each answers a boolean and never throws. */
export interface WeChatBridge {
  registerApp(registration: WeChatRegistration): Promise<boolean>
  isInstalled(): Promise<boolean>
  /** Answers whether the chat opened. */
  openCustomerServiceChat(chat: CustomerServiceChat): Promise<boolean>
}

/**
 * Chat links come from build settings and from server content (adverts), so only absolute
 * http(s) links are followed: a javascript:, data: or app-scheme link never is.
 */
export function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}
