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
