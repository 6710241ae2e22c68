/*
 * Walks one browser page through a newcomer's whole path, starting from a reset server. The steps
 * build on each other within one test: the course activated after sign-in is the one whose lesson
 * is opened and played at the end. Address checks between the steps show how far the journey came
 * when it fails.
 */
import { test, expect, resetServer, DEMO_MOBILE, DEMO_PASSWORD, screenshot } from './fixtures'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

// What a newcomer does with the printed demo account: agree, sign in, activate a bought course, watch.
test('first start: agree, sign in, activate a bought course and watch its first lesson', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/\/home$/)
  await page.getByRole('button', { name: '同意', exact: true }).click()

  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.getByText('注册/登录').click()
  await page.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(/\/home$/)
  await expect(page.getByText(`ID:${DEMO_MOBILE}`)).toBeVisible()

  await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
  await page.getByText('中考语文 · 阅读与写作', { exact: true }).click()
  await expect(page).toHaveURL(/\/content\/2$/)
  await page.getByText('激活课程', { exact: true }).click()
  await expect(page.getByText('您还没有激活此课程是否激活？')).toBeVisible()
  await page.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('开始学习', { exact: true })).toBeVisible()
  // The outcome dialog has no buttons: a tap outside closes it.
  await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
  await page.getByText('开始学习', { exact: true }).click()

  await expect(page).toHaveURL(/\/detail\/2$/)
  const area = page.getByTestId('video-area')
  await expect(area).toHaveAttribute('data-status', '3', { timeout: 10_000 })
  // Playback is proved by movement. The position is read once after the status is reached, then
  // read afresh by the poll until it is greater, for at most 5 seconds, so a video that stands
  // still fails here.
  const time = () => area.locator('video').evaluate((video) => (video as HTMLVideoElement).currentTime)
  const started = await time()
  await expect.poll(time, { timeout: 5_000 }).toBeGreaterThan(started)
  await screenshot(page, 'journey-playing')
})
