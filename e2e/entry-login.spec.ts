/*
 * Walks through signing in and recovering a password by the text a learner sees: toasts, field
 * values and page titles. Tests that time a toast or the countdown put Playwright's clock in place
 * before the first page loads and then move it by hand, so no real minute passes. Requests are
 * counted through page listeners where the point is that nothing is sent. The server is reset
 * before each test, which matters because one of them changes a password that others sign in with.
 */
import { test, expect, agreed, resetServer, screenshot, smsCode, DEMO_MOBILE, DEMO_PASSWORD } from './fixtures'
import type { Page } from '@playwright/test'

const signInButton = (page: Page) => page.getByRole('button', { name: '登 录' })
/**
 * Filtering by text keeps an earlier toast with other words from satisfying the check.
 */
const toastWith = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await agreed(page)
})

test.describe('login page', () => {
  test('an empty field shows "请输入账号密码" for 3 s and sends nothing', async ({ page }) => {
    let signIns = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/account-service/api/account/signin')) signIns++
    })
    // The clock has to be installed before the page loads, so that the app's timers are set on it.
    await page.clock.install()
    await page.goto('/login')
    // The second round also clears the account that the first one typed, since filling with an
    // empty string empties the field.
    for (const [account, password] of [
      [DEMO_MOBILE, ''],
      ['', DEMO_PASSWORD],
    ] as const) {
      await page.getByPlaceholder('请输入手机号码').fill(account)
      await page.getByPlaceholder('请输入密码').fill(password)
      await signInButton(page).click()
      const toast = toastWith(page, '请输入账号密码')
      await expect(toast).toBeVisible()
      // The two steps enclose the 3 s: still there after 2.5 s, gone after 3.5 s.
      await page.clock.runFor(2_500)
      await expect(toast).toBeVisible()
      await page.clock.runFor(1_000)
      await expect(toast).toBeHidden()
    }
    // Checked once after both rounds, so a request from either would show.
    expect(signIns).toBe(0)
  })

  test('a refused sign-in shows the server message and keeps both fields; the eye flips the password', async ({ page }) => {
    await page.goto('/login')
    const password = page.getByPlaceholder('请输入密码')
    await expect(password).toHaveAttribute('type', 'password')
    await page.getByRole('button', { name: '显示密码' }).click()
    await expect(password).toHaveAttribute('type', 'text')

    await page.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
    await password.fill('wrong-one')
    // The agreement box is not consulted.
    await page.locator('.login-view__tick').click()
    await signInButton(page).click()
    await expect(toastWith(page, '手机号码或密码错误')).toBeVisible()
    await screenshot(page, 'entry-login-refused')
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(DEMO_MOBILE)
    await expect(password).toHaveValue('wrong-one')
    // The refusal leaves the eye as it was too: the password was made readable before the attempt
    // and still is.
    await expect(password).toHaveAttribute('type', 'text')
    await page.getByRole('button', { name: '隐藏密码' }).click()
    await expect(password).toHaveAttribute('type', 'password')
  })

  test('the agreement links open their pages under their titles', async ({ page }) => {
    await page.goto('/login')
    for (const [link, title, path] of [
      ['《用户协议》', '用户协议', '/tcps/xy.html'],
      ['《隐私协议》', '隐私协议', '/tcps/ys.html'],
    ] as const) {
      await page.getByText(link).click()
      await expect(page).toHaveURL(/\/webview\?/)
      // The agreement travels as a full address in the `url` parameter, so the expected path is
      // resolved against the app's own origin.
      expect(new URL(page.url()).searchParams.get('url')).toBe(new URL(path, page.url()).href)
      // Pages are stacked and the newest comes last in the document, so `last()` picks the bar of
      // the page on top.
      await expect(page.locator('.van-nav-bar__title').last()).toHaveText(title)
      await page.locator('.van-nav-bar__left').last().click()
      await expect(page).toHaveURL(/\/login$/)
      // The closed page must have left the document before the next round taps a link on the login
      // page beneath it.
      await expect(page.locator('.web-view-page')).toHaveCount(0)
    }
  })
})

