/*
 * Checks the me tab as a signed-out and as a signed-in learner sees it: the header, the learning
 * totals and the entries that lead to other pages. The signed-out tests follow those entries out
 * and back, including by double tap, and sign in from the header. The signed-in tests start with a
 * stored token pair and wait for its renewal before they select the tab. Routes on the totals
 * request either supply fixed figures or count how often the tab asks.
 */
import { expect, agreed, resetServer, screenshot, signedIn } from './fixtures'
import { test, meTab, openMeTab, openedWindows, recordWindowOpen, waitForRenewal } from './my-helpers'

const TOTALS = '**/data-service/api/curricula/getMyLearnTotal'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test.describe('signed out', () => {
  test.beforeEach(async ({ page }) => {
    await agreed(page)
  })

  test('shows "注册/登录", still asks for the totals and reads 0.0 分钟 when they are refused', async ({ page }) => {
    // Selecting the tab sends this request, so the wait has to stand before the tab is opened.
    const totals = page.waitForResponse(TOTALS)
    await openMeTab(page)
    const refused = await totals
    // The refusal is carried in the body, not in the HTTP status: the answer is a 200 with a false
    // "status".
    expect(refused.status()).toBe(200)
    expect(await refused.json()).toMatchObject({ status: false })
    const header = page.locator('.mine__header')
    await expect(header).toContainText('注册/登录')
    await expect(header).not.toContainText('ID:')
    await expect(page.locator('[data-test=total]')).toHaveText('0.0')
    await expect(page.locator('[data-test=total-unit]')).toHaveText('分钟')
    await expect(page.locator('[data-test=yesterday]')).toHaveText('0.0')
    await expect(page.locator('[data-test=yesterday-unit]')).toHaveText('分钟')
    for (const text of ['学习总时长', '昨日学习时长', '工具', '学管师', '消息', '设置', '客服', '意见反馈', '关于我们']) {
      await expect(page.locator('.mine').getByText(text, { exact: true })).toBeVisible()
    }
    await expect(page.locator('.mine__footer')).toHaveText('澄川学苑 · 让学习更简单')
    await screenshot(page, 'my-tab-signed-out')
  })

  test('signing in from the header shows the profile; closing the login page changes nothing', async ({ page }) => {
    await openMeTab(page)
    await page.getByText('注册/登录').click()
    await expect(page).toHaveURL(/\/login$/)
    await page.locator('.login-view .van-nav-bar__left').click()
    await expect(page).toHaveURL(/\/home$/)
    await expect(page.locator('.mine__header')).toContainText('注册/登录')
    await expect(page.locator('.login-view')).toHaveCount(0)

    await page.getByText('注册/登录').click()
    await page.getByPlaceholder('请输入手机号码').fill('13800000000')
    await page.getByPlaceholder('请输入密码').fill('123456')
    // Signing in leads to a profile request. Waiting for its answer, set up before the tap, keeps
    // the header checks from running ahead of the data.
    const profile = page.waitForResponse('**/account-service/api/user/getprofile')
    await page.getByRole('button', { name: '登 录' }).click()
    await profile
    await expect(page).toHaveURL(/\/home$/)
    await expect(page.locator('.mine__nickname')).toHaveText('澄川同学')
    await expect(page.locator('.mine__id')).toHaveText('ID:13800000000')
    await expect(page.locator('.app-loading')).toBeHidden()
  })

  test('"消息" and "设置" lead to the login page; "学管师", "意见反馈" and "关于我们" open without sign-in', async ({ page }) => {
    await openMeTab(page)
    for (const [label, url] of [
      ['消息', /\/login$/],
      ['设置', /\/login$/],
      ['学管师', /\/teacher$/],
      ['意见反馈', /\/feedback$/],
      ['关于我们', /\/aboutus$/],
    ] as const) {
      await page.locator('.mine').getByText(label, { exact: true }).click()
      await expect(page).toHaveURL(url)
      // Each round returns through the browser's history, so an entry that added two steps would
      // not land on the home address and the next round could not start.
      await page.goBack()
      await expect(page).toHaveURL(/\/home$/)
    }
  })

  test('a double tap opens one page, and a double tap on its back arrow closes only that page', async ({ page }) => {
    await openMeTab(page)
    const pages = page.locator('.page-stack__page')
    await page.locator('.mine').getByText('学管师', { exact: true }).dblclick()
    await expect(page.locator('.teacher__card')).toHaveCount(2)
    // The shell is one page and the advisers' page the second. If each tap of the pair opened a
    // page, there would be three.
    await expect(pages).toHaveCount(2)
    await page.locator('.teacher .van-nav-bar__left').dblclick()
    await expect(page).toHaveURL(/\/home$/)
    // One page left means that the second tap on the arrow did not step back past the shell.
    await expect(pages).toHaveCount(1)
    await page.getByText('注册/登录').dblclick()
    await expect(page).toHaveURL(/\/login$/)
    await expect(pages).toHaveCount(2)
    await page.locator('.login-view .van-nav-bar__left').click()
    await expect(page.locator('.mine__header')).toContainText('注册/登录')
    await expect(pages).toHaveCount(1)
  })

  test('"客服" opens the customer-service chat', async ({ page }) => {
    // Must come before the tab is opened: the replacement for window.open takes effect only in
    // documents loaded after it.
    await recordWindowOpen(page)
    await openMeTab(page)
    await page.locator('.mine').getByText('客服', { exact: true }).click()
    await expect.poll(() => openedWindows(page)).toEqual(['https://work.weixin.qq.com/kfid/kfc0000000000000000'])
    await expect(page).toHaveURL(/\/home$/)
  })
})

test.describe('signed in', () => {
  test.beforeEach(async ({ page, request }) => {
    await signedIn(page, request)
  })

  test('shows avatar, nickname and ID, and formats the totals', async ({ page }) => {
    // 15 minutes are 0.25 hour: shown as 0.3 小时; 5 minutes stay in minutes.
    await page.route(TOTALS, (route) =>
      route.fulfill({ json: { code: 0, status: true, message: null, data: { yesterdayTotal: 300000.5, total: 900000.5 } } }),
    )
    await waitForRenewal(page, () => page.goto('/home'))
    await meTab(page).click()
    await expect(page.locator('.mine__nickname')).toHaveText('澄川同学')
    await expect(page.locator('.mine__id')).toHaveText('ID:13800000000')
    await expect(page.locator('.mine__header img').first()).toHaveAttribute('src', /\/media\/avatars\/learner-1\.png$/)
    // The figures are in milliseconds. 900000.5 / 3600000 is just over 0.25 hour and rounds to
    // 0.3, while 300000.5 / 60000 is just over 5 minutes and shows as 5.0.
    await expect(page.locator('.mine-totals')).toContainText('0.3小时')
    await expect(page.locator('.mine-totals')).toContainText('5.0分钟')
    await screenshot(page, 'my-tab-signed-in')
  })

  test('each selection of the tab fetches the totals again', async ({ page }) => {
    let asked = 0
    await page.route(TOTALS, (route) => {
      // The request is counted and then passed on, so the tab still gets the server's own answer.
      asked++
      return route.continue()
    })
    await waitForRenewal(page, () => page.goto('/home'))
    await meTab(page).click()
    await expect.poll(() => asked).toBe(1)
    // Leaving for the home tab makes the next tap a new selection, which has to raise the count
    // from 1 to 2.
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await meTab(page).click()
    await expect.poll(() => asked).toBe(2)
  })
})
