/*
 * Checks that deferred work waits for two frames and an idle moment, and that its cancel function
 * works at each stage of that wait. Fake frame and idle queues replace the browser's, so a test
 * decides when each stage passes; the fallback without idle callbacks runs on fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { whenIdle, whenPaintedAndIdle } from './nextTask'

describe('waiting for painted frames and an idle page', () => {
  afterEach(() => {
    // Removes the stubbed globals, so the next test starts from the real ones.
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  /** Fake frames and idle callbacks the test hands out itself. */
  function fakeBrowser() {
    const frames = new Map<number, FrameRequestCallback>()
    const idle = new Map<number, { run: IdleRequestCallback; timeout?: number }>()
    let next = 1
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => (frames.set(next, run), next++))
    vi.stubGlobal('cancelAnimationFrame', (handle: number) => frames.delete(handle))
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback, options?: IdleRequestOptions) => (idle.set(next, { run, timeout: options?.timeout }), next++))
    vi.stubGlobal('cancelIdleCallback', (handle: number) => idle.delete(handle))
    const drawFrame = () => {
      // Copied and cleared before running, so a frame requested inside a callback waits for the
      // next draw, as in a browser.
      const due = [...frames]
      frames.clear()
      for (const [, run] of due) run(0)
    }
    const goIdle = () => {
      const due = [...idle]
      idle.clear()
      for (const [, { run }] of due) run({ didTimeout: false, timeRemaining: () => 50 })
    }
    return { drawFrame, goIdle, idle }
  }

  it('runs only after two frames and then an idle moment, with the given limit', () => {
    const browser = fakeBrowser()
    const run = vi.fn()
    whenPaintedAndIdle(run, 2000, 1000)
    browser.drawFrame()
    browser.goIdle()
    expect(run).not.toHaveBeenCalled()
    browser.drawFrame()
    // The limit of 2000 reaches the idle request; the fallback of 1000 plays no part here.
    expect([...browser.idle.values()].map((entry) => entry.timeout)).toEqual([2000])
    browser.goIdle()
    expect(run).toHaveBeenCalledOnce()
  })

  it.each([
    ['before the first frame', 0],
    ['between the frames', 1],
    ['while waiting for the idle moment', 2],
  ])('cancelled %s, it never runs', (_when, framesBefore) => {
    const browser = fakeBrowser()
    const run = vi.fn()
    const cancel = whenPaintedAndIdle(run, 2000, 1000)
    // With 2, both frames are drawn and the idle request is pending, so cancel must now withdraw
    // that instead of a frame.
    for (let i = 0; i < framesBefore; i++) browser.drawFrame()
    cancel()
    // Two draws and an idle moment would be enough to run work that was not cancelled.
    browser.drawFrame()
    browser.drawFrame()
    browser.goIdle()
    expect(run).not.toHaveBeenCalled()
  })

  it('without idle callbacks, runs after the fallback delay unless cancelled', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    vi.stubGlobal('requestIdleCallback', undefined)
    const run = vi.fn()
    const cancelled = vi.fn()
    whenIdle(run, 2000, 1000)
    whenIdle(cancelled, 2000, 1000)()
    vi.advanceTimersByTime(999)
    expect(run).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(run).toHaveBeenCalledOnce()
    expect(cancelled).not.toHaveBeenCalled()
  })
})
