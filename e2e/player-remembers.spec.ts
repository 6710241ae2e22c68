import { test, expect, resetServer, screenshot } from './fixtures'
import { controlBar, expectPlaying, openCoursePage, startLearning, videoArea, videoState } from './player-helpers'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('the lock screen shows the lesson, a tap on the track seeks there, and the speed is kept across a reload', async ({ page, request }) => {
  await openCoursePage(page, request, 1)
  await startLearning(page)
  await expectPlaying(page)
  await expect(page.locator('.control-bar__duration')).toHaveText('00:30')

  // The Media Session names the lesson and its course, and shows the course picture.
  const metadata = () =>
    page.evaluate(() => {
      const data = navigator.mediaSession.metadata
      return data ? { title: data.title, artist: data.artist, artwork: data.artwork.map((picture) => new URL(picture.src).pathname) } : undefined
    })
  await expect.poll(metadata).toEqual({ title: '一次函数的图像与性质', artist: '中考数学 · 函数与几何专题', artwork: ['/media/courses/c01.jpg'] })
  expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing')

  // "小窗" is there exactly where the browser offers picture-in-picture.
  const pip = await page.evaluate(() => document.pictureInPictureEnabled)
  await expect(page.locator('.control-bar__pip')).toHaveCount(pip ? 1 : 0)
  await screenshot(page, 'player-remembers-bar')

  // A tap (no drag) on the track at 70 % seeks there; the control bar stays.
  const box = await page.locator('.control-bar .ali-slider').boundingBox()
  if (!box) throw new Error('no slider')
  expect((await videoState(page)).time).toBeLessThan(15)
  await page.touchscreen.tap(box.x + 2 + 0.7 * (box.width - 4), box.y + box.height / 2)
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(20)
  await expect(controlBar(page)).toBeVisible()

  // 1.5 倍速, then a reload of the player: the button and the video keep it.
  await page.locator('.control-bar__speed').click()
  await page.locator('[data-panel="speed"]').getByText('1.5 倍速').click()
  await expect(page.locator('.control-bar__speed')).toHaveText('1.5X')
  await page.reload()
  await expect(videoArea(page)).toHaveAttribute('data-status', '3', { timeout: 10_000 })
  await expect(page.locator('.control-bar__speed')).toHaveText('1.5X')
  await expect.poll(async () => (await videoState(page)).rate).toBe(1.5)
  await page.locator('.control-bar__speed').click()
  await expect(page.locator('[data-panel="speed"] button.is-chosen')).toHaveText('1.5 倍速')
})
