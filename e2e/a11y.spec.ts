import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, test, agreed, resetServer, signedIn, DEMO_MOBILE, DEMO_PASSWORD, screenshot } from './fixtures'
import { meTab, waitForRenewal } from './my-helpers'
import { settled } from './settle'

/**
 * Runs axe on what the learner sees now and fails on any serious or critical finding, naming each
 * rule with the elements it found so a failure says what to mend.
 */
async function expectAccessible(page: Page, screen: string, options: { pausedClock?: boolean } = {}): Promise<void> {
  await settled(page)
  // The in-app web page shows another site's page: that content is the site's, not the app's.
  const analysis = new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .exclude('iframe.web-view')
    .analyze()
  const { violations } = options.pausedClock ? await ticking(page, analysis) : await analysis
  const grave = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.nodes.map((node) => node.target.join(' ')).join(' | ')}`)
  expect.soft(grave, `axe findings on ${screen}`).toEqual([])
  await expectTapTargets(page, screen)
}

/**
 * Every control the learner can tap on the top page (and in an open dialog) offers at least 44×44 CSS px.
 * Links inside running text are exempt, as they are for WCAG; the player's video area has its own checks.
 */
async function expectTapTargets(page: Page, screen: string): Promise<void> {
  const small = await page.evaluate(() => {
    const selector = 'button, a[href], [role="button"], [role="link"], [role="tab"], [role="checkbox"], .van-cell--clickable, .van-nav-bar__left'
    const inRunningText = (element: Element) =>
      Array.from(element.parentElement?.childNodes ?? []).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim())
    return Array.from(document.querySelectorAll<HTMLElement>(selector))
      .filter((element) => element.checkVisibility({ visibilityProperty: true }) && !element.closest('[inert], [aria-hidden="true"]'))
      .filter((element) => !element.closest('[data-testid="video-area"]') && !inRunningText(element))
      .map((element) => {
        const box = element.getBoundingClientRect()
        return { name: element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 12) ?? '', className: element.className, width: Math.round(box.width), height: Math.round(box.height) }
      })
      .filter((target) => target.width < 44 || target.height < 44)
      .map((target) => `"${target.name}" .${String(target.className).split(' ')[0]} ${target.width}×${target.height}`)
  })
  expect.soft(small, `tap targets under 44×44 px on ${screen}`).toEqual([])
}

/**
 * axe ends each rule on a timer: under a paused clock (a screen that a timer would take away) the
 * clock moves a millisecond at a time until the work is done, far less than such a screen lasts.
 */
async function ticking<T>(page: Page, work: Promise<T>): Promise<T> {
  let done = false
  const finished = work.then(
    () => (done = true),
    () => (done = true),
  )
  while (!done) await Promise.race([page.clock.runFor(1), finished])
  return work
}

const topPage = (page: Page) => page.locator('.page-stack__page:last-child')

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

const signedOutScreens: Array<[string, string]> = [
  ['/home', '.home'],
  ['/content/1', '.content-page'],
  ['/catalog/2', '.catalog .course-card'],
  ['/login', '.login-view'],
  ['/forget_password', '.forget-password'],
  ['/aboutus', '.about-us'],
  ['/teacher', '.teacher'],
  ['/feedback', '.feedback'],
  ['/delete_account', '.delete-account'],
  ['/no/such/page', '.notfound'],
]

for (const [address, ready] of signedOutScreens) {
  test(`${address}, signed out`, async ({ page }) => {
    await agreed(page)
    await page.goto(address)
    await expect(topPage(page).locator(ready).first()).toBeVisible()
    await expectAccessible(page, address)
  })
}

test('the in-app web page; its frame is named by the page title', async ({ page, baseURL }) => {
  await agreed(page)
  await page.goto(`/webview?url=${encodeURIComponent(`${baseURL}/tcps/xy.html`)}&title=${encodeURIComponent('用户协议')}`)
  const frame = topPage(page).locator('iframe.web-view')
  await expect(frame).toBeVisible()
  await expect(frame).toHaveAttribute('title', '用户协议')
  await expectAccessible(page, 'web page')
})

test('the shell tabs and the guarded screens of a signed-in learner', async ({ page, request }) => {
  await signedIn(page, request)
  await waitForRenewal(page, () => page.goto('/home'))
  await expect(page.locator('.continue-card')).toBeVisible()
  await expectAccessible(page, 'home tab')

  await page.locator('.van-tabbar-item').nth(1).click()
  await expect(page.locator('.van-tabbar-item').nth(1)).toHaveClass(/van-tabbar-item--active/)
  await expectAccessible(page, 'courses tab')

  await meTab(page).click()
  await expect(page.locator('.mine__nickname')).toBeVisible()
  await expectAccessible(page, 'me tab')

  for (const [label, address] of [
    ['设置', /\/my\/settings$/],
    ['消息', /\/messages$/],
  ] as const) {
    await page.locator('.mine').getByText(label, { exact: true }).click()
    await expect(page).toHaveURL(address)
    await expectAccessible(page, label)
    await page.goBack()
    await expect(page).toHaveURL(/\/home$/)
  }
})

test('the course page and the player of an active course', async ({ page, request }) => {
  await signedIn(page, request)
  await waitForRenewal(page, () => page.goto('/content/1'))
  await expect(topPage(page).getByText('开始学习', { exact: true })).toBeVisible()
  await expectAccessible(page, 'course page')
  await topPage(page).getByText('开始学习', { exact: true }).click()
  await expect(page).toHaveURL(/\/detail\/1$/)
  await expect(page.getByTestId('video-area')).toHaveAttribute('data-status', /.+/)
  await expectAccessible(page, 'player')
})

test('the consent dialog is named by its title and keeps the focus, also after an agreement page', async ({ page }) => {
  await page.goto('/home')
  const dialog = page.getByRole('dialog', { name: '温馨提示' })
  await expect(dialog).toBeVisible()
  await expectAccessible(page, 'consent dialog')
  const focusInDialog = () => dialog.evaluate((element) => element.contains(document.activeElement))
  await expect.poll(focusInDialog).toBe(true)
  // Round the dialog's controls twice each way: the focus never reaches the shell behind it.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let step = 0; step < 8; step++) {
      await page.keyboard.press(key)
      expect(await focusInDialog(), `focus after ${step + 1} × ${key}`).toBe(true)
    }
  }
  // The link answers Enter; the page it opens covers the dialog, which comes back with the focus.
  await dialog.getByRole('link', { name: '《用户协议》' }).focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/webview\?/)
  await expect(page.locator('.page-stack__page').first()).toHaveAttribute('inert', '')
  await settled(page)
  await page.locator('.web-view-page').getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/home$/)
  await expect(dialog).toBeVisible()
  await expect.poll(focusInDialog).toBe(true)
})

test('pages under the top one are out of reach of the keyboard and of screen readers', async ({ page }) => {
  await agreed(page)
  await page.goto('/home')
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.locator('.mine').getByText('关于我们', { exact: true }).click()
  await expect(page).toHaveURL(/\/aboutus$/)
  await settled(page)
  const shell = page.locator('.page-stack__page').first()
  await expect(shell).toHaveAttribute('inert', '')
  await expect(shell).toHaveAttribute('aria-hidden', 'true')
  await expect(page.locator('.page-stack__page').last()).not.toHaveAttribute('inert', /.*/)
  // The focus starts on the new page, and Tab walks only its controls.
  for (let step = 0; step < 6; step++) {
    expect(await shell.evaluate((element) => element.contains(document.activeElement)), `focus after ${step} × Tab`).toBe(false)
    await page.keyboard.press('Tab')
  }
  await page.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/home$/)
  await expect(shell).not.toHaveAttribute('inert', /.*/)
})

test('the guard\'s banner and the folded home bar, both on the theme colour, pass the contrast rule', async ({ page }) => {
  await agreed(page)
  // Paused: the banner comes 1 s after the login page and would leave again 3 s later.
  await page.clock.install({ time: new Date('2026-03-02T08:00:00') })
  await page.clock.pauseAt(new Date('2026-03-02T08:00:01'))
  await page.goto('/my/settings')
  await expect(topPage(page).locator('.login-view')).toBeVisible()
  await page.clock.runFor(1500)
  await expect(page.locator('.app-snackbar')).toContainText('请先登录APP')
  // The banner's code may have arrived only after the clock ran (it loads on first use): its
  // entrance needs frames of its own, well within the 3 s it stays.
  await page.clock.runFor(500)
  await expectAccessible(page, 'guard banner', { pausedClock: true })
  await expect(page.locator('.app-snackbar')).toBeVisible()
  await page.clock.resume()

  await page.goto('/home')
  await expect(page.locator('.home-carousel img').first()).toBeVisible()
  await topPage(page).evaluate((element) => element.scrollTo(0, 700))
  await expect(page.locator('.home-bar')).toHaveClass(/home-bar--folded/)
  await expect(page.locator('.home-bar')).toHaveCSS('background-color', 'rgb(255, 153, 51)')
  await expectAccessible(page, 'home, scrolled')
  await screenshot(page, 'a11y-home-folded')
})

test('the keyboard: bottom tabs as a tab list, carousel slides as named buttons, Enter in the password field signs in', async ({ page }) => {
  await agreed(page)
  await page.goto('/home')
  const tabs = page.getByRole('tablist').getByRole('tab')
  await expect(tabs).toHaveText(['首页', '课程', '我的'])
  // One Tab stop: the selected tab.
  await expect.poll(() => tabs.evaluateAll((all) => all.map((tab) => (tab as HTMLElement).tabIndex))).toEqual([0, -1, -1])

  // The carousel's adverts, each a button named by its title; the focused one comes into view.
  const slides = page.locator('.home-carousel').getByRole('button')
  await expect(slides).toHaveCount(3)
  await expect(page.getByRole('button', { name: '高考语文 提分计划' })).toHaveCount(1)
  await slides.nth(2).focus()
  await expect.poll(async () => Math.round((await slides.nth(2).boundingBox())?.x ?? -1)).toBe(0)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/content\/8$/)
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)

  // Arrows move the focus along the tabs; Enter selects.
  await tabs.first().focus()
  await page.keyboard.press('ArrowRight')
  await page.keyboard.press('ArrowRight')
  await expect(tabs.nth(2)).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator('.mine')).toBeVisible()
  await expect(tabs.nth(2)).toHaveAttribute('aria-selected', 'true')
  await expect.poll(() => tabs.evaluateAll((all) => all.map((tab) => (tab as HTMLElement).tabIndex))).toEqual([-1, -1, 0])
  await page.keyboard.press('ArrowLeft')
  await expect(tabs.nth(1)).toBeFocused()
  // The courses tab needs a signed-in learner: Space asks for the login page, as a tap does.
  await page.keyboard.press(' ')
  await expect(page).toHaveURL(/\/login$/)

  const login = topPage(page).locator('.login-view')
  await login.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  const signIn = page.waitForRequest('**/account-service/api/account/signin')
  await login.getByPlaceholder('请输入密码').press('Enter')
  await signIn
  await expect(page).toHaveURL(/\/home$/)
  await expect(page.locator('.mine__nickname')).toBeVisible()
})

test('a row that plays a button opens its page from the keyboard', async ({ page }) => {
  await agreed(page)
  await page.goto('/home')
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  const about = page.locator('.mine').getByRole('button', { name: '关于我们' })
  await about.focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/aboutus$/)
  await settled(page)
  await page.locator('.about-us__row').focus()
  await page.keyboard.press(' ')
  await expect(page.locator('.van-toast, .upgrade-dialog').first()).toBeVisible()
})

test('the dialogs over the course page are named by their titles and pass axe', async ({ page, request, pageErrors }) => {
  await signedIn(page, request)
  await waitForRenewal(page, () => page.goto('/home'))
  await page.getByText('中考语文 · 阅读与写作', { exact: true }).click()
  const bottomButton = topPage(page).locator('.content-page__actions button')
  await expect(bottomButton).toHaveText('激活课程')
  await bottomButton.click()
  const question = page.getByRole('dialog', { name: '提示' })
  await expect(question).toContainText('您还没有激活此课程是否激活？')
  await expectAccessible(page, 'activation question')
  await expect.poll(() => question.evaluate((element) => element.contains(document.activeElement))).toBe(true)

  // The answer comes in the dialog service's own message dialog.
  await page.route('**/content-service/api/curricula/active', (route) => route.fulfill({ status: 500, body: '' }))
  await question.getByRole('button', { name: '确认' }).click()
  const message = page.getByRole('dialog', { name: '提示' }).filter({ hasText: '请求错误' })
  await expect(message).toBeVisible()
  await expectAccessible(page, 'message dialog')
  await expect.poll(() => message.evaluate((element) => element.contains(document.activeElement))).toBe(true)
  const rest = pageErrors.filter((line) => !(line.includes('status of 500') && line.includes('/curricula/active')))
  pageErrors.splice(0, pageErrors.length, ...rest)
})

test('the upgrade dialog is named by its title and passes axe', async ({ page }) => {
  await page.route('**/content-service/api/settings/version', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 0,
        status: true,
        message: '',
        data: { android: { ver: 'v1.0.2', version: '3', url: 'http://127.0.0.1:1/app.apk', content: '1. 新功能', canIgnore: true }, iOS: { version: '2' } },
      }),
    }),
  )
  await page.goto('/home')
  const dialog = page.getByRole('dialog', { name: '新版本v1.0.2' })
  await expect(dialog).toBeVisible()
  await expectAccessible(page, 'upgrade dialog')
  await expect.poll(() => dialog.evaluate((element) => element.contains(document.activeElement))).toBe(true)
})
