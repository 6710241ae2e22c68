import { test, expect, agreed, resetServer, screenshot } from './fixtures'

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await agreed(page)
})

test('a guarded address opened signed out shows the login page, then the snackbar for 3 s', async ({ page }) => {
  // Paused: on a slow machine the page alone can take the snackbar's whole second of real time.
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') })
  await page.clock.pauseAt(new Date('2026-03-02T08:00:01'))
  await page.goto('/messages')
  await expect(page).toHaveURL(/\/login$/)
  const snackbar = page.locator('.app-snackbar')
  await expect(snackbar).toHaveCount(0)
  await page.clock.runFor(1000)
  await expect(snackbar).toBeVisible()
  await expect(snackbar).toContainText('提示')
  await expect(snackbar).toContainText('请先登录APP')
  // The paused clock also holds the snackbar's entry animation: let it finish before the picture.
  await page.clock.runFor(500)
  await screenshot(page, 'guard-snackbar')
  await page.clock.runFor(3000)
  await expect(snackbar).toBeHidden()
})

test('an unknown address shows the not-found page', async ({ page }) => {
  await page.goto('/no/such/page')
  await expect(page.getByText('没有找到页面').first()).toBeVisible()
  await expect(page).toHaveURL(/\/notfound$/)
  await screenshot(page, 'guard-notfound')
})

test('the browser back and forward buttons move the page stack, keeping the page below alive', async ({ page }) => {
  await page.goto('/home')
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.getByText('关于我们', { exact: true }).click()
  await expect(page).toHaveURL(/\/aboutus$/)
  await expect(page.getByText('Version v1.0.1')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  // The shell kept its state: the me tab is still the one selected.
  await expect(page.locator('.van-tabbar-item--active')).toContainText('我的')
  await expect(page.locator('[data-route="/aboutus"]')).toHaveCount(0)
  await page.goForward()
  await expect(page).toHaveURL(/\/aboutus$/)
  await expect(page.getByText('Version v1.0.1')).toBeVisible()
})