test.describe('password recovery', () => {
  test('both buttons ask for the number first, then the other fields in order', async ({ page }) => {
    await page.goto('/forget_password')
    await expect(page.locator('.van-nav-bar__title')).toHaveText('找回密码')
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(toastWith(page, '请输入账号绑定的手机号码')).toBeVisible()
    await page.getByRole('button', { name: '找回密码' }).click()
    await expect(toastWith(page, '请输入账号绑定的手机号码')).toBeVisible()
    // From here one field is filled at a time, and the same button names the next empty one:
    // number, then code, then new password.
    await page.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
    await page.getByRole('button', { name: '找回密码' }).click()
    await expect(toastWith(page, '请输入验证码')).toBeVisible()
    await page.getByPlaceholder('请输入验证码').fill('123456')
    await page.getByRole('button', { name: '找回密码' }).click()
    await expect(toastWith(page, '请输入新密码')).toBeVisible()
  })

  test('the code countdown runs 60 s back to "获取验证码"; a change shows "修改成功" over the login page', async ({ page, request }) => {
    await page.clock.install()
    await page.goto('/login')
    // Typed before leaving, because the end of the test expects this number still in the field and
    // signs in with it.
    await page.getByPlaceholder('请输入手机号码').fill('13800000000')
    await page.getByText('忘记密码?').click()
    await expect(page).toHaveURL(/\/forget_password$/)
    // The login page stays in the document below with the same placeholder; `last()` takes the
    // field of the recovery page.
    await page.getByPlaceholder('请输入手机号码').last().fill(DEMO_MOBILE)
    await page.getByRole('button', { name: '获取验证码' }).click()
    const code = page.locator('.forget-password__code')
    await expect(code).toHaveText('60s后重新获取')
    // Taps during the countdown send nothing.
    let captchas = 0
    // Counting starts after the first code request, so the expected number is 0 and not 1.
    page.on('request', (r) => {
      if (r.url().endsWith('/account-service/api/account/getcaptcha')) captchas++
    })
    await code.click()
    await page.clock.runFor(1_000)
    await expect(code).toHaveText('59s后重新获取')
    // One second has passed already; 58 more make 59 and leave "1s", and the last second brings
    // the button's text back.
    await page.clock.runFor(58_000)
    await expect(code).toHaveText('1s后重新获取')
    // Taken here, where the clock running on during the screenshot changes nothing that is checked.
    await screenshot(page, 'entry-forget-countdown')
    await page.clock.runFor(1_000)
    await expect(code).toHaveText('获取验证码')
    expect(captchas).toBe(0)

    await page.getByPlaceholder('请输入验证码').fill(await smsCode(request, DEMO_MOBILE))
    await page.getByPlaceholder('请输入新密码').fill('654321')
    await page.getByRole('button', { name: '找回密码' }).click()
    await expect(toastWith(page, '修改成功')).toBeVisible()
    await expect(page).toHaveURL(/\/login$/)
    // Looked for again after the address has changed: the toast must outlive the page that raised
    // it.
    await expect(toastWith(page, '修改成功')).toBeVisible()
    await screenshot(page, 'entry-forget-done')
    // The login page is as the learner left it.
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue('13800000000')

    await page.clock.runFor(2_500)
    // Only the new password is typed. Reaching the home page shows that the server took the change
    // and that the kept number was used.
    await page.getByPlaceholder('请输入密码').fill('654321')
    await signInButton(page).click()
    await expect(page).toHaveURL(/\/home$/)
  })

  test('a refused code request shows the server message and starts no countdown', async ({ page }) => {
    await page.goto('/forget_password')
    await page.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
    // The refusal is in the body (code 1, status false) while the HTTP status stays 200, so the
    // app has to read the answer to notice it.
    await page.route('**/account-service/api/account/getcaptcha', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"code": 1, "status": false, "message": "发送过于频繁", "data": null}' }),
    )
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect(toastWith(page, '发送过于频繁')).toBeVisible()
    await expect(page.locator('.forget-password__code')).toHaveText('获取验证码')
  })
})
