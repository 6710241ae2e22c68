/**
 * A modal dialog keeps the focus, as a screen-reader or keyboard user expects: when one opens, focus
 * moves onto it (so its name is read), Tab and Shift+Tab cycle through its controls, focus that lands
 * behind it is brought back, and when it closes focus returns to where it was. One watcher for the
 * whole document covers the dialogs drawn by pages and those shown by a function call alike.
 */
const MODAL = '.van-dialog, [role="dialog"][aria-modal="true"]'
const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

function shown(element: Element): boolean {
  if (!element.isConnected || element.closest('[inert], [aria-hidden="true"]')) return false
  const html = element as HTMLElement
  if (typeof html.checkVisibility === 'function') return html.checkVisibility({ visibilityProperty: true })
  return html.getClientRects().length > 0
}

/** The dialog on top: the last one shown in document order (a later dialog is drawn over an earlier one). */
export function openDialog(doc: Document = document): HTMLElement | undefined {
  const dialogs = [...doc.querySelectorAll<HTMLElement>(MODAL)].filter(shown)
  return dialogs[dialogs.length - 1]
}

const DIALOG_OR_OVERLAY = `${MODAL}, .van-overlay`

/** The node is a dialog or an overlay, or holds one. */
function holdsDialog(node: Node): boolean {
  return node instanceof Element && (node.matches(DIALOG_OR_OVERLAY) || (node.firstElementChild !== null && node.querySelector(DIALOG_OR_OVERLAY) !== null))
}

/**
 * Whether a change can show or hide a dialog: a dialog or an overlay added or removed (alone or in a
 * part of the page), or the look or reach of one or of an element around one changed (a dialog's own
 * style, a page made inert under it). Only the changed nodes and what they hold are looked at, never
 * the whole page: a change inside a dialog (its texts, its buttons) leaves which one is on top as it was.
 */
export function concernsDialog(record: MutationRecord): boolean {
  if (record.type !== 'childList') return holdsDialog(record.target)
  for (const node of record.addedNodes) if (holdsDialog(node)) return true
  for (const node of record.removedNodes) if (holdsDialog(node)) return true
  return false
}

function focusables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(shown)
}

let titles = 0

/**
 * Vant labels a dialog with its title's text where an id belongs, which names nothing. The dialog is
 * pointed at its title element instead, or at its message when it has no title.
 */
export function nameDialog(dialog: HTMLElement, doc: Document = dialog.ownerDocument): void {
  const label = dialog.getAttribute('aria-labelledby')
  if (label && label.split(/\s+/).every((id) => doc.getElementById(id))) return
  const title = dialog.querySelector<HTMLElement>('.van-dialog__header') ?? dialog.querySelector<HTMLElement>('.van-dialog__message')
  if (!title) {
    dialog.removeAttribute('aria-labelledby')
    return
  }
  if (!title.id) title.id = `app-dialog-title-${++titles}`
  dialog.setAttribute('aria-labelledby', title.id)
  dialog.setAttribute('aria-modal', 'true')
}

export function installDialogFocus(doc: Document = document): () => void {
  let current: HTMLElement | undefined
  let returnTo: HTMLElement | undefined

  const update = () => {
    // An overlay that closes its dialog on a tap is a button (Vant gives it the role, not a name).
    for (const overlay of doc.querySelectorAll('.van-overlay[role="button"]:not([aria-label])')) overlay.setAttribute('aria-label', '关闭')
    const dialog = openDialog(doc)
    if (dialog === current) return
    if (dialog) {
      nameDialog(dialog, doc)
      if (!current) returnTo = doc.activeElement instanceof HTMLElement ? doc.activeElement : undefined
      current = dialog
      if (!dialog.contains(doc.activeElement)) dialog.focus({ preventScroll: true })
      return
    }
    current = undefined
    const target = returnTo
    returnTo = undefined
    // Back where it was, unless that control went away or now sits in a covered page.
    if (target && shown(target) && !doc.activeElement?.closest(MODAL)) target.focus({ preventScroll: true })
  }

  const onKeydown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab' || !current) return
    const controls = focusables(current)
    if (controls.length === 0) {
      event.preventDefault()
      current.focus({ preventScroll: true })
      return
    }
    const first = controls[0]
    const last = controls[controls.length - 1]
    if (first === undefined || last === undefined) return
    const active = doc.activeElement
    const inside = current.contains(active)
    if (event.shiftKey && (!inside || active === first || active === current)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault()
      first.focus()
    }
  }

  const onFocusIn = (event: FocusEvent) => {
    if (!current || !(event.target instanceof Node) || current.contains(event.target)) return
    current.focus({ preventScroll: true })
  }

  // Whether a dialog is shown, and moving the focus onto it, both need the page's styles and layout. Asked
  // right after a change, they would work them out once more before the browser draws the change anyway;
  // asked once the browser has laid the page out for its next frame (a resize observer's report comes
  // then, and an element newly observed is always reported), they cost next to nothing.
  let pending = false
  const laidOut =
    typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          laidOut?.unobserve(doc.documentElement)
          pending = false
          update()
        })
      : undefined
  const updateSoon = () => {
    if (!laidOut) update()
    else if (!pending) {
      pending = true
      laidOut.observe(doc.documentElement)
    }
  }

  // Most changes of the page (a row scrolled in, a card placed, a carousel moving) touch no dialog, and
  // asking whether a dialog is shown costs a style pass: it is asked only when a change could concern one.
  const observer = new MutationObserver((records) => {
    if (records.some(concernsDialog) || (current && !current.isConnected)) updateSoon()
  })
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'inert', 'aria-hidden'] })
  doc.addEventListener('keydown', onKeydown, true)
  doc.addEventListener('focusin', onFocusIn)
  if (doc.querySelector(DIALOG_OR_OVERLAY)) update()
  return () => {
    observer.disconnect()
    laidOut?.disconnect()
    doc.removeEventListener('keydown', onKeydown, true)
    doc.removeEventListener('focusin', onFocusIn)
  }
}
