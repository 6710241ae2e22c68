/**
 * When the first screen is done: the page has loaded, the first screen's requests (sent ahead of the
 * screens) have answered, the pictures they lead to have arrived, the browser has drawn its first text or
 * picture (where it reports that paint), and two frames have drawn them. Code
 * that the first screen does not draw (toasts and dialogs, the consent dialog, the WeChat registration)
 * is fetched only then, so that it does not compete with the first screen's own files and pictures. A
 * first screen still not done `FIRST_SCREEN_LIMIT_MS` after load counts as done then.
 */
export const FIRST_SCREEN_LIMIT_MS = 5000

let held = 0
let loaded = false
let limitPassed = false
let watching = false
let painted = false
let waiting: Array<() => void> = []

/** Counts `work` (a request of the first screen, with the picture it leads to) as part of the first screen. */
export function holdFirstScreen(work: Promise<unknown>): void {
  held += 1
  const release = () => {
    held -= 1
    settle()
  }
  work.then(release, release)
}

/** Runs `run` once the first screen is done (see above), or at once after that. */
export function afterFirstScreen(run: () => void): void {
  waiting.push(run)
  watchLoad()
  settle()
}

function watchLoad(): void {
  if (watching) return
  watching = true
  watchFirstPaint()
  const onLoad = () => {
    loaded = true
    setTimeout(() => {
      limitPassed = true
      settle()
    }, FIRST_SCREEN_LIMIT_MS)
    settle()
  }
  if (document.readyState === 'complete') onLoad()
  else window.addEventListener('load', onLoad, { once: true })
}

/**
 * The first text or picture on the screen. Its glyphs and pictures may come a few frames after everything
 * else is in (an icon font is decoded once a page first uses it): until then, code fetched for later
 * would compete with that paint. A browser that does not report paints does not wait for it.
 */
function watchFirstPaint(): void {
  const reported = typeof PerformanceObserver !== 'undefined' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint')
  if (!reported || performance.getEntriesByName('first-contentful-paint').length > 0) {
    painted = true
    return
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return
    observer.disconnect()
    painted = true
    settle()
  })
  observer.observe({ type: 'paint', buffered: true })
}

function settle(): void {
  if (!loaded || ((held > 0 || !painted) && !limitPassed) || waiting.length === 0) return
  const runs = waiting
  waiting = []
  requestAnimationFrame(() => requestAnimationFrame(() => runs.forEach((run) => run())))
}
