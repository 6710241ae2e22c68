import { nextTick } from 'vue'
import { closeDialog, closeToast, showDialog, showFailToast, showLoadingToast, showNotify, showSuccessToast, showToast, setDialogDefaultOptions, setToastDefaultOptions } from 'vant'
import type { DialogOptions } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import { DEFAULT_TOAST_MS, type MessageDialogOptions, type ToastOptions } from './overlay'

/*
 * The toasts and dialogs themselves, with Vant's code and styles: loaded on first use, or once the
 * first screen has loaded (see overlay.ts, which every caller goes through).
 *
 * Operations that run at the same time share the one overlay: each showLoading is matched by one
 * closeLoading, and the overlay closes with the last of them. A toast that took the overlay's place
 * is not closed by a later closeLoading.
 */
let loadingCount = 0
let loadingShown = false

/**
 * Loading overlay with a status text. A tap does not close it unless `dismissible`;
 * it stays until every showLoading has had its closeLoading(), or until a toast takes its place.
 */
export function showLoading(text: string, options: { dismissible?: boolean } = {}): void {
  loadingCount += 1
  loadingShown = true
  showLoadingToast({
    message: text,
    duration: 0,
    forbidClick: true,
    overlay: true,
    overlayStyle: { background: 'transparent' },
    closeOnClick: options.dismissible ?? false,
    closeOnClickOverlay: options.dismissible ?? false,
    className: 'app-loading',
    overlayClass: 'app-loading-overlay',
    ...toastEvents,
    onClose: () => {
      loadingShown = false
      toastEvents.onClose()
    },
  })
}

/** Ends one showLoading; the overlay closes when no operation that showed it is still running. */
export function closeLoading(): void {
  if (loadingCount > 0) loadingCount -= 1
  if (loadingCount > 0 || !loadingShown) return
  loadingShown = false
  closeToast()
  // A toast closed before it opened no longer keeps its caller waiting.
  settleWaiting()
}

/*
 * Toasts resolve once they are on screen, so a caller can go back "once the toast is shown".
 * Vant keeps one toast and reuses it: a toast that replaces one that has finished opening (the
 * loading overlay after a slow answer) only changes its content, and Vant's "opened" never comes
 * for it. So the host follows the toast's opening and closing itself: a toast shown while the
 * toast is open is on screen with the next frame; otherwise it is on screen when it has opened.
 */
let toastOpen = false
let waiting: Array<() => void> = []

function settleWaiting(): void {
  const done = waiting
  waiting = []
  for (const resolve of done) resolve()
}

const toastEvents = {
  onOpened: () => {
    toastOpen = true
    settleWaiting()
  },
  // Closed before it ever opened (or replaced while opening): nobody may wait for it for ever.
  onClose: () => {
    toastOpen = false
    settleWaiting()
  },
}

function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run))
  else setTimeout(run)
}

function shown(open: (events: typeof toastEvents) => void): Promise<void> {
  // The toast takes the loading overlay's place: the operations' closeLoading leave it alone.
  loadingShown = false
  return new Promise((resolve) => {
    waiting.push(resolve)
    open(toastEvents)
    // Once Vue has drawn the change: still open means no opening follows, the new content is up.
    void nextTick(() => {
      if (toastOpen) afterPaint(settleWaiting)
    })
  })
}

export function toast(message: string, options: ToastOptions = {}): Promise<void> {
  return shown((events) => showToast({ message, duration: options.duration ?? DEFAULT_TOAST_MS, ...events }))
}

export function successToast(message: string, options: ToastOptions = {}): Promise<void> {
  return shown((events) => showSuccessToast({ message, duration: options.duration ?? DEFAULT_TOAST_MS, ...events }))
}

export function errorToast(message: string, options: ToastOptions = {}): Promise<void> {
  return shown((events) => showFailToast({ message, duration: options.duration ?? DEFAULT_TOAST_MS, ...events }))
}

/**
 * A dialog that shows a message, titled "提示" unless told otherwise.
 * Resolves "confirm" or "cancel" (also for a tap outside) when it closes.
 */
export function messageDialog(message: string, options: MessageDialogOptions = {}): Promise<'confirm' | 'cancel'> {
  const buttons = options.confirmText !== undefined || options.cancelText !== undefined
  return openDialog({
    title: options.title ?? '提示',
    message,
    showConfirmButton: options.confirmText !== undefined,
    confirmButtonText: options.confirmText,
    showCancelButton: options.cancelText !== undefined,
    cancelButtonText: options.cancelText,
    closeOnClickOverlay: options.closeOnClickOverlay ?? !buttons,
    className: [buttons ? undefined : 'app-dialog--bare', options.className].filter(Boolean).join(' ') || undefined,
  })
}

/** Closes the open dialog without an answer: its promise stays unsettled. For a page that goes away under it. */
export function closeMessageDialog(): void {
  closeDialog()
}

function openDialog(options: DialogOptions): Promise<'confirm' | 'cancel'> {
  // Dialogs stay when the history changes: the page stack decides what is on top.
  return showDialog({ closeOnPopstate: false, ...options }).then(
    () => 'confirm' as const,
    () => 'cancel' as const,
  )
}

/** A bar at the top of the screen with a bold title and a message. */
export function showSnackbar(title: string, message: string, options: ToastOptions = {}): void {
  showNotify({
    type: 'primary',
    message: `${title}\n${message}`,
    duration: options.duration ?? 3000,
    className: 'app-snackbar',
  })
  // Vant draws every popup as a dialog in the Tab order. This bar asks nothing and takes no focus:
  // it is a status message, which screen readers read out as it comes.
  void nextTick(() => {
    document.querySelectorAll('.app-snackbar').forEach((bar) => {
      bar.setAttribute('role', 'status')
      bar.removeAttribute('tabindex')
    })
  })
}

/** Where toasts and dialogs open: the page's body, or the element in full screen. */
export function placeOverlays(into: HTMLElement | 'body'): void {
  setToastDefaultOptions({ teleport: into })
  setDialogDefaultOptions({ teleport: into })
}
