import { isWebLink, type WeChatBridge } from './WeChatBridge'

export interface WebWeChatEnv {
  open: (url: string, target: string, features: string) => unknown
  /** `navigator.userActivation`, where the browser has it. */
  userActivation?: { readonly isActive: boolean }
}

/**
 * Without the WeChat SDK: nothing to register with, WeChat counts as not installed, and a
 * customer-service chat is its web page in a new window.
 */
export function createWebWeChatBridge(env?: WebWeChatEnv): WeChatBridge {
  const platform = (): WebWeChatEnv =>
    env ?? {
      open: (url, target, features) => window.open(url, target, features),
      userActivation: (navigator as { userActivation?: { readonly isActive: boolean } }).userActivation,
    }
  /** Opens the chat page; true when the browser took the request. */
  function openChat(url: string): boolean {
    if (!isWebLink(url)) return false
    const { open, userActivation } = platform()
    try {
      const activated = userActivation?.isActive
      // noopener: the chat page gets no handle on the app's window (and the browser hands
      // us none back either), noreferrer: no app address is sent along.
      const handle = open(url, '_blank', 'noopener,noreferrer')
      if (handle) return true
      // Browsers let a page open a window only during a tap; without one the request was
      // blocked. Where the browser does not tell, the request counts as handed over.
      return activated ?? true
    } catch (error) {
      console.warn('customer-service chat not opened', error)
      return false
    }
  }

  return {
    registerApp: () => Promise.resolve(false),
    isInstalled: () => Promise.resolve(false),
    // Opened at once, before anything is awaited: the window must be opened inside the learner's tap.
    openCustomerServiceChat: ({ url }) => Promise.resolve(openChat(url)),
  }
}
