import type { Locator, Page } from '@playwright/test'
import { test, expect, resetServer, screenshot } from './fixtures'

// A first visit through a link from outside: the consent comes over whatever page the link opens.

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

const pageOf = (page: Page, route: string) => page.locator(`.page-stack__page[data-route="${route}"]`)

/** Whether a tap at the centre of `target` would reach it, rather than whatever covers it. */
async function reachable(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    const box = element.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit !== null && element.contains(hit)
  })
}

const stored = (page: Page) => page.evaluate(() => localStorage.getItem('CapacitorStorage.isAgrement'))

test('a link to a course page: the consent dialog over the course page, which takes no tap until it is answered', async ({ page }) => {
  await page.goto('/content/2')
  const course = pageOf(page, '/content/:id')
  const dialog = course.locator('.protocol-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.getByText('温馨提示')).toBeVisible()
  const button = course.locator('.content-page__button')
  await expect(button).toBeVisible()
  expect(await reachable(button)).toBe(false)
  await screenshot(page, 'consent-over-course')

  // "不同意" cannot close a browser tab: the dialog stays, nothing is stored.
  await dialog.getByRole('button', { name: '不同意' }).click()
  await expect(dialog).toBeVisible()
  expect(await stored(page)).toBeNull()

  // An agreement opened from it covers it; back on the course page the dialog is there again.
  await dialog.getByText('《用户协议》').click()
  await expect(page).toHaveURL(/\/webview\?/)
  await expect(dialog).toBeHidden()
  await page.locator('.van-nav-bar__left').last().click()
  await expect(page).toHaveURL(/\/content\/2$/)
  await expect(dialog).toBeVisible()

  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  await expect(dialog).toBeHidden()
  await expect.poll(() => stored(page)).toBe('true')
  expect(await reachable(button)).toBe(true)
  // Back to the shell: no second dialog there.
  await course.locator('.content-page__back').click()
  await expect(page).toHaveURL(/\/home$/)
  await expect(page.locator('.protocol-dialog')).toBeHidden()
})

test('a guarded link opened signed out: the login page at once, the banner after 1 s, the consent dialog over the login page', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') })
  await page.clock.pauseAt(new Date('2026-03-02T08:00:01'))
  const checked = page.waitForResponse('**/content-service/api/settings/version')
  await page.goto('/my/settings')
  await expect(page).toHaveURL(/\/login$/)
  await checked
  const login = pageOf(page, '/login')
  const dialog = login.locator('.protocol-dialog')
  // The dialog's code is fetched once the first screen is done: its answers in, its first text drawn (which
  // the browser reports in its own time), two frames of the paused clock. The clock moves on in small steps
  // until then, far less than the banner's 1 s.
  await expect
    .poll(async () => {
      await page.clock.runFor(20)
      return dialog.isVisible()
    })
    .toBe(true)
  expect(await reachable(login.getByRole('button', { name: '登 录' }))).toBe(false)
  const snackbar = page.locator('.app-snackbar')
  await expect(snackbar).toHaveCount(0)
  await page.clock.runFor(1000)
  await expect(snackbar).toContainText('请先登录APP')
  await page.clock.runFor(500)
  await screenshot(page, 'consent-over-login')
  await page.clock.runFor(3000)
  await expect(snackbar).toBeHidden()
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '同意', exact: true }).click()
  // The paused clock holds the dialog's leaving animation too.
  await page.clock.runFor(500)
  await expect(dialog).toBeHidden()
  expect(await reachable(login.getByRole('button', { name: '登 录' }))).toBe(true)
})
