// The player page: time from opening it to playing beyond the dependent round trips, and what twenty
// visits leave behind (heap after a forced collection, DOM nodes, listeners, running timers).
import type { Browser, Page } from '@playwright/test'
import { median, signedInContext } from './lib.ts'

const PLAYING = '[data-testid="video-area"][data-status="3"]'

/** Opens a course page and waits until its start button is there (its lessons have loaded). */
async function openCourse(page: Page, courseId: number): Promise<void> {
  const renewed = page.waitForResponse('**/account-service/api/account/refreshToken')
  await page.goto(`/content/${courseId}`)
  await renewed
  await page.getByText('开始学习', { exact: true }).waitFor()
}

/** Taps "开始学习" and resolves with the milliseconds until the player reports playing. */
function startLesson(page: Page): Promise<number> {
  // Scripts as text: the page gets them exactly as written here.
  return page.evaluate<number>(`new Promise((resolve) => {
    const start = performance.now()
    const observer = new MutationObserver(() => {
      if (document.querySelector('${PLAYING}')) {
        observer.disconnect()
        resolve(performance.now() - start)
      }
    })
    observer.observe(document.body, { subtree: true, attributes: true, childList: true })
    const buttons = [...document.querySelectorAll('button')].filter((b) => b.textContent.trim() === '开始学习')
    buttons.at(-1).click()
  })`)
}

export interface OpenToPlaying {
  totalMs: number
  roundTripsMs: number
  beyondMs: number
}

/**
 * Median over `runs` of opening "/detail/:id" to playing, with the server's added latency. The dependent
 * round trips are the lesson list and course record (together), the play credential, the play information.
 */
export async function openToPlaying(browser: Browser, base: string, runs: number): Promise<OpenToPlaying> {
  const totals: number[] = []
  const trips: number[] = []
  for (let i = 0; i < runs; i++) {
    const context = await signedInContext(browser, base)
    try {
      const page = await context.newPage()
      await openCourse(page, 1)
      totals.push(await startLesson(page))
      trips.push(
        await page.evaluate<number>(`(() => {
          const entries = performance.getEntriesByType('resource')
          const last = (path) => entries.filter((e) => e.name.endsWith(path)).at(-1)
          const time = (e) => (e ? e.responseEnd - e.startTime : 0)
          const lessons = time(last('/curricula/getlessonList'))
          const course = time(last('/curricula/get'))
          return Math.max(lessons, course) + time(last('/curricula/getPlayAuth')) + time(last('/vod/getPlayInfo'))
        })()`),
      )
    } finally {
      await context.close()
    }
  }
  const totalMs = median(totals)
  const roundTripsMs = median(trips)
  return { totalMs, roundTripsMs, beyondMs: totalMs - roundTripsMs }
}

/** Counts the timers the page has started and not yet finished or cleared, from the moment it is marked. */
const TIMER_PROBE = `(() => {
  const pending = new Map()
  let since = Infinity
  const wrap = (set, clear, repeats) => {
    const originalSet = window[set]
    const originalClear = window[clear]
    window[set] = function (handler, delay, ...rest) {
      let id
      const run = typeof handler === 'function'
        ? function (...args) { if (!repeats) pending.delete(id); return handler.apply(this, args) }
        : handler
      id = originalSet.call(window, run, delay, ...rest)
      pending.set(id, { repeats, at: performance.now() })
      return id
    }
    window[clear] = function (id) {
      pending.delete(id)
      return originalClear.call(window, id)
    }
  }
  wrap('setTimeout', 'clearTimeout', false)
  wrap('setInterval', 'clearInterval', true)
  window.__benchTimers = {
    mark() { since = performance.now() },
    running() {
      let intervals = 0
      let timeouts = 0
      for (const timer of pending.values()) if (timer.at >= since) timer.repeats ? intervals++ : timeouts++
      return { intervals, timeouts }
    },
  }
})()`

/** When the app's one-time work deferred from start-up (5 s after start, after load) is surely done. */
const DEFERRED_START_MS = 8000

export interface Visits {
  visits: number
  warmUp: number
  /** The heap after the first visit: the growth from it includes the engine's warm-up (optimised code). */
  heapFirstBytes: number
  heapBeforeBytes: number
  heapAfterBytes: number
  heapGrowth: number
  nodesBefore: number
  nodesAfter: number
  listenersBefore: number
  listenersAfter: number
  intervalsLeft: number
  timeoutsLeft: number
}

/**
 * Opens the player from a course page and closes it again `visits` times. The figures before are taken
 * after `warmUp` visits (the page's code loaded, the engine's optimised code made: heap that stops
 * growing), the figures after once the last of the `visits` has closed.
 */
export async function playerVisits(browser: Browser, base: string, visits: number, warmUp = 3): Promise<Visits> {
  const context = await signedInContext(browser, base)
  try {
    await context.addInitScript(TIMER_PROBE)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    await openCourse(page, 1)
    const visit = async () => {
      await startLesson(page)
      await page.goBack()
      await page.locator('[data-testid="video-area"]').waitFor({ state: 'detached' })
      await page.waitForFunction(() => document.getAnimations().length === 0)
    }
    const measure = async () => {
      // The protocol keeps every value the page logged alive; that memory is the bench's, not the app's.
      await cdp.send('Runtime.discardConsoleEntries')
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const { metrics } = await cdp.send('Performance.getMetrics')
      const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? NaN
      return { heap: value('JSHeapUsedSize'), nodes: value('Nodes'), listeners: value('JSEventListeners') }
    }
    await visit()
    const first = await measure()
    for (let i = 1; i < warmUp; i++) await visit()
    // The app fetches the other tabs' code and registers its offline worker once, a few seconds after
    // start: memory those take is not left behind by the visits, so the figure before waits for them.
    await page.waitForFunction((settled) => performance.now() > settled, DEFERRED_START_MS, { timeout: DEFERRED_START_MS + 30_000 })
    await page.waitForLoadState('networkidle')
    const before = await measure()
    await page.evaluate('window.__benchTimers.mark()')
    for (let i = 0; i < visits; i++) await visit()
    // Short delays (a toast, an animation's end) may finish; anything left after this is left for good.
    await page.waitForTimeout(2500)
    const after = await measure()
    const timers = await page.evaluate<{ intervals: number; timeouts: number }>('window.__benchTimers.running()')
    return {
      visits,
      warmUp,
      heapFirstBytes: first.heap,
      heapBeforeBytes: before.heap,
      heapAfterBytes: after.heap,
      heapGrowth: after.heap / before.heap - 1,
      nodesBefore: before.nodes,
      nodesAfter: after.nodes,
      listenersBefore: before.listeners,
      listenersAfter: after.listeners,
      intervalsLeft: timers.intervals,
      timeoutsLeft: timers.timeouts,
    }
  } finally {
    await context.close()
  }
}
