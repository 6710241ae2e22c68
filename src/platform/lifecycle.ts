import { App } from '@capacitor/app'
import { Capacitor, type PluginListenerHandle } from '@capacitor/core'
import { heldListeners } from './pluginListeners'

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached'
export type LifecycleListener = (state: AppLifecycleState) => void

/**
 * What a platform reports, before it is turned into states:
 * - `foreground`: the app is visible and active again (resumed from any state);
 * - `background`: the app went out of sight (through inactive to paused);
 * - `blur` / `focus`: the app lost or regained input focus while visible;
 * - `detach`: the page is going away (through paused to detached).
 */
export type LifecycleSignal = 'foreground' | 'background' | 'blur' | 'focus' | 'detach'

export interface LifecycleSource {
  /** The state right now, read when observation starts. */
  initialState(): AppLifecycleState
  /** Starts reporting signals; the returned function stops it. */
  watch(report: (signal: LifecycleSignal) => void): () => void
}

/** The states that a signal leads through, starting from `current` (empty when nothing changes). */
export function transition(current: AppLifecycleState, signal: LifecycleSignal): AppLifecycleState[] {
  switch (signal) {
    case 'foreground':
      return current === 'resumed' ? [] : ['resumed']
    case 'focus':
      return current === 'inactive' ? ['resumed'] : []
    case 'blur':
      return current === 'resumed' ? ['inactive'] : []
    case 'background':
      if (current === 'resumed') return ['inactive', 'paused']
      return current === 'inactive' ? ['paused'] : []
    case 'detach':
      if (current === 'resumed') return ['inactive', 'paused', 'detached']
      if (current === 'inactive') return ['paused', 'detached']
      return current === 'paused' ? ['detached'] : []
  }
}

export interface LifecycleMonitor {
  /** The last known state. */
  readonly state: AppLifecycleState
  /** Calls `listener` with every new state; returns the function that stops it. */
  subscribe(listener: LifecycleListener): () => void
  unsubscribe(listener: LifecycleListener): void
}

/**
 * Platform events are observed only while someone listens, so importing this module
 * attaches nothing.
 */
export function createLifecycleMonitor(source?: LifecycleSource): LifecycleMonitor {
  let chosen = source
  const platform = () => (chosen ??= defaultLifecycleSource())
  const listeners = new Set<LifecycleListener>()
  let state: AppLifecycleState | undefined
  let stop: (() => void) | undefined

  const onSignal = (signal: LifecycleSignal) => {
    for (const next of transition(state ?? platform().initialState(), signal)) {
      state = next
      for (const listener of [...listeners]) {
        if (!listeners.has(listener)) continue
        try {
          listener(next)
        } catch (error) {
          console.error('lifecycle listener failed', error)
        }
      }
    }
  }

  const unsubscribe = (listener: LifecycleListener) => {
    if (!listeners.delete(listener) || listeners.size > 0) return
    stop?.()
    stop = undefined
    state = undefined
  }

  return {
    get state() {
      return state ?? platform().initialState()
    },
    subscribe(listener) {
      listeners.add(listener)
      if (!stop) {
        state = platform().initialState()
        stop = platform().watch(onSignal)
      }
      return () => unsubscribe(listener)
    },
    unsubscribe,
  }
}

/** The parts of `window` and `document` that the browser source reads. */
export interface BrowserLifecycleEnv {
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState' | 'hasFocus'>
}

/**
 * visibilitychange gives foreground/background, pagehide detaches, pageshow (back from the
 * back-forward cache) comes to the foreground. Window blur counts only when focus left the
 * page altogether: moving into one of our own frames keeps `hasFocus()` true.
 */
export function browserLifecycleSource(env: BrowserLifecycleEnv = { window, document }): LifecycleSource {
  const { window: win, document: doc } = env
  const visible = () => doc.visibilityState !== 'hidden'
  return {
    initialState: () => (visible() ? 'resumed' : 'paused'),
    watch(report) {
      const onVisibility = () => report(visible() ? 'foreground' : 'background')
      const onPageHide = () => report('detach')
      const onPageShow = () => {
        if (visible()) report('foreground')
      }
      const onBlur = () => {
        if (!doc.hasFocus()) report('blur')
      }
      const onFocus = () => report('focus')
      doc.addEventListener('visibilitychange', onVisibility)
      win.addEventListener('pagehide', onPageHide)
      win.addEventListener('pageshow', onPageShow)
      win.addEventListener('blur', onBlur)
      win.addEventListener('focus', onFocus)
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility)
        win.removeEventListener('pagehide', onPageHide)
        win.removeEventListener('pageshow', onPageShow)
        win.removeEventListener('blur', onBlur)
        win.removeEventListener('focus', onFocus)
      }
    },
  }
}

/** The subset of the App plugin that the native source uses. */
export interface AppEvents {
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'pause' | 'resume', listener: () => void): Promise<PluginListenerHandle>
}

/**
 * Native shells: appStateChange tells active/inactive (iOS: became active / will resign active),
 * pause and resume tell background and foreground.
 */
export function nativeLifecycleSource(app: AppEvents = App): LifecycleSource {
  return {
    initialState: () => 'resumed',
    watch(report) {
      return heldListeners(
        [
          app.addListener('appStateChange', ({ isActive }) => report(isActive ? 'foreground' : 'blur')),
          app.addListener('pause', () => report('background')),
          app.addListener('resume', () => report('foreground')),
        ],
        'lifecycle',
      )
    },
  }
}

function defaultLifecycleSource(): LifecycleSource {
  return Capacitor.isNativePlatform() ? nativeLifecycleSource() : browserLifecycleSource()
}

/** The app's one lifecycle monitor. */
export const appLifecycle: LifecycleMonitor = createLifecycleMonitor()
