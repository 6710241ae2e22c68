/*
 * Checks the player's layout in portrait and landscape, and two states without a picture: a course
 * with no lessons and a video still loading. Resizing the viewport stands for turning the device,
 * apart from the full-screen request, and the video's box is compared with the viewport's size.
 * The last two tests shape the server's answers through page routes, which must be in place before
 * startLearning leads to the requests.
 */
import { test, expect, resetServer, screenshot } from './fixtures'
import { controlBar, expectPlaying, openCoursePage, startLearning, video, videoArea } from './player-helpers'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

const fullscreenElement = (page: import('@playwright/test').Page) => page.evaluate(() => document.fullscreenElement?.tagName ?? null)

test('portrait: a 16:9 video over the lessons; landscape: the video fills the screen with the lock', async ({ page, request }) => {
  await openCoursePage(page, request, 1)
  await startLearning(page)
  await expectPlaying(page)
  const viewport = page.viewportSize()
  if (!viewport) throw new Error('no viewport')
  const portraitBox = await videoArea(page).boundingBox()
  expect(portraitBox?.width).toBeCloseTo(viewport.width, 0)
  // A precision of 0 allows a difference below half a pixel. A viewport 400 wide calls for a
  // height of 225.
  expect(portraitBox?.height).toBeCloseTo((viewport.width * 9) / 16, 0)
  await expect(page.locator('.player-lock')).toHaveCount(0)

  // The full-screen button asks for full screen on the video area (the orientation lock is refused on this browser).
  await page.locator('.control-bar__fullscreen').click()
  await expect.poll(() => fullscreenElement(page)).toBe('DIV')

  // The device turns.
  await page.setViewportSize({ width: 915, height: 412 })
  await expect(page.getByText('章节', { exact: true })).toBeHidden()
  const box = await videoArea(page).boundingBox()
  expect(box).toMatchObject({ x: 0, y: 0, width: 915, height: 412 })
  const lock = page.locator('.player-lock')
  await expect(lock).toBeVisible()
  await expect(lock).toHaveAttribute('data-locked', 'false')
  await expect(page.locator('.control-bar__fullscreen')).toHaveAttribute('aria-label', '退出全屏')
  await screenshot(page, 'player-landscape')

  // A tap on the video hides the bar and the back button and closes the padlock; a tap on the lock undoes it.
  await videoArea(page).click({ position: { x: 600, y: 150 } })
  await expect(controlBar(page)).toBeHidden()
  await expect(page.locator('.player-back')).toBeHidden()
  await expect(lock).toHaveAttribute('data-locked', 'true')
  await screenshot(page, 'player-landscape-locked')
  await lock.click()
  await expect(controlBar(page)).toBeVisible()
  await expect(page.locator('.player-back')).toBeVisible()

  // Leaving in landscape gives up full screen; the player is gone with the page.
  await page.locator('.player-back').click()
  await expect(page).toHaveURL(/\/content\/1$/)
  await expect.poll(() => fullscreenElement(page)).toBe(null)
  await expect(video(page)).toHaveCount(0)
})

test('a course without lessons shows "没有找到课程内容" and "您播放的资源不存在"', async ({ page, request }) => {
  // Course 8 is active; its lessons are answered empty here, as for a course still being recorded.
  await openCoursePage(page, request, 8)
  // Set up once the course page is open, so that page had the server's own answers and only
  // requests from here on get the empty list.
  await page.route('**/content-service/api/curricula/getlessonList', async (route) => {
    const response = await route.fetch()
    // Passing the real response keeps its status and headers; only the body is replaced.
    await route.fulfill({ response, body: '{"code":0,"status":true,"message":"操作成功","data":{"items":[],"totalCount":0}}' })
  })
  await startLearning(page)
  await expect(page.getByText('没有找到课程内容')).toBeVisible()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('您播放的资源不存在')
  await expect(dialog.locator('.van-dialog__footer')).toBeHidden()
  await screenshot(page, 'player-no-lessons')
  // With its footer hidden the dialog offers no button there, so a tap elsewhere on the page has
  // to dismiss it.
  await page.mouse.click(20, 700)
  await expect(dialog).toBeHidden()
})

test('while the video loads: the indicator with its percentage, the pause icon, no big play button', async ({ page, request }) => {
  await openCoursePage(page, request, 8)
  let release: () => void = () => undefined
  // The executor runs at once, so release already resolves this promise by the time the route uses
  // it. Until it is called the play info request hangs, which keeps the player loading for as long
  // as the checks take.
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/vod/getPlayInfo', async (route) => {
    await held
    await route.continue()
  })
  await startLearning(page)
  const loading = page.locator('.player-loading')
  await expect(loading).toBeVisible()
  await expect(loading).toContainText(/^\d+%$/)
  await expect(page.locator('.control-bar__icon[data-icon="pause"]')).toBeVisible()
  await expect(page.locator('.player-big-play')).toHaveCount(0)
  await expect(page.locator('.control-bar__position')).toHaveText('00:00')
  await expect(page.locator('.control-bar__duration')).toHaveText('00:00')
  await screenshot(page, 'player-loading')
  release()
  await expectPlaying(page)
  await expect(loading).toHaveCount(0)
})
