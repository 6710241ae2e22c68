import { expect, type Locator, type Page } from '@playwright/test'

/**
 * Resolves once the screen is at rest: no page slide or popup fade is under way (Vue's transition
 * classes gone) and no finite CSS animation or transition is still running. Spinners loop forever
 * and do not count. Call it after the event that could have moved something, then assert.
 */
export async function settled(page: Page): Promise<void> {
  // Nothing here waits on the page's timers or frames: a test may have paused its clock. Vue marks
  // an entering or leaving element at once, before its first frame, so the classes show a slide
  // that is about to start as well.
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

/** The element's box once it has stopped moving or resizing: the same at two readings in a row. */
export async function restingBox(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  let box: { x: number; y: number; width: number; height: number } | null = null
  let previous = ''
  await expect
    .poll(async () => {
      box = await locator.boundingBox()
      const reading = JSON.stringify(box)
      const resting = box !== null && reading === previous
      previous = reading
      return resting
    })
    .toBe(true)
  if (!box) throw new Error('no box')
  return box
}
