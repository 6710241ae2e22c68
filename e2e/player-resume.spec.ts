import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, DEMO_MOBILE, DEMO_PASSWORD, resetServer, screenshot } from './fixtures'
import { captureReports, expectPlaying, lessonEntry, openCoursePage, REPORT_PATH, startLearning, video, videoArea, videoState } from './player-helpers'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

const resumeNotice = (page: Page) => page.getByTestId('resume-notice')
const continueOffer = (page: Page) => page.getByTestId('continue-offer')
const currentLesson = (page: Page) => page.locator('.detail-lessons__entry.is-current')

/** Where the demo learner got to in lessons of course 1, as the player's own reports would leave it. */
async function reachedPositions(request: APIRequestContext, positions: Record<number, number>): Promise<void> {
  const signin = await request.post('/account-service/api/account/signin', {
    data: { platform: 'mobile', username: DEMO_MOBILE, password: DEMO_PASSWORD },
  })
  const { data } = (await signin.json()) as { data: { token: string } }
  for (const [lessonId, duration] of Object.entries(positions)) {
    const answer = await request.post(REPORT_PATH, {
      headers: { authorization: `Bearer ${data.token}`, 'content-type': 'application/json' },
      data: `{"curriculaId":1,"lessonId":${lessonId},"duration":${duration}.0,"timeSpan":10000.0}`,
    })
    expect(((await answer.json()) as { code: number }).code).toBe(0)
  }
}

/**
 * Stops the page's clock as soon as the player page is open, before its video can be ready: the
 * notices' seconds then pass only when the test says so, however slow the machine. The page's
 * slide in runs on that clock too, and is let finish.
 */
async function holdClock(page: Page): Promise<void> {
  // The page's clock runs with the real one since it was installed: a second ahead is never past.
  await page.clock.pauseAt(Date.now() + 1000)
  await page.clock.runFor(500)
}

/** The phone's own viewport, to turn back to after landscape. */
function viewport(page: Page): { width: number; height: number } {
  const size = page.viewportSize()
  if (!size) throw new Error('no viewport')
  return size
}

/** The video plays from somewhere in [from, to) seconds. */
async function playsFrom(page: Page, from: number, to: number): Promise<void> {
  await expectPlaying(page)
  const { time } = await videoState(page)
  expect(time).toBeGreaterThanOrEqual(from)
  expect(time).toBeLessThan(to)
}

/**
 * The video plays from its start, never moved: what it played is one stretch from 0, however long
 * the machine took to look.
 */
async function playsFromStart(page: Page): Promise<void> {
  await expectPlaying(page)
  const played = await video(page).evaluate((element) => {
    const ranges = (element as HTMLVideoElement).played
    return Array.from({ length: ranges.length }, (_, i) => [ranges.start(i), ranges.end(i)])
  })
  expect(played).toHaveLength(1)
  expect(played[0]?.[0]).toBeLessThan(0.3)
}

