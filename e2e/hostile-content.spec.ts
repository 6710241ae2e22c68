import type { Locator, Page } from '@playwright/test'
import { test, expect, agreed, resetServer, signedIn } from './fixtures'
import { openSignedIn, tab } from './home-helpers'
import { ADDRESS_PAYLOADS, ALL_IN_ONE, PAYLOADS, poisonApi, watchForExecutions } from './hostile'
import { settled } from './settle'

/**
 * Whatever a server sends is shown as text or followed as a checked address, never run: every
 * hostile payload goes into every server text of the screens, many at once per page load, and a
 * page hook reports any payload that runs.
 */

const SHOWN = [
  '/advert/getadvertsbyposition',
  '/curricula/querylist',
  '/curricula/queryMyCurriculaList',
  '/curricula/get',
  '/curricula/getlessonList',
  '/user/getprofile',
]

/** The exact text of an element, as the learner reads it (no whitespace folding). */
const textOf = (locator: Locator) => locator.evaluate((element) => element.textContent ?? '')

const envelope = (message: string, data: unknown = null) => ({ code: 1, status: false, message, data })

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  // The app's own cleaning is under test, so the app page runs without its Content-Security-Policy
  // (header and meta tag): a handler that got through would run here instead of being blocked by the
  // policy. Framed pages keep what their server sends.
  await page.route('**/*', async (route) => {
    const request = route.request()
    if (request.resourceType() !== 'document' || request.frame().parentFrame() !== null) return route.fallback()
    const response = await route.fetch()
    const headers = { ...response.headers() }
    delete headers['content-security-policy']
    const body = (await response.text()).replace(/<meta http-equiv="Content-Security-Policy"[^>]*>/, '')
    return route.fulfill({ response, headers, body })
  })
})

/**
 * A picture at a script address is not loaded, a plain-http page is not framed, and an inline handler
 * is not run even where a parser meets one (the introduction's cleaning takes the HTML apart in an
 * inert document); Chromium says so in the console, as a refused scheme or as the
 * Content-Security-Policy blocking it. Those lines are the browser refusing, not the app failing:
 * what counts is that nothing ran, which each test checks.
 */
test.afterEach(({ pageErrors }) => {
  const refused = (line: string) =>
    /^Failed to load resource: net::ERR_UNKNOWN_URL_SCHEME /.test(line) ||
    /^(Loading the image '[^']*'|Framing '[^']*'|Executing inline event handler) violates the following Content Security Policy directive/.test(line)
  pageErrors.splice(0, pageErrors.length, ...pageErrors.filter((line) => !refused(line)))
})

/**
 * The lesson lists draw only the rows near the screen: scrolls the list of `rows` through to its end, so
 * that every row is drawn once, and answers how many different rows were drawn.
 */
function drawEveryRow(page: Page, rows: string): Promise<number> {
  return page.evaluate(async (selector) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
    const first = document.querySelector(selector)
    let scroller = first?.parentElement ?? null
    while (scroller && !/auto|scroll/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement
    if (!scroller) return 0
    const seen = new Set<string>()
    for (;;) {
      for (const row of Array.from(document.querySelectorAll(selector))) seen.add(row.getAttribute('aria-posinset') ?? '')
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) break
      scroller.scrollTop += scroller.clientHeight / 2
      await frame()
    }
    scroller.scrollTop = 0
    await frame()
    return seen.size
  }, rows)
}

