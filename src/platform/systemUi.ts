import { Capacitor } from '@capacitor/core'
import { StatusBar, Style } from '@capacitor/status-bar'

/** edgeToEdge: system bars shown, the page drawn behind them; immersive: system bars hidden. */
export type SystemUiMode = 'edgeToEdge' | 'immersive'

export interface StatusBarStyle {
  /** 'transparent', or an opaque colour as "#RRGGBB". */
  color: string
  /**
   * Colour of the bar's icons and text. A "light" bar brightness means a light background
   * behind the bar, so dark icons.
   */
  icons: 'light' | 'dark'
}

export interface SystemUi {
  setMode(mode: SystemUiMode): Promise<void>
  setStatusBarStyle(style: StatusBarStyle): Promise<void>
}

/** The subset of the StatusBar plugin that is used here. */
export interface StatusBarLike {
  show(): Promise<void>
  hide(): Promise<void>
  setOverlaysWebView(options: { overlay: boolean }): Promise<void>
  setStyle(options: { style: Style }): Promise<void>
  setBackgroundColor(options: { color: string }): Promise<void>
}

/** The Fullscreen API surface of `document`; members may be missing (iPhone Safari has none). */
export interface FullscreenDocument {
  readonly fullscreenElement: Element | null
  readonly documentElement: { requestFullscreen?: () => Promise<void> }
  exitFullscreen?: () => Promise<void>
}

export interface SystemUiEnv {
  /** As Capacitor names it: 'android', 'ios' or 'web'. */
  platform: string
  statusBar: StatusBarLike
  document: FullscreenDocument
}

/**
 * Runs one platform call and swallows its failure: system UI requests are wishes that a
 * platform may refuse (a browser without a user gesture, iOS without the call).
 */
export async function attempt(
  what: string,
  call: () => Promise<void> | void,
  log: (message: string, error: unknown) => void = console.warn,
): Promise<void> {
  try {
    await call()
  } catch (error) {
    log(`${what} refused`, error)
  }
}

/** A browser refuses full screen for ordinary reasons (none on iPhone, no user gesture): a debug line. */
export const expectedRefusal = (message: string, error: unknown) =>
  console.debug(message, error instanceof Error ? error.name : String(error))

/** Asks for the whole page in full screen; must run inside the tap that wants it. */
export function enterFullscreen(doc: FullscreenDocument): Promise<void> {
  return attempt('full screen', () => {
    if (doc.fullscreenElement) return
    const request = doc.documentElement.requestFullscreen
    if (typeof request !== 'function') throw new Error('Fullscreen API unavailable')
    return request.call(doc.documentElement)
  }, expectedRefusal)
}

/** Leaves full screen only when the page itself holds it (a video's own full screen stays). */
export function exitFullscreen(doc: FullscreenDocument): Promise<void> {
  return attempt('leaving full screen', () => {
    if (!doc.fullscreenElement || doc.fullscreenElement !== doc.documentElement) return
    if (typeof doc.exitFullscreen !== 'function') throw new Error('Fullscreen API unavailable')
    return doc.exitFullscreen()
  }, expectedRefusal)
}

export function createSystemUi(env?: SystemUiEnv): SystemUi {
  const current = () => env ?? defaultEnv()
  return {
    async setMode(mode) {
      const { platform: where, statusBar, document: doc } = current()
      if (where === 'web') {
        await (mode === 'immersive' ? enterFullscreen(doc) : exitFullscreen(doc))
        return
      }
      if (mode === 'immersive') {
        await attempt('hiding the status bar', () => statusBar.hide())
      } else {
        await attempt('status bar overlay', () => statusBar.setOverlaysWebView({ overlay: true }))
        await attempt('showing the status bar', () => statusBar.show())
      }
    },
    async setStatusBarStyle({ color, icons }) {
      const { platform: where, statusBar } = current()
      // A browser's own bars are not the page's to colour.
      if (where === 'web') return
      const transparent = color === 'transparent'
      await attempt('status bar overlay', () => statusBar.setOverlaysWebView({ overlay: transparent }))
      // Android only; iOS draws the bar over the page's own background.
      if (where === 'android') {
        await attempt('status bar colour', () =>
          statusBar.setBackgroundColor({ color: transparent ? '#00000000' : color }),
        )
      }
      // The plugin names the style after the background: Light = dark icons for a light bar.
      await attempt('status bar style', () => statusBar.setStyle({ style: icons === 'dark' ? Style.Light : Style.Dark }))
    },
  }
}

function defaultEnv(): SystemUiEnv {
  return { platform: Capacitor.getPlatform(), statusBar: StatusBar, document }
}

/** The app's system UI service. */
export const systemUi: SystemUi = createSystemUi()