test('a lesson starts where the learner got to, with the notice and "从头播放"; too early or too late starts at 0', async ({ page, request }) => {
  // Seeded: lesson 4 at 15 s of 30 s. Here: lesson 3 at 3 s of 35 s, lesson 1 at 25 s of 30 s.
  await reachedPositions(request, { 3: 3000, 1: 25000 })
  await page.clock.install()
  const portrait = viewport(page)
  const reports = captureReports(page)
  await openCoursePage(page, request, 1)
  await page.getByRole('tab', { name: '目录' }).click()
  await page.locator('.lessons__row', { hasText: '全等三角形的判定' }).click()
  await expect(page).toHaveURL(/\/detail\/1\?lessonid=4$/)
  await holdClock(page)
  await playsFrom(page, 14.9, 20)
  await expect(resumeNotice(page)).toHaveText('已定位到上次观看位置 00:15从头播放')
  await expect(page.locator('.control-bar__position')).toHaveText(/^00:1[5-9]$/)
  await screenshot(page, 'player-resume-notice')
  // Landscape, in full screen: the notice sits over the video, above the bar.
  await page.locator('.control-bar__fullscreen').click()
  await page.setViewportSize({ width: 915, height: 412 })
  await expect(page.getByText('章节', { exact: true })).toBeHidden()
  await expect(resumeNotice(page)).toBeVisible()
  await screenshot(page, 'player-resume-notice-landscape')
  await page.locator('.control-bar__fullscreen').click()
  await page.setViewportSize(portrait)
  await expect(page.getByText('章节', { exact: true })).toBeVisible()

  // Five seconds later it is gone by itself; a resumed lesson again brings it back.
  await page.clock.runFor(5_000)
  await expect(resumeNotice(page)).toHaveCount(0)
  await lessonEntry(page, '二次函数的最值问题').click()
  await playsFrom(page, 12.4, 17)
  await expect(resumeNotice(page)).toHaveText('已定位到上次观看位置 00:13从头播放')
  await resumeNotice(page).getByRole('button', { name: '从头播放' }).click()
  await expect(resumeNotice(page)).toHaveCount(0)
  await expect.poll(async () => (await videoState(page)).time).toBeLessThan(3)
  await expectPlaying(page)

  for (const title of ['反比例函数综合', '一次函数的图像与性质']) {
    await lessonEntry(page, title).click()
    await expect(currentLesson(page)).toContainText(title)
    await playsFromStart(page)
    await expect(resumeNotice(page)).toHaveCount(0)
  }

  // Back to lesson 2 after this page reported it near its start: the report wins over the record
  // of 12.5 s the page opened with, and the lesson starts at 0.
  const before = reports.length
  await lessonEntry(page, '二次函数的最值问题').click()
  await playsFrom(page, 12.4, 17)
  await resumeNotice(page).getByRole('button', { name: '从头播放' }).click()
  await expect.poll(async () => (await videoState(page)).time).toBeLessThan(3)
  // Paused near the start, so the report's position stays there however slow the machine is.
  await page.locator('.control-bar__icon[data-icon="pause"]').click()
  await expect(videoArea(page)).toHaveAttribute('data-status', '4')
  await page.clock.runFor(10_000)
  await expect.poll(() => reports.length).toBe(before + 1)
  expect(reports[before]).toMatch(/^\{"curriculaId":1,"lessonId":2,"duration":[0-4]?\d{1,3}\.0,"timeSpan":10000\.0\}$/)
  await lessonEntry(page, '反比例函数综合').click()
  await expect(currentLesson(page)).toContainText('反比例函数综合')
  await expectPlaying(page)
  await lessonEntry(page, '二次函数的最值问题').click()
  await expect(currentLesson(page)).toContainText('二次函数的最值问题')
  await playsFromStart(page)
  await expect(resumeNotice(page)).toHaveCount(0)
})

test('opened on the course, the player offers the lesson watched last; a tap resumes it', async ({ page, request }) => {
  await page.clock.install()
  const portrait = viewport(page)
  await openCoursePage(page, request, 1)
  await startLearning(page)
  await holdClock(page)
  // The first lesson starts, as without the offer (watched to its end, so from 0).
  await expect(currentLesson(page)).toContainText('一次函数的图像与性质')
  await playsFromStart(page)
  await expect(continueOffer(page)).toHaveText('继续学习：二次函数的最值问题 00:13')
  await expect(resumeNotice(page)).toHaveCount(0)
  await screenshot(page, 'player-continue-offer')
  await page.locator('.control-bar__fullscreen').click()
  await page.setViewportSize({ width: 915, height: 412 })
  await expect(page.getByText('章节', { exact: true })).toBeHidden()
  await screenshot(page, 'player-continue-offer-landscape')

  await continueOffer(page).click()
  await expect(continueOffer(page)).toHaveCount(0)
  await playsFrom(page, 12.4, 17)
  await expect(resumeNotice(page)).toHaveText('已定位到上次观看位置 00:13从头播放')
  await screenshot(page, 'player-continued-landscape')
  await page.locator('.control-bar__fullscreen').click()
  await page.setViewportSize(portrait)
  await expect(currentLesson(page)).toContainText('二次函数的最值问题')
  // The tap on the offer is not a tap on the video: the bar stays.
  await expect(page.locator('.control-bar')).toBeVisible()
  await expect(videoArea(page)).toHaveAttribute('data-status', '3')
})
