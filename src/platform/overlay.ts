/**
 * Toasts, the loading overlay, dialogs and the snackbar. Their code (Vant's popups with their
 * styles, in overlayViews.ts) is not part of the first screen: it loads at the first use, or once
 * the first screen is done and the page is idle, so that a network lost after start still
 * leaves every failure toast able to show. Calls made before it has loaded run in their order once
 * it has; a toast or dialog whose code cannot load settles as if it had closed at once.
 */
import type * as Views from './overlayViews'
import { afterFirstScreen } from './firstScreenSettled'
import { whenIdle } from './nextTask'

/** How long a toast stays when the caller does not say. */
export const DEFAULT_TOAST_MS = 2000

export interface ToastOptions {
  /** Display time in ms. */
  duration?: number
}

export interface MessageDialogOptions {
  title?: string
  /** Text of the confirm button; without one the dialog has no buttons and a tap outside closes it. */
  confirmText?: string
  cancelText?: string
  closeOnClickOverlay?: boolean
  /** Extra class of the dialog, for a page's own look. */
  className?: string
}

type ViewsModule = typeof Views

let views: ViewsModule | undefined
let loading: Promise<ViewsModule> | undefined
/** Calls that came before the code: each runs with it once loaded, or is told that it failed. */
let waiting: Array<{ run: (views: ViewsModule) => void; failed: () => void }> = []
let load: () => Promise<ViewsModule> = () => import('./overlayViews')

/** Loads the overlays' code (once; again after a failure). */
export function loadOverlays(): Promise<ViewsModule> {
  loading ??= load().then(
    (module) => {
      // Calls made while the earlier ones run queue behind them, so the order holds.
      while (waiting.length > 0) waiting.shift()?.run(module)
      views = module
      return module
    },
    (error: unknown) => {
      loading = undefined
      const failed = waiting
      waiting = []
      console.warn('toasts and dialogs not loaded', error)
      for (const call of failed) call.failed()
      throw error
    },
  )
  return loading
}

function withViews(run: (views: ViewsModule) => void, failed: () => void = () => undefined): void {
  if (views) {
    run(views)
    return
  }
  waiting.push({ run, failed })
  loadOverlays().catch(() => undefined)
}

function settled<T>(open: (views: ViewsModule) => Promise<T>, otherwise: T): Promise<T> {
  return new Promise<T>((resolve) => withViews((module) => resolve(open(module)), () => resolve(otherwise)))
}

/**
 * Loading overlay with a status text. A tap does not close it unless `dismissible`;
 * it stays until every showLoading has had its closeLoading(), or until a toast takes its place.
 */
export function showLoading(text: string, options: { dismissible?: boolean } = {}): void {
  withViews((module) => module.showLoading(text, options))
}

/** Ends one showLoading; the overlay closes when no operation that showed it is still running. */
export function closeLoading(): void {
  withViews((module) => module.closeLoading())
}

/** Resolves once the toast is on screen. */
export function toast(message: string, options: ToastOptions = {}): Promise<void> {
  return settled((module) => module.toast(message, options), undefined)
}

export function successToast(message: string, options: ToastOptions = {}): Promise<void> {
  return settled((module) => module.successToast(message, options), undefined)
}

export function errorToast(message: string, options: ToastOptions = {}): Promise<void> {
  return settled((module) => module.errorToast(message, options), undefined)
}

/**
 * A dialog that shows a message, titled "提示" unless told otherwise.
 * Resolves "confirm" or "cancel" (also for a tap outside) when it closes.
 */
export function messageDialog(message: string, options: MessageDialogOptions = {}): Promise<'confirm' | 'cancel'> {
  return settled((module) => module.messageDialog(message, options), 'cancel')
}

/** Closes the open dialog without an answer: its promise stays unsettled. For a page that goes away under it. */
export function closeMessageDialog(): void {
  withViews((module) => module.closeMessageDialog())
}

/** A bar at the top of the screen with a bold title and a message. */
export function showSnackbar(title: string, message: string, options: ToastOptions = {}): void {
  withViews((module) => module.showSnackbar(title, message, options))
}

/**
 * A browser in full screen shows nothing but the full-screen element: while `area` is in full
 * screen, toasts and dialogs open inside it, so "切换…成功" and a dialog stay in sight (and a
 * dialog cannot sit unseen over the page). Returns the function that stops it.
 */
export function keepOverlaysInFullscreen(area: () => HTMLElement | undefined, doc: Document = document): () => void {
  let inside = false
  const place = (into: HTMLElement | 'body') => withViews((module) => module.placeOverlays(into))
  const onChange = () => {
    const element = area()
    const now = element !== undefined && doc.fullscreenElement === element
    if (now === inside) return
    inside = now
    place(now && element ? element : 'body')
  }
  doc.addEventListener('fullscreenchange', onChange)
  return () => {
    doc.removeEventListener('fullscreenchange', onChange)
    if (inside) place('body')
    inside = false
  }
}

/**
 * Fetches the overlays' code once the first screen is done, when the page is idle: a failure toast
 * must still show when the network is lost after start.
 */
export function prepareOverlays(after: (run: () => void) => void = afterFirstScreen): void {
  after(() => void whenIdle(() => void loadOverlays().catch(() => undefined), 2000, 1000))
}

/** Tests load the code their own way (`undefined`: the bundled module again), starting afresh. */
export function setOverlayLoader(loader: (() => Promise<ViewsModule>) | undefined): void {
  load = loader ?? (() => import('./overlayViews'))
  views = undefined
  loading = undefined
  waiting = []
}
