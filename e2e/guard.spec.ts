import { test, expect, agreed, resetServer, screenshot } from './fixtures'

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await agreed(page)
})

test('a guarded address opened signed out shows the login page, then the snackbar for 3 s', async ({ page }) => {
  await page.clock.install()
  await page.goto('/messages')
  await expect(page).toHaveURL(/\/login$/)
  const snackbar = page.locator('.app-snackbar')
  await expect(snackbar).toHaveCount(0)
  await page.clock.runFor(1000)
  await expect(snackbar).toBeVisible()
  await expect(snackbar).toContainText('提示')
  await expect(snackbar).toContainText('请先登录APP')
  await screenshot(page, 'guard-snackbar')
  await page.clock.runFor(3500)
  await expect(snackbar).toBeHidden()
})

test('an unknown address shows the not-found page', async ({ page }) => {
  await page.goto('/no/such/page')
  await expect(page.getByText('没有找到页面').first()).toBeVisible()
  await expect(page).toHaveURL(/\/notfound$/)
  await screenshot(page, 'guard-notfound')
})
