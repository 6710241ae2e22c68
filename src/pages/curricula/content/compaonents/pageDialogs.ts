import { closeMessageDialog } from '@/platform/overlay'

/**
 * Keeps track of the dialog this page shows, so that a system back closes the dialog instead of
 * the page. Only the latest dialog is on screen (the dialog host shows one at a time).
 */
export class PageDialogs {
  private _current: symbol | undefined

  /** Shows a dialog; resolves with its answer, or never when a system back closed it. */
  async open<T>(show: () => Promise<T>): Promise<T> {
    const token = Symbol('dialog')
    this._current = token
    try {
      return await show()
    } finally {
      if (this._current === token) this._current = undefined
    }
  }

  /** Closes the dialog on screen; answers whether there was one. */
  closeTop(): boolean {
    if (this._current === undefined) return false
    this._current = undefined
    closeMessageDialog()
    return true
  }
}