test('every text the screens show from the server stays text', async ({ page, request, baseURL }) => {
  test.setTimeout(120_000)
  const executions = await watchForExecutions(page, baseURL ?? '')
  await signedIn(page, request)
  await poisonApi(page, SHOWN)
  await page.route('**/content-service/api/curricula/active', (route) => route.fulfill({ json: envelope(ALL_IN_ONE) }))

  // Home: both catalogues, the carousel, the tiles and the banner.
  await openSignedIn(page)
  await expect(page.locator('.home__tile')).toHaveCount(PAYLOADS.length)
  await expect(page.locator('.course-card')).toHaveCount(PAYLOADS.length * 2)
  expect(await textOf(page.locator('.home__tile-title').nth(7))).toBe(PAYLOADS[7])

  // The course page: title, the introduction with every payload, the lessons and chapters.
  const card = page.locator('.course-card').first()
  await card.click()
  await settled(page)
  expect(await textOf(page.locator('.content-page__title'))).toBe(PAYLOADS[0])
  await expect(page.locator('.content-page__intro')).not.toBeEmpty()
  // Taps on whatever links survived cleaning: none may navigate or run.
  await page.locator('.content-page__intro').evaluate((intro) => {
    for (const link of Array.from(intro.querySelectorAll('a, area'))) link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  })
  await settled(page)
  if (await page.locator('.web-view-page').count()) {
    await page.locator('.web-view-page .van-nav-bar__left').click()
    await settled(page)
  }
  await page.getByRole('tab', { name: '目录' }).click()
  await expect(page.locator('.lessons__row').first()).toBeVisible()
  expect(await textOf(page.locator('.lessons__row').nth(3))).toContain(PAYLOADS[3])
  expect(await drawEveryRow(page, '.lessons__entry')).toBe(PAYLOADS.length)

  // A refused activation shows the server's message.
  await page.locator('.content-page__actions button').click()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
  const message = page.locator('.van-dialog:visible .van-dialog__message').filter({ hasText: PAYLOADS[0] })
  await expect(message).toBeVisible()
  expect(await textOf(message)).toBe(ALL_IN_ONE)
  await page.locator('.van-overlay:visible').last().click({ position: { x: 20, y: 20 } })
  await page.locator('.content-page__back').click()
  await expect(page).toHaveURL(/\/home$/)
  await settled(page)

  // The player's lesson list, from the first card of the other catalogue (an active course).
  await page.locator('.course-card').nth(PAYLOADS.length).click()
  await settled(page)
  await page.locator('.content-page__actions button', { hasText: '开始学习' }).click()
  await expect(page.locator('.detail-lessons__entry').first()).toBeVisible()
  expect(await drawEveryRow(page, '.detail-lessons__row')).toBe(PAYLOADS.length)
  await page.goBack()
  await page.locator('.content-page__back').click()
  await expect(page).toHaveURL(/\/home$/)
  await settled(page)

  // The courses tab, the me tab and the settings page.
  await tab(page, '课程').click()
  await expect(page.locator('.my-courses__row')).toHaveCount(PAYLOADS.length)
  expect(await textOf(page.locator('.my-courses__title').nth(11))).toBe(PAYLOADS[11])
  await tab(page, '我的').click()
  await expect.poll(() => textOf(page.locator('.mine__nickname'))).toBe(ALL_IN_ONE)
  await page.locator('.mine').getByText('设置', { exact: true }).click()
  await expect.poll(() => textOf(page.locator('.settings__nickname'))).toBe(ALL_IN_ONE)

  // The study advisers: each card's link is followed only when it is a web address.
  await page.goto('/teacher')
  await expect(page.locator('.teacher__card')).toHaveCount(PAYLOADS.length)
  for (const text of ADDRESS_PAYLOADS) {
    await page.locator('.teacher__card').nth(PAYLOADS.indexOf(text)).click()
  }


  expect(executions).toEqual([])
})

