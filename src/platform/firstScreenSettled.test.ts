/*
 * Drives the first-screen gate through load, held requests, paint and the time limit, with timers
 * and frames under the test's control. The gate keeps its counters and flags at module level, so
 * each case imports it afresh after a module reset instead of once at the top. The document's
 * ready state is pinned to not complete, so the gate waits for a load event that the test
 * dispatches itself. Order matters: fakes have to be in place before `afterFirstScreen` is called,
 * because that call starts the watching.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'

beforeEach(() => {
  // Only these two are faked. Promises stay real, so a released hold is seen only after an await,
  // and frames pass only when the clock is advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] })
  vi.resetModules()
  // The page is still loading when the app starts.
  Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true })
})

afterEach(() => {
  vi.useRealTimers()
  // The override is an own property of the document, so deleting it uncovers the browser's own
  // getter again.
  Reflect.deleteProperty(document, 'readyState')
})

/** Advances past two frames. */
const frames = () => vi.advanceTimersByTime(40)

test('code waits for the page to load, for every request of the first screen with its picture, and for two frames', async () => {
  const { afterFirstScreen, holdFirstScreen } = await import('./firstScreenSettled')
  let answer: () => void = () => undefined
  let picture: () => void = () => undefined
  // One hold covers a request and then its picture: answering the request alone leaves the chained
  // promise pending, so the count of held work does not drop yet.
  holdFirstScreen(new Promise<void>((resolve) => (answer = resolve)).then(() => new Promise<void>((resolve) => (picture = resolve))))
  // A rejected hold is released like a fulfilled one; otherwise a single failed request would keep
  // the gate shut until the limit.
  holdFirstScreen(Promise.reject(new Error('no answer')))
  const run = vi.fn()
  afterFirstScreen(run)
  window.dispatchEvent(new Event('load'))
  // Advancing by 0 ms moves no frame but lets pending promise callbacks run: the rejected hold is
  // released here and the count goes from 2 to 1.
  await vi.advanceTimersByTimeAsync(0)
  frames()
  answer()
  await vi.advanceTimersByTimeAsync(0)
  frames()
  expect(run).not.toHaveBeenCalled()
  picture()
  // The last hold is released here and two nested frames are requested; no frame has passed yet,
  // so nothing may have run.
  await vi.advanceTimersByTimeAsync(0)
  expect(run).not.toHaveBeenCalled()
  frames()
  expect(run).toHaveBeenCalledTimes(1)
  // Later callers run after two frames.
  const later = vi.fn()
  afterFirstScreen(later)
  frames()
  expect(later).toHaveBeenCalledTimes(1)
})

test('a first screen that never finishes counts as done a while after load', async () => {
  const { FIRST_SCREEN_LIMIT_MS, afterFirstScreen, holdFirstScreen } = await import('./firstScreenSettled')
  // This hold is never released, so the limit is the only way for the gate to open.
  holdFirstScreen(new Promise(() => undefined))
  const run = vi.fn()
  afterFirstScreen(run)
  // Ten seconds pass without effect because the limit timer starts in the load handler, not when
  // the caller registers.
  vi.advanceTimersByTime(FIRST_SCREEN_LIMIT_MS * 2)
  expect(run).not.toHaveBeenCalled() // not loaded yet
  window.dispatchEvent(new Event('load'))
  vi.advanceTimersByTime(FIRST_SCREEN_LIMIT_MS - 100)
  expect(run).not.toHaveBeenCalled()
  // The clock stands at 5100 ms after load: the limit fires at 5000, and the two frames that
  // follow need about 32 ms more.
  vi.advanceTimersByTime(200)
  expect(run).toHaveBeenCalledTimes(1)
})

/** A browser that reports paints: `paint(name)` delivers one paint entry to the page's observers. */
function reportingPaints(): { paint: (name: string) => void; disconnected: () => boolean } {
  const observers: { callback: PerformanceObserverCallback; connected: boolean }[] = []
  class FakeObserver {
    /**
     * Listing 'paint' is what makes the gate watch for a paint; without it the gate would treat
     * the page as painted at once.
     */
    static readonly supportedEntryTypes = ['paint', 'largest-contentful-paint']
    private readonly entry: { callback: PerformanceObserverCallback; connected: boolean }
    constructor(callback: PerformanceObserverCallback) {
      this.entry = { callback, connected: false }
      observers.push(this.entry)
    }
    observe(): void {
      this.entry.connected = true
    }
    disconnect(): void {
      this.entry.connected = false
    }
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  return {
    paint: (name) => {
      // The list answers just for the name it was made with, so a 'first-paint' delivery looks
      // empty to code asking for 'first-contentful-paint'.
      const list = { getEntriesByName: (wanted: string) => (wanted === name ? [{ name }] : []) } as unknown as PerformanceObserverEntryList
      // The filter makes a new array first, so an observer may disconnect itself during its
      // callback without disturbing the loop.
      for (const observer of observers.filter((one) => one.connected)) observer.callback(list, observer as unknown as PerformanceObserver)
    },
    // True for an empty list as well, so it proves something only after the gate has created an
    // observer.
    disconnected: () => observers.every((observer) => !observer.connected),
  }
}

test('where the browser reports paints, code also waits for the first text or picture on the screen, or for the limit', async () => {
  const browser = reportingPaints()
  try {
    const { FIRST_SCREEN_LIMIT_MS, afterFirstScreen } = await import('./firstScreenSettled')
    const run = vi.fn()
    afterFirstScreen(run)
    window.dispatchEvent(new Event('load'))
    frames()
    // An earlier paint without text or picture must not count: the gate stays shut and its
    // observer stays connected.
    browser.paint('first-paint')
    frames()
    expect(run).not.toHaveBeenCalled()
    browser.paint('first-contentful-paint')
    expect(run).not.toHaveBeenCalled()
    frames()
    expect(run).toHaveBeenCalledTimes(1)
    expect(browser.disconnected()).toBe(true)

    // A page that never draws anything (a tab in the background) still gets its code after the limit.
    vi.resetModules()
    // The first copy's limit timer is still running on the same clock, but nothing waits in that
    // copy, so it cannot call `late`.
    const again = await import('./firstScreenSettled')
    const late = vi.fn()
    again.afterFirstScreen(late)
    window.dispatchEvent(new Event('load'))
    vi.advanceTimersByTime(FIRST_SCREEN_LIMIT_MS - 100)
    expect(late).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(late).toHaveBeenCalledTimes(1)
  } finally {
    // In `finally`, so that a failed expectation does not leave the fake observer in place for
    // later tests.
    vi.unstubAllGlobals()
  }
})
