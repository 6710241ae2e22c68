import type { Page, Request } from '@playwright/test'
import { test, expect, agreed, resetServer, screenshot, signedIn } from './fixtures'
import { allowStatusErrors } from './home-helpers'
import { meTab, waitForRenewal } from './my-helpers'

const REFRESH = '**/account-service/api/account/refreshToken'
const CATALOGUE = '**/content-service/api/curricula/querylist'
const TOTALS = '**/data-service/api/curricula/getMyLearnTotal'
const PROFILE = '**/account-service/api/user/getprofile'

const tab = (page: Page, label: '首页' | '课程' | '我的') => page.locator('.van-tabbar-item', { hasText: label })
const totals = (page: Page) => page.locator('.mine-totals')

/** Takes the console lines of requests the test aborted on purpose (and only those) off the fixture's list. */
function allowAborted(pageErrors: string[], path: RegExp): void {
  const rest = pageErrors.filter((line) => !(line.includes('net::ERR_INTERNET_DISCONNECTED') && path.test(line)))
  pageErrors.splice(0, pageErrors.length, ...rest)
}

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('a start without network: "网络不给力" with "重试" on the home tab, and the sign-in renewed once the network is back', async ({ page, context, request, pageErrors }) => {
  await signedIn(page, request)
  // The app's own files are there (a service worker keeps them); the API cannot be reached.
  await page.route(REFRESH, (route) => route.abort('internetdisconnected'))
  await page.route(CATALOGUE, (route) => route.abort('internetdisconnected'))
  const aborted = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/account/refreshToken'))
  await page.goto('/home')
  await aborted
  const unreachable = page.locator('.home__unreachable')
  await expect(unreachable).toContainText('网络不给力')
  await screenshot(page, 'home-unreachable')
  // Still counted as signed out: the courses tab leads to the login page.
  await context.setOffline(true)
  await page.unroute(REFRESH)
  await page.unroute(CATALOGUE)

  const renewal = page.waitForResponse(REFRESH)
  await context.setOffline(false)
  expect(((await (await renewal).json()) as { code: number }).code).toBe(0)
  await tab(page, '课程').click()
  await expect(tab(page, '课程')).toHaveClass(/van-tabbar-item--active/)
  await tab(page, '首页').click()
  // Built anew: the catalogues come now.
  await expect(page.locator('.home__header')).toHaveText(['高考', '中考'])
  await expect(unreachable).toHaveCount(0)
  allowAborted(pageErrors, /refreshToken|querylist/)
})

/** The page's requests that have neither finished nor failed yet, kept up to date. */
function unfinishedRequests(page: Page): Set<Request> {
  const pending = new Set<Request>()
  page.on('request', (request) => pending.add(request))
  page.on('requestfinished', (request) => pending.delete(request))
  page.on('requestfailed', (request) => pending.delete(request))
  return pending
}

test('a network lost after start still leaves the failure toast, "网络不给力" and "页面加载失败"', async ({ page, context, pageErrors }) => {
  await agreed(page)
  // The toasts' code and the other tabs' code come once the first screen is done, with the files they import
  // and their style sheets: the network goes only once every file asked for has arrived. The failure views
  // travel in the entry script.
  const pending = unfinishedRequests(page)
  const prefetched = ['overlayViews', 'Mine'].map((name) => page.waitForResponse(new RegExp(`/assets/${name}-[^/]*\\.js$`)))
  await page.goto('/aboutus')
  await Promise.all(prefetched)
  await expect.poll(() => pending.size).toBe(0)
  await context.setOffline(true)
  await page.getByText('检查更新').click()
  await expect(page.locator('.van-toast').getByText('网络请求失败')).toBeVisible()
  // The home tab under the page is built only now: its catalogues fail.
  await page.locator('.van-nav-bar__left').click()
  await expect(page.locator('.home__unreachable')).toContainText('网络不给力')
  // The sign-in page's code was never fetched.
  await tab(page, '课程').click()
  await expect(page.locator('.page-load-failed')).toContainText('页面加载失败')
  // Everything asked for since the network went fails so.
  allowAborted(pageErrors, /./)
})

