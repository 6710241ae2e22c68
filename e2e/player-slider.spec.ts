import type { CDPSession, Page } from '@playwright/test'
import { test, expect, resetServer } from './fixtures'
import { expectPlaying, openCoursePage, startLearning, videoState } from './player-helpers'
import { settled } from './settle'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/**
 * Where the thumb is drawn, in page x, read from the canvas's pixels: the row 5 px above the bar's
 * centre line crosses only the thumb (the bar is 2.4 px thick), so its opaque pixels are the thumb's chord.
 */
function thumbX(page: Page): Promise<number | undefined> {
  return page.locator('.control-bar .ali-slider canvas').evaluate((element) => {
    const canvas = element as HTMLCanvasElement
    const context = canvas.getContext('2d')
    if (!context) return undefined
    const ratio = canvas.width / canvas.getBoundingClientRect().width
    const row = Math.round((canvas.height / 2) - 5 * ratio)
    const pixels = context.getImageData(0, row, canvas.width, 1).data
    let first = -1
    let last = -1
    for (let x = 0; x < canvas.width; x++) {
      if ((pixels[x * 4 + 3] ?? 0) > 200) {
        if (first < 0) first = x
        last = x
      }
    }
    if (first < 0) return undefined
    return canvas.getBoundingClientRect().left + (first + last + 1) / 2 / ratio
  })
}

const nextFrame = (page: Page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))

/** A finger on the touch screen (Playwright's own touch API only taps). */
function finger(cdp: CDPSession) {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] })
  return {
    down: (x: number, y: number) => touch('touchStart', x, y),
    move: (x: number, y: number) => touch('touchMove', x, y),
    up: () => touch('touchEnd', 0, 0),
  }
}

test.describe('the thumb stays under the finger while the lesson plays on', () => {
  for (const { name, drift } of [
    { name: 'a finger held still', drift: 0 },
    { name: 'a finger moving slowly to the right', drift: 0.004 },
  ]) {
    test(name, async ({ page, request }) => {
      await openCoursePage(page, request, 1)
      await startLearning(page)
      await expectPlaying(page)
      await expect(page.locator('.control-bar__duration')).toHaveText('00:30')
      // The player page slides in: its slider is measured once it has come to rest.
      await settled(page)
      const slider = page.locator('.control-bar .ali-slider')
      const box = await slider.boundingBox()
      if (!box) throw new Error('no slider')
      const at = (fraction: number) => box.x + 2 + fraction * (box.width - 4)
      const y = box.y + box.height / 2
      const start = (await videoState(page)).time
      const cdp = await page.context().newCDPSession(page)
      const touch = finger(cdp)

      // Press at the playing position and drag to 60 %.
      await touch.down(at(start / 30), y)
      let fraction = 0.6
      for (const step of [0.25, 0.5, 0.75, 1]) await touch.move(at(start / 30 + (fraction - start / 30) * step), y)
      await nextFrame(page)

      // Hold for two seconds of playback, looking at every other frame.
      const held = (await videoState(page)).time
      const misses: string[] = []
      let frames = 0
      while ((await videoState(page)).time < held + 2) {
        if (drift > 0) {
          fraction += drift
          await touch.move(at(fraction), y)
        }
        await nextFrame(page)
        const x = await thumbX(page)
        frames++
        if (x === undefined || Math.abs(x - at(fraction)) > 1.5) misses.push(`${x?.toFixed(1)} for ${at(fraction).toFixed(1)}`)
      }
      expect(frames).toBeGreaterThan(0)
      expect(misses, 'frames with the thumb away from the finger').toEqual([])
      // The position text keeps the playing position during the drag.
      const text = await page.locator('.control-bar__position').textContent()
      expect(Number(text?.slice(3))).toBeLessThan(Math.round(fraction * 30) - 2)

      await touch.up()
      // The seek lands where the finger was, and from then on the thumb follows playback again.
      await expect.poll(async () => (await videoState(page)).time).toBeGreaterThanOrEqual(fraction * 30 - 0.1)
      const landed = (await videoState(page)).time
      await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(landed + 1)
      // Thumb and playing position are read together: playback goes on while the test looks.
      await expect
        .poll(async () => {
          const x = (await thumbX(page)) ?? 0
          return Math.abs(x - at((await videoState(page)).time / 30))
        })
        .toBeLessThan(box.width * 0.05)
    })
  }
})
