import { setDialogDefaultOptions, setToastDefaultOptions } from 'vant'

/**
 * A browser in full screen shows nothing but the full-screen element: while `area` is in full
 * screen, toasts and dialogs open inside it, so "切换…成功" and a dialog stay in sight (and a
 * dialog cannot sit unseen over the page). Returns the function that stops it.
 */
export function keepOverlaysInFullscreen(area: () => HTMLElement | undefined, doc: Document = document): () => void {
  let inside = false
  const place = (into: HTMLElement | 'body') => {
    setToastDefaultOptions({ teleport: into })
    setDialogDefaultOptions({ teleport: into })
  }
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
