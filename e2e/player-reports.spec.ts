/*
 * Drives the player in a real browser on Playwright's fake clock and checks when it sends progress
 * reports and what they hold. Each test installs the clock before it opens a page, so the page's
 * timers are created on it; runFor then fires them early, and expect.poll waits for the request
 * that follows. The array from captureReports fills as the page sends, so its length and order are
 * the evidence.
 */
import { test, expect, resetServer, screenshot } from './fixtures'
import { requestsSeen } from './settle'
import { captureReports, expectPlaying, lessonEntry, openCoursePage, PLAY_AUTH_PATH, playedPast, startLearning, videoArea } from './player-helpers'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('a report every 10 s with the lesson and position; the next lesson reports its own; none after leaving', async ({ page, request }) => {
  // The video itself does not run on this clock: runFor(10_000) fires a ten-second timer but does
  // not move playback on by ten seconds.
  await page.clock.install()
  const reports = captureReports(page)
  await openCoursePage(page, request, 1)
  await startLearning(page)
  await expectPlaying(page)
  await playedPast(page, 1.5)
  expect(reports).toEqual([])

  await page.clock.runFor(10_000)
  await expect.poll(() => reports.length).toBe(1)
  const [first = ''] = reports
  // The raw text is matched because JSON.parse would turn 10000.0 into 10000 and hide a lost ".0".
  expect(first).toMatch(/^\{"curriculaId":1,"lessonId":1,"duration":\d+\.0,"timeSpan":10000\.0\}$/)
  expect(first).toContain('"timeSpan":10000.0')
  // The position is in milliseconds: a report taken at 1.5 s of playback reads about 1500, so a
  // value sent in seconds would fail here.
  expect(Number(/"duration":(\d+)\.0/.exec(first)?.[1])).toBeGreaterThan(1000)

  // Another lesson: its timer starts anew, with its own ids.
  await lessonEntry(page, '二次函数的最值问题').click()
  await expectPlaying(page)
  await page.clock.runFor(10_000)
  await expect.poll(() => reports.length).toBe(2)
  expect(reports[1]).toMatch(/^\{"curriculaId":1,"lessonId":2,"duration":\d+\.0,"timeSpan":10000\.0\}$/)

  await page.locator('.player-back').click()
  await expect(page).toHaveURL(/\/content\/1$/)
  // Time for four more reports, had the timer outlived the player.
  await page.clock.runFor(40_000)
  // A report the closed page still sent would show before a request made after it.
  await requestsSeen(page)
  expect(reports).toHaveLength(2)
})

test('the background stops the reports and the foreground starts a new cycle', async ({ page, request }) => {
  await page.clock.install()
  const reports = captureReports(page)
  await openCoursePage(page, request, 8)
  await startLearning(page)
  await expectPlaying(page)
  const visibility = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      // An own property on document hides the browser's getter. It must be configurable, or the
      // second call, which swaps in another getter, would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value })
      document.dispatchEvent(new Event('visibilitychange'))
    }, state)
  await page.clock.runFor(5_000)
  await visibility('hidden')
  await page.clock.runFor(30_000)
  expect(reports).toEqual([])
  await visibility('visible')
  // Five seconds had passed before hiding. A cycle that merely paused would report 5 s after the
  // return, so silence at 9 s shows that the count began again from zero.
  await page.clock.runFor(9_000)
  expect(reports).toEqual([])
  await page.clock.runFor(1_000)
  await expect.poll(() => reports.length).toBe(1)
  expect(reports[0]).toMatch(/^\{"curriculaId":8,"lessonId":\d+,"duration":\d+\.0,"timeSpan":10000\.0\}$/)
})

test('a course that is not active: "您没有购买此课程", no credential, no report, "确定" leaves', async ({ page, request }) => {
  await page.clock.install()
  const reports = captureReports(page)
  const credentials: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith(PLAY_AUTH_PATH)) credentials.push(r.url())
  })
  await openCoursePage(page, request, 1)
  // The activation ran out while the course page was open.
  await page.route('**/content-service/api/curricula/get', async (route) => {
    const response = await route.fetch()
    const body = (await response.text()).replace('"isActive":true', '"isActive":false')
    // Status and headers come from the real answer; only the body is replaced.
    await route.fulfill({ response, body })
  })
  await startLearning(page)
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
  await expect(dialog).toContainText('您没有购买此课程')
  await expect(dialog.locator('.van-dialog__confirm')).toHaveText('确定')
  await expect(videoArea(page)).toHaveAttribute('data-status', '0')
  await screenshot(page, 'player-not-bought')
  // A tap outside does not close it.
  await page.mouse.click(20, 20)
  await expect(dialog).toBeVisible()
  // Two full report periods, so a timer started behind the dialog would show.
  await page.clock.runFor(20_000)
  expect(credentials).toEqual([])
  expect(reports).toEqual([])
  await dialog.locator('.van-dialog__confirm').click()
  await expect(page).toHaveURL(/\/content\/1$/)
  await expect(dialog).toBeHidden()
})

test('a refused credential for another lesson: "获取登录授权失败，请重试"; the lesson that plays goes on reporting', async ({ page, request }) => {
  await page.clock.install()
  const reports = captureReports(page)
  await openCoursePage(page, request, 1)
  await startLearning(page)
  await expectPlaying(page)
  // Lesson 1 already has its credential by now, so only the next lesson is refused. The refusal is
  // in the body; the HTTP status stays 200.
  await page.route(`**${PLAY_AUTH_PATH}`, (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"code":1,"status":false,"message":"无权播放","data":null}' }),
  )
  await lessonEntry(page, '二次函数的最值问题').click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.van-dialog__header')).toHaveText('提示')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('获取登录授权失败，请重试')
  await expect(dialog.locator('.van-dialog__footer')).toBeHidden()
  await page.mouse.click(20, 800)
  await expect(dialog).toBeHidden()
  await expect(videoArea(page)).toHaveAttribute('data-status', '3')
  await page.clock.runFor(10_000)
  await expect.poll(() => reports.length).toBe(1)
  // Still lesson 1: the failed switch has neither stopped its timer nor changed the ids it sends.
  expect(reports[0]).toMatch(/^\{"curriculaId":1,"lessonId":1,"duration":\d+\.0,"timeSpan":10000\.0\}$/)
})
