/**
 * Resolves in a task of its own, once the current one (and everything it has queued as microtasks) has
 * ended: work split this way leaves the browser free in between to hand out requests, take answers and
 * draw. A posted message, unlike a timer, is neither clamped nor held back by a page's paused clock.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(undefined)
  })
}

/**
 * Resolves in a task of its own after the next frame: what the current task draws is on screen
 * before the work that waits for this begins.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)))
}

/**
 * Runs `run` once the page is idle, at most `timeoutMs` from now; where the engine has no idle callbacks
 * (Safari's web views), after `fallbackMs`. Returns a function that cancels it while still waiting.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: timeoutMs })
    return () => cancelIdleCallback(handle)
  }
  const timer = setTimeout(run, fallbackMs)
  return () => clearTimeout(timer)
}

/**
 * As `whenIdle`, but only once two more frames have been drawn: what is on screen now (a first
 * screen's largest picture) is painted before the work competes with it. Returns a cancel.
 */
export function whenPaintedAndIdle(run: () => void, timeoutMs: number, fallbackMs: number): () => void {
  let cancel = () => cancelAnimationFrame(frame)
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      cancel = whenIdle(run, timeoutMs, fallbackMs)
    })
  })
  return () => cancel()
}
