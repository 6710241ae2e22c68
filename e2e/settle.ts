import { expect, type Locator, type Page } from '@playwright/test'

/**
 * Resolves once the screen is at rest: no page slide or popup fade is under way (Vue's transition
 * classes gone) and no finite CSS animation or transition is still running. Spinners loop forever
 * and do not count. Call it after the event that could have moved something, then assert.
 */
export async function settled(page: Page): Promise<void> {
  // Two frames: a transition that starts on the next frame is visible to the check below.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const moving = document.querySelectorAll('[class*="-enter-active"], [class*="-leave-active"]').length
          const running = document.getAnimations().filter((animation) => {
            if (animation.playState !== 'running') return false
            const end = animation.effect?.getComputedTiming().endTime
            return typeof end === 'number' && Number.isFinite(end)
          }).length
          return moving + running
        }),
      { message: 'transitions still running' },
    )
    .toBe(0)
}

/**
 * Resolves once every request the page has issued so far has been seen by the test: a request the
 * page makes now is reported after all earlier ones, so anything still under way shows before it.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const marker = `/?requests-seen=${Date.now()}`
  const seen = page.waitForRequest((request) => request.url().endsWith(marker))
  await page.evaluate((url) => void fetch(url, { method: 'HEAD' }).catch(() => undefined), marker)
  await seen
}

/** The element's box once it has stopped moving or resizing between two animation frames. */
export async function restingBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let box = { x: 0, y: 0, width: 0, height: 0 }
  await expect
    .poll(async () => {
      const [before, after] = await locator.evaluate(
        (el) =>
          new Promise<Array<{ x: number; y: number; width: number; height: number }>>((resolve) => {
            const read = () => {
              const r = el.getBoundingClientRect()
              return { x: r.x, y: r.y, width: r.width, height: r.height }
            }
            const first = read()
            requestAnimationFrame(() => requestAnimationFrame(() => resolve([first, read()])))
          }),
      )
      if (after) box = after
      return JSON.stringify(before) === JSON.stringify(after)
    })
    .toBe(true)
  return box
}