/** In the first frame that draws `selector`, the value of its style `property`. */
function styleWhenFirstDrawn(page: Page, selector: string, property: string): Promise<string> {
  return page.evaluate(
    ([selector, property]) =>
      new Promise<string>((resolve) => {
        const check = () => {
          const element = document.querySelector(selector)
          if (element) resolve(getComputedStyle(element).getPropertyValue(property))
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
    [selector, property] as const,
  )
}

test('the other tabs\' code and style sheets, fetched ahead and held, draw both tabs styled from their first frame with the network lost', async ({ page, context, request, pageErrors }) => {
  await signedIn(page, request)
  const pending = unfinishedRequests(page)
  const sheets = ['CurriculumListView', 'Mine'].map((name) => page.waitForResponse(new RegExp(`/assets/${name}-[^/]*\\.css$`)))
  await page.goto('/home')
  await Promise.all(sheets)
  await expect.poll(() => pending.size).toBe(0)
  // In the page, but applying to nothing while the home tab is shown.
  const media = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')).filter((link) => /\/(CurriculumListView|Mine)-/.test(link.href)).map((link) => link.media),
    )
  expect(await media()).toEqual(['not all', 'not all'])
  await context.setOffline(true)

  const totals = styleWhenFirstDrawn(page, '.mine-totals', 'display')
  await tab(page, '我的').click()
  expect(await totals).toBe('flex')
  expect(await media()).toEqual(['', ''])
  await screenshot(page, 'mine-tab-offline')
  const refresh = styleWhenFirstDrawn(page, '.my-courses__refresh', 'overflow')
  await tab(page, '课程').click()
  expect(await refresh).toBe('hidden')
  await expect(page.locator('.my-courses__bar')).toContainText('我的课程')
  await screenshot(page, 'courses-tab-offline')
  allowAborted(pageErrors, /./)
})

test('"重试" on the home tab fetches the catalogues again', async ({ page, pageErrors }) => {
  await agreed(page)
  await page.route(CATALOGUE, (route) => route.abort('internetdisconnected'))
  await page.goto('/home')
  const unreachable = page.locator('.home__unreachable')
  await expect(unreachable).toBeVisible()
  await page.unroute(CATALOGUE)
  await unreachable.getByRole('button', { name: '重试' }).click()
  await expect(page.locator('.home__header')).toHaveText(['高考', '中考'])
  await expect(unreachable).toHaveCount(0)
  allowAborted(pageErrors, /querylist/)
})

test.describe('the me tab of a signed-in learner', () => {
  test.beforeEach(async ({ page, request }) => {
    await signedIn(page, request)
    await waitForRenewal(page, () => page.goto('/home'))
  })

  test('keeps the totals shown when their request has no answer; a refusal still shows zeros', async ({ page, pageErrors }) => {
    await meTab(page).click()
    await expect(totals(page)).toContainText('1.1小时')
    await page.route(TOTALS, (route) => route.abort('internetdisconnected'))
    await tab(page, '首页').click()
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/getMyLearnTotal'))
    await meTab(page).click()
    await failed
    await expect(totals(page)).toContainText('1.1小时')
    await page.unroute(TOTALS)
    await page.route(TOTALS, (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"code": 401, "status": false, "message": "未登录"}' }))
    await tab(page, '首页').click()
    await meTab(page).click()
    await expect(totals(page)).toContainText('0.0分钟')
    allowAborted(pageErrors, /getMyLearnTotal/)
    allowStatusErrors(pageErrors, 401, '/getMyLearnTotal')
  })

  test('a refused profile signs out, and nothing more is sent for the learner that is leaving', async ({ page, pageErrors }) => {
    await page.route(PROFILE, (route) => route.fulfill({ status: 401, contentType: 'application/json', body: '{"code": 401, "status": false, "message": "未登录"}' }))
    const afterRefusal: Request[] = []
    let refused = false
    page.on('request', (r) => {
      if (refused && /\/(account|content|data)-service\/api\//.test(r.url())) afterRefusal.push(r)
    })
    page.on('response', (r) => {
      if (r.url().endsWith('/user/getprofile')) refused = true
    })
    await meTab(page).click()
    await expect(page.locator('.mine__header')).toContainText('注册/登录')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))).toBeNull()
    // The totals of the tab's build went out with the token, before the refusal.
    await expect(totals(page)).toContainText('0.0分钟')
    await page.waitForLoadState('networkidle')
    expect(afterRefusal.map((r) => `${new URL(r.url()).pathname} ${r.headers()['authorization'] ? 'with' : 'without'} a token`)).toEqual([])
    allowStatusErrors(pageErrors, 401, '/user/getprofile')
  })
})
