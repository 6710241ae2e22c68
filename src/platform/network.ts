import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { Network, type ConnectionStatus } from '@capacitor/network'
import { heldListeners } from './pluginListeners'

export type NetworkType = 'mobile' | 'wifi' | 'none' | 'other'
export type NetworkListener = (type: NetworkType) => void

export interface NetworkSource {
  current(): Promise<NetworkType>
  /** Starts reporting the type on every platform event; the returned function stops it. */
  watch(report: (type: NetworkType) => void): () => void
}

export interface NetworkMonitor {
  /** The connection type right now; 'other' when the platform cannot tell. */
  current(): Promise<NetworkType>
  /** Calls `listener` each time the type changes; returns the function that stops it. */
  subscribe(listener: NetworkListener): () => void
}

/**
 * Reports changes only: platforms fire repeated events for the same type (a new cell, a
 * speed estimate), and listeners act on transitions such as Wi-Fi to mobile.
 * Platform events are observed only while someone listens.
 */
export function createNetworkMonitor(source?: NetworkSource): NetworkMonitor {
  let chosen = source
  const platform = () => (chosen ??= defaultNetworkSource())
  const listeners = new Set<NetworkListener>()
  let last: NetworkType | undefined
  let stop: (() => void) | undefined
  let watching = 0

  const current = async (): Promise<NetworkType> => {
    try {
      return await platform().current()
    } catch (error) {
      console.warn('network type unknown', error)
      return 'other'
    }
  }

  const onType = (type: NetworkType) => {
    if (type === last) return
    last = type
    for (const listener of [...listeners]) {
      if (!listeners.has(listener)) continue
      try {
        listener(type)
      } catch (error) {
        console.error('network listener failed', error)
      }
    }
  }

  return {
    current,
    subscribe(listener) {
      listeners.add(listener)
      if (!stop) {
        last = undefined
        stop = platform().watch(onType)
        // The baseline that the first event is compared with; an event that came first wins.
        const session = ++watching
        void current().then((type) => {
          if (session === watching && stop && last === undefined) last = type
        })
      }
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return
        stop?.()
        stop = undefined
      }
    },
  }
}

/** The type of a link as a platform names it ("wifi", "cellular", "none", anything else). */
function linkType(connected: boolean, kind: string | undefined): NetworkType {
  if (!connected) return 'none'
  switch (kind) {
    case 'wifi':
      return 'wifi'
    case 'cellular':
      return 'mobile'
    case 'none':
      return 'none'
    default:
      return 'other'
  }
}

export function fromConnectionStatus(status: ConnectionStatus): NetworkType {
  return linkType(status.connected, status.connectionType)
}

/** The Network Information API's connection (Chromium); absent in most other browsers. */
export interface ConnectionInfo extends Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  readonly type?: string
}

export interface BrowserNetworkEnv {
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>
  navigator: { readonly onLine: boolean; readonly connection?: ConnectionInfo }
}

/**
 * Only `connection.type` names the kind of link; `effectiveType` is a speed estimate ("4g"
 * on a fast Wi-Fi too) and is not used. Without a type an online browser reports 'other'.
 */
export function browserNetworkType(nav: BrowserNetworkEnv['navigator']): NetworkType {
  return linkType(nav.onLine, nav.connection?.type)
}

export function browserNetworkSource(
  env: BrowserNetworkEnv = { window, navigator },
): NetworkSource {
  const read = () => browserNetworkType(env.navigator)
  return {
    current: () => Promise.resolve(read()),
    watch(report) {
      const onChange = () => report(read())
      const connection = env.navigator.connection
      env.window.addEventListener('online', onChange)
      env.window.addEventListener('offline', onChange)
      connection?.addEventListener('change', onChange)
      return () => {
        env.window.removeEventListener('online', onChange)
        env.window.removeEventListener('offline', onChange)
        connection?.removeEventListener('change', onChange)
      }
    },
  }
}

/** The subset of the Network plugin that the native source uses. */
export interface NetworkPluginLike {
  getStatus(): Promise<ConnectionStatus>
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: ConnectionStatus) => void,
  ): Promise<PluginListenerHandle>
}

export function nativeNetworkSource(plugin: NetworkPluginLike = Network): NetworkSource {
  return {
    current: async () => fromConnectionStatus(await plugin.getStatus()),
    watch(report) {
      return heldListeners([plugin.addListener('networkStatusChange', (status) => report(fromConnectionStatus(status)))], 'network')
    },
  }
}

function defaultNetworkSource(): NetworkSource {
  return Capacitor.isNativePlatform() ? nativeNetworkSource() : browserNetworkSource()
}

/** The app's one network monitor. */
export const networkMonitor: NetworkMonitor = createNetworkMonitor()