test('server messages in toasts and dialogs stay text', async ({ page, baseURL }) => {
  const executions = await watchForExecutions(page, baseURL ?? '')
  await agreed(page)
  for (const path of ['account/signin', 'account/getcaptcha', 'account/changePassword']) {
    await page.route(`**/account-service/api/${path}`, (route) => route.fulfill({ json: envelope(ALL_IN_ONE) }))
  }
  await page.route('**/content-service/api/feedback/create', (route) => route.fulfill({ json: envelope(ALL_IN_ONE) }))
  const toast = page.locator('.van-toast:visible .van-toast__text')
  const expectToast = async () => {
    await expect(toast).toBeVisible()
    expect(await textOf(toast)).toBe(ALL_IN_ONE)
  }

  await page.goto('/login')
  await page.getByPlaceholder('请输入手机号码').fill('13800000000')
  await page.getByPlaceholder('请输入密码').fill('123456')
  await page.locator('.login-view').getByRole('button', { name: '登 录' }).click()
  await expectToast()

  await page.goto('/forget_password')
  await page.getByPlaceholder('请输入手机号码').fill('13800000000')
  await page.getByRole('button', { name: '获取验证码' }).click()
  await expectToast()
  await page.getByPlaceholder('请输入验证码').fill('123456')
  await page.getByPlaceholder('请输入新密码').fill('654321')
  await page.getByRole('button', { name: '找回密码' }).click()
  await expectToast()

  await page.goto('/feedback')
  await page.locator('.feedback textarea').fill('视频播放时偶尔卡顿')
  await page.locator('.feedback input[type=tel]').fill('13912345678')
  await page.getByRole('button', { name: '提交反馈' }).click()
  await expectToast()

  // An offered update shows the server's version text and notes.
  await page.route('**/content-service/api/settings/version', async (route) => {
    const offer = { ver: ALL_IN_ONE, version: '3', url: `${baseURL}/media/app/x.apk`, content: ALL_IN_ONE, canIgnore: true }
    await route.fulfill({ json: { code: 0, status: true, message: ALL_IN_ONE, data: { android: offer, iOS: { ...offer, url: '1' } } } })
  })
  await page.goto('/home')
  const offer = page.locator('.upgrade-dialog')
  await expect(offer).toBeVisible()
  // The notes are shown line by line.
  const notes = await offer.locator('.upgrade-dialog__line').evaluateAll((lines) => lines.map((line) => line.textContent ?? '').join(''))
  expect(notes.replace(/\s/g, '')).toBe(ALL_IN_ONE.replace(/\s/g, ''))

  expect(executions).toEqual([])
})

test('addresses from the server are followed only as routes or checked web addresses', async ({ page, baseURL }) => {
  test.setTimeout(120_000)
  const executions = await watchForExecutions(page, baseURL ?? '')
  await agreed(page)
  // One tile per address payload, titled with it; the web page shows the title of a web address.
  // A target that is neither a web address nor a route name opens the not-found page, however
  // hostile: a few of those are followed, all of the others.
  const followed = ADDRESS_PAYLOADS.filter((url) => url.startsWith('http') || url.startsWith('/'))
  const plain = ADDRESS_PAYLOADS.filter((url) => !followed.includes(url))
  const tapped = [...followed, ...plain.slice(0, 6)]
  await page.route('**/content-service/api/advert/getadvertsbyposition', async (route) => {
    const { positionName } = route.request().postDataJSON() as { positionName: string }
    if (positionName !== 'app_navbar') return route.fallback()
    const tiles = ADDRESS_PAYLOADS.map((url) => ({ title: url, image: `${baseURL}/media/adverts/navbar-1.png`, url }))
    await route.fulfill({ json: { code: 0, status: true, message: null, data: tiles } })
  })
  await page.goto('/home')
  const tiles = page.locator('.home__tile')
  await expect(tiles).toHaveCount(ADDRESS_PAYLOADS.length)
  for (const url of tapped) {
    // The sticky bar covers tiles scrolled under it; the tap itself is what matters here.
    await tiles.nth(ADDRESS_PAYLOADS.indexOf(url)).dispatchEvent('click')
    await settled(page)
    if (!page.url().endsWith('/home')) {
      // The web page leaves only by its own back button.
      const webPage = page.locator('.web-view-page .van-nav-bar__left')
      if (await webPage.count()) await webPage.click()
      else await page.goBack()
      await expect(page).toHaveURL(/\/home$/)
      await settled(page)
    }
  }

  // The web page opened by address, with every payload in its title, a few at a time (an address
  // has a length limit); its page parameter was followed above from the tiles.
  for (let start = 0; start < PAYLOADS.length; start += 20) {
    const title = PAYLOADS.slice(start, start + 20).join(' ')
    await page.goto(`/webview?${new URLSearchParams({ url: `${baseURL}/tcps/xy.html`, title })}`)
    await expect.poll(() => textOf(page.locator('.web-view-page .van-nav-bar__title'))).toBe(title)
  }

  expect(executions).toEqual([])
})
