/*
 * Interrupts the app halfway through a request or a countdown and checks what happens afterwards.
 * Requests are held or watched through Playwright routes and events, and the page's fake clock is
 * run past the moment when a leftover timer would fire. The evidence is then the list of requests
 * sent, or the text of a freshly opened page.
 */
import type { Route } from '@playwright/test'
import { test, expect, agreed, resetServer, DEMO_MOBILE } from './fixtures'
import { captureReports, expectPlaying, openCoursePage, PLAY_AUTH_PATH, REPORT_PATH, startLearning } from './player-helpers'

/** Leaving a page while its timer or request is still running leaves nothing behind. */

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('leaving the player while its credential request is under way plays nothing and reports nothing', async ({ page, request }) => {
  await openCoursePage(page, request, 1)
  const held: Route[] = []
  await page.route(`**${PLAY_AUTH_PATH}`, (route) => {
    // The route is stored unanswered, so the request stays pending until the test continues it.
    held.push(route)
  })
  const late: string[] = []
  page.on('request', (sent) => {
    const { pathname } = new URL(sent.url())
    // With the credential held back, none of these paths has a reason to be requested, so the list
    // must stay empty to the end.
    if (pathname === '/vod/getPlayInfo' || pathname === REPORT_PATH || pathname.startsWith('/media/videos/')) late.push(pathname)
  })
  await page.clock.install()
  await startLearning(page)
  await expect.poll(() => held.length).toBe(1)
  await page.goBack()
  await expect(page).toHaveURL(/\/content\/1$/)
  const [credentialRequest] = held
  if (!credentialRequest) throw new Error('no credential request was held')
  // The answer now arrives after the player has been left; 25 s then covers two report periods.
  await credentialRequest.continue()
  await page.clock.runFor(25_000)
  await expect(page.locator('video')).toHaveCount(0)
  expect(late).toEqual([])
})

test('leaving password recovery during its countdown stops it; a new visit may ask at once', async ({ page }) => {
  await agreed(page)
  await page.clock.install()
  await page.goto('/login')
  await page.getByText('忘记密码?').click()
  await page.getByPlaceholder('请输入手机号码').last().fill(DEMO_MOBILE)
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.locator('.forget-password__code')).toHaveText('60s后重新获取')
  await page.clock.runFor(5_000)
  await page.locator('.forget-password .van-nav-bar__left').click()
  await expect(page).toHaveURL(/\/login$/)
  await page.clock.runFor(1_000)
  await expect(page.locator('.forget-password')).toHaveCount(0)
  // The old countdown would still be running 60 s on; it must neither tick nor fail.
  await page.clock.runFor(60_000)
  await page.getByText('忘记密码?').click()
  await expect(page.locator('.forget-password__code')).toHaveText('获取验证码')
  // The server still holds its own 60 s (by its clock); the app asks at once and leaves that to it.
  await page.getByPlaceholder('请输入手机号码').last().fill(DEMO_MOBILE)
  // The wait is set up before the click, since a request sent earlier than the wait would be
  // missed.
  const asked = page.waitForRequest('**/account-service/api/account/getcaptcha')
  await page.getByRole('button', { name: '获取验证码' }).click()
  await asked
})

test('quick lesson switching leaves one report timer, reporting the lesson tapped last', async ({ page, request }) => {
  await page.clock.install()
  const reports = captureReports(page)
  await openCoursePage(page, request, 1)
  await startLearning(page)
  await expectPlaying(page)
  const entries = page.locator('.detail-lessons__entry')
  // Taps quicker than a credential answer: 2, then 3, then 2 again.
  await entries.nth(1).click()
  await entries.nth(2).click()
  // Lesson 2 is asked for twice, so two answers for the same lesson may come in, and each could
  // start a timer.
  await entries.nth(1).click()
  await expectPlaying(page)
  await page.clock.runFor(10_000)
  await expect.poll(() => reports.length).toBe(1)
  await page.clock.runFor(10_000)
  await expect.poll(() => reports.length).toBe(2)
  // One more second lets a second timer, slightly behind the first, show itself. With two timers
  // 20 s would bring four reports, and the exact list [2, 2] would not match.
  await page.clock.runFor(1_000)
  expect(reports.map((body) => (JSON.parse(body) as { lessonId: number }).lessonId)).toEqual([2, 2])
})
