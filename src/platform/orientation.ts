import { Capacitor } from '@capacitor/core'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { attempt, expectedRefusal } from './systemUi'

/** Which orientations the app allows: portrait only, landscape only, or whatever the device does. */
export type PreferredOrientation = 'portrait' | 'landscape' | 'all'
export type Orientation = 'portrait' | 'landscape'
export type OrientationListener = (orientation: Orientation) => void

/** An element that can be shown in full screen (the Fullscreen API may be missing: iPhone Safari). */
export interface FullscreenTarget {
  requestFullscreen?: () => Promise<void>
}

export interface PreferredOptions {
  /**
   * In a browser, the orientation can only be locked in full screen: landscape first asks for
   * full screen on this element (inside the tap that wants it).
   */
  fullscreen?: FullscreenTarget
}

export interface OrientationService {
  setPreferred(preferred: PreferredOrientation, options?: PreferredOptions): Promise<void>
  /** The orientation of the viewport the page is laid out in. */
  current(): Orientation
  /** Calls `listener` when the viewport turns; returns the function that stops it. */
  subscribe(listener: OrientationListener): () => void
  /**
   * Calls `listener` when the full screen entered for landscape ends without being asked to
   * (the Escape key, the browser's own gesture); returns the function that stops it.
   */
  onFullscreenLeft(listener: () => void): () => void
}

/** The subset of the ScreenOrientation plugin that is used here. */
export interface OrientationPluginLike {
  lock(options: { orientation: 'portrait' | 'landscape' }): Promise<void>
  unlock(): Promise<void>
}

/** `screen.orientation` as far as it is used; lock is missing in some browsers. */
export interface ScreenOrientationLike {
  lock?: (orientation: 'portrait' | 'landscape') => Promise<void>
  unlock?: () => void
}

/** The document's Fullscreen API as far as it is used here. */
export interface OrientationDocument {
  readonly fullscreenElement: unknown
  exitFullscreen?: () => Promise<void>
  addEventListener(type: 'fullscreenchange', listener: () => void): void
  removeEventListener(type: 'fullscreenchange', listener: () => void): void
}

export interface OrientationEnv {
  native: boolean
  plugin: OrientationPluginLike
  screenOrientation: ScreenOrientationLike | undefined
  matchMedia: (query: string) => Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>
  document: OrientationDocument
}

const LANDSCAPE_QUERY = '(orientation: landscape)'

export function createOrientationService(env?: OrientationEnv): OrientationService {
  const platform = () => env ?? defaultEnv()
  const read = (): Orientation => (platform().matchMedia(LANDSCAPE_QUERY).matches ? 'landscape' : 'portrait')
  /** The element this service put in full screen, while it is there. */
  let entered: unknown
  const leftListeners = new Set<() => void>()
  let watching: (() => void) | undefined

  const watchFullscreen = (doc: OrientationDocument) => {
    if (watching) return
    const onChange = () => {
      if (entered === undefined || doc.fullscreenElement === entered) return
      entered = undefined
      for (const listener of [...leftListeners]) listener()
    }
    doc.addEventListener('fullscreenchange', onChange)
    watching = () => doc.removeEventListener('fullscreenchange', onChange)
  }

  return {
    async setPreferred(preferred, options = {}) {
      const { native, plugin, screenOrientation: screen, document: doc } = platform()
      if (native) {
        await attempt(`orientation ${preferred}`, () =>
          preferred === 'all' ? plugin.unlock() : plugin.lock({ orientation: preferred }),
        )
        return
      }
      if (preferred === 'landscape') {
        const target = options.fullscreen
        if (target && !doc.fullscreenElement) {
          const request = target.requestFullscreen
          await attempt(
            'full screen',
            () => {
              if (typeof request !== 'function') throw new Error('Fullscreen API unavailable')
              return request.call(target)
            },
            expectedRefusal,
          )
          if (doc.fullscreenElement === target) {
            entered = target
            watchFullscreen(doc)
          }
        }
        // Refused on desktops and outside full screen: the page shows its landscape layout all the same.
        await attempt(
          'landscape lock',
          () => {
            if (typeof screen?.lock !== 'function') throw new Error('orientation lock unavailable')
            return screen.lock('landscape')
          },
          expectedRefusal,
        )
        return
      }
      // Portrait or free: a browser holds a lock only in full screen, so giving both back is
      // all there is to ask (a portrait lock outside full screen is always refused).
      await attempt('orientation unlock', () => screen?.unlock?.(), expectedRefusal)
      const held = entered !== undefined && doc.fullscreenElement === entered
      entered = undefined
      if (held) await attempt('leaving full screen', () => doc.exitFullscreen?.(), expectedRefusal)
    },
    current: read,
    subscribe(listener) {
      const query = platform().matchMedia(LANDSCAPE_QUERY)
      const onChange = () => listener(read())
      query.addEventListener('change', onChange)
      return () => query.removeEventListener('change', onChange)
    },
    onFullscreenLeft(listener) {
      leftListeners.add(listener)
      return () => leftListeners.delete(listener)
    },
  }
}

function defaultEnv(): OrientationEnv {
  const screenOrientation =
    typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientationLike | undefined) : undefined
  return {
    native: Capacitor.isNativePlatform(),
    plugin: ScreenOrientation,
    screenOrientation,
    matchMedia: (query) => window.matchMedia(query),
    document,
  }
}

/** The app's orientation service. */
export const orientationService: OrientationService = createOrientationService()
