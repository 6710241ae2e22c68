/**
 * Style sheets fetched ahead of the part of the app that uses them and applied only when that part is
 * shown. Code fetched ahead (the bottom tabs' pages, say) brings its style sheets, which the build's
 * loader adds to the page as they arrive; each one that sets variables on the root, as every Vant
 * component's does, makes the browser style the whole document again (10 to 60 ms at 4x CPU), which in
 * the middle of a scroll is a dropped frame. A held sheet is fetched and parsed as usual (its part still
 * works when the network is lost afterwards) but matches no media until `applyHeldStyles`.
 *
 * The loader adds a sheet once and later imports that need it find it in the page: whatever shows a part
 * whose code was fetched this way, or another part sharing its sheets (every page opened, which the page
 * stack does), calls `applyHeldStyles` before it is drawn.
 */
const held = new Set<HTMLLinkElement>()

/** Matches no device: the sheet is loaded and parsed but none of its rules apply. */
export const HELD_MEDIA = 'not all'

function styleLinks(): HTMLLinkElement[] {
  return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
}

/**
 * Runs `load` (a dynamic import) and holds the style sheets it adds to the page meanwhile. The build's
 * loader adds the sheets of an import while it is called, before its promise: those are the sheets that
 * appear during the call. A sheet that names media of its own is left as it is.
 */
export function fetchHoldingStyles<T>(load: () => Promise<T>): Promise<T> {
  const before = new Set(styleLinks())
  const loading = load()
  for (const link of styleLinks()) {
    if (before.has(link) || link.hasAttribute('media')) continue
    link.setAttribute('media', HELD_MEDIA)
    held.add(link)
  }
  return loading
}

/** Applies every held sheet: called before a part that may use them is drawn. */
export function applyHeldStyles(): void {
  for (const link of held) link.removeAttribute('media')
  held.clear()
}
