import { Capacitor } from '@capacitor/core'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { attempt, enterFullscreen, exitFullscreen, type FullscreenDocument } from './systemUi'

/** Which orientations the app allows: portrait only, landscape only, or whatever the device does. */
export type PreferredOrientation = 'portrait' | 'landscape' | 'all'
export type Orientation = 'portrait' | 'landscape'
export type OrientationListener = (orientation: Orientation) => void

export interface OrientationService {
  setPreferred(preferred: PreferredOrientation): Promise<void>
  /** The orientation of the viewport the page is laid out in. */
  current(): Orientation
  /** Calls `listener` when the viewport turns; returns the function that stops it. */
  subscribe(listener: OrientationListener): () => void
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

export interface OrientationEnv {
  native: boolean
  plugin: OrientationPluginLike
  screenOrientation: ScreenOrientationLike | undefined
  matchMedia: (query: string) => Pick<MediaQueryList, 'matches' | 'addEventListener' | 'removeEventListener'>
  document: FullscreenDocument
}

const LANDSCAPE_QUERY = '(orientation: landscape)'

export function createOrientationService(env?: OrientationEnv): OrientationService {
  const platform = () => env ?? defaultEnv()
  const read = (): Orientation => (platform().matchMedia(LANDSCAPE_QUERY).matches ? 'landscape' : 'portrait')

  return {
    async setPreferred(preferred) {
      const { native, plugin, screenOrientation: screen, document: doc } = platform()
      if (native) {
        await attempt(`orientation ${preferred}`, () =>
          preferred === 'all' ? plugin.unlock() : plugin.lock({ orientation: preferred }),
        )
        return
      }
      if (preferred === 'all') {
        await attempt('orientation unlock', () => screen?.unlock?.())
        return
      }
      // Phone browsers lock the orientation only for a page in full screen, so landscape
      // starts with full screen (inside the same tap), and portrait gives it back.
      if (preferred === 'landscape') await enterFullscreen(doc)
      await attempt(`orientation ${preferred}`, () => {
        if (typeof screen?.lock !== 'function') throw new Error('orientation lock unavailable')
        return screen.lock(preferred)
      })
      if (preferred === 'portrait') await exitFullscreen(doc)
    },
    current: read,
    subscribe(listener) {
      const query = platform().matchMedia(LANDSCAPE_QUERY)
      const onChange = () => listener(read())
      query.addEventListener('change', onChange)
      return () => query.removeEventListener('change', onChange)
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
