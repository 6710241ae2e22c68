/*
 * Drives the app in a browser through what a stored sign-in must survive or lose: a stopped
 * server, a renewal that is slow, refused or never answered, and a second learner on the same
 * device. Results are read from the visible page and from the token pair in localStorage. The
 * outage test has a server of its own to stop and start, while the other groups call resetServer
 * first. Waits and routes for the renewal are set up before the page opens, because the request
 * goes out during the app's start.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, agreed, resetServer, screenshot, seedStore, signedIn, DEMO_MOBILE, DEMO_PASSWORD } from './fixtures'
import { meTab } from './my-helpers'
import { DemoServer, allowRefusedConnections } from './session-helpers'

/**
 * The leading ** matches any origin, so the pattern fits the outage test's own server as well as
 * the one behind baseURL.
 */
const REFRESH = '**/account-service/api/account/refreshToken'
const SECOND_MOBILE = '13900000000'

const tab = (page: Page, label: '首页' | '课程' | '我的') => page.locator('.van-tabbar-item', { hasText: label })
const header = (page: Page) => page.locator('.mine__header')
const totals = (page: Page) => page.locator('.mine-totals')
/**
 * Gives the raw stored texts, access token first, with null for a missing key. Stored values are
 * JSON, so a plain token has to go through JSON.stringify before it is compared.
 */
const storedPair = (page: Page) =>
  page.evaluate(() => [localStorage.getItem('CapacitorStorage.token'), localStorage.getItem('CapacitorStorage.refreshToken')])

test.describe('an outage', () => {
  let server: DemoServer

  test.beforeEach(async () => {
    server = await DemoServer.fresh()
  })

  test.afterEach(async () => {
    // Runs after a failure too; if the test broke off during the outage, this meets a server that
    // is already stopped.
    await server.stop()
  })

  test('keeps the learner signed in while the server is stopped; the profile comes back with it', async ({ page, request, pageErrors }) => {
    const pair = await server.signIn(request, DEMO_MOBILE, DEMO_PASSWORD)
    await seedStore(page, { isAgrement: true, ...pair })
    const renewal = page.waitForResponse(REFRESH)
    // The outage comes once the app has loaded, the other tabs' code included (fetched when the first screen is idle).
    const meTabCode = page.waitForResponse(/\/assets\/Mine-[^/]*\.js$/)
    await page.goto(`${server.origin}/home`)
    await renewal
    await meTabCode
    // The answer's arrival does not mean that the app has stored it yet. Polling until the seeded
    // pair is replaced makes the next reading a steady baseline for the comparisons below.
    await expect.poll(() => storedPair(page)).not.toEqual([JSON.stringify(pair.token), JSON.stringify(pair.refreshToken)])
    const renewedPair = await storedPair(page)

    await server.stop()
    await meTab(page).click()
    await expect(page.locator('.mine')).toBeVisible()
    await expect(page.locator('.app-loading')).toBeHidden()
    // No answer is no verdict: the header waits for the profile, the pair and the flag stay.
    await expect(header(page)).toContainText('注册/登录')
    expect(await storedPair(page)).toEqual(renewedPair)
    await tab(page, '课程').click()
    await expect(tab(page, '课程')).toHaveClass(/van-tabbar-item--active/)
    // Tabs change inside /home, so the address stays; being sent to the login page would show
    // here.
    await expect(page).toHaveURL(/\/home$/)
    await screenshot(page, 'session-outage-courses')

    // The page is not reloaded: the restarted server must answer at the same origin and still
    // accept the pair it gave out before the stop.
    await server.start()
    await meTab(page).click()
    await expect(page.locator('.mine__nickname')).toHaveText('澄川同学')
    await expect(page.locator('.mine__id')).toHaveText(`ID:${DEMO_MOBILE}`)
    await expect(totals(page)).toContainText('1.1小时')
    expect(await storedPair(page)).toEqual(renewedPair)
    await screenshot(page, 'session-outage-back')
    allowRefusedConnections(pageErrors)
  })
})

test.describe('a directly opened address', () => {
  test.beforeEach(async ({ request }) => {
    await resetServer(request)
  })

  // The address alone proves little, as it already matches while the guard is undecided, so each
  // entry brings a check for content of its own page.
  const addresses: [string, (page: Page) => Promise<void>][] = [
    ['/my/settings', (page) => expect(page.locator('.settings__nickname')).toHaveText('澄川同学')],
    ['/detail/1', (page) => expect(page.getByTestId('video-area')).toBeVisible()],
  ]

  for (const [address, opened] of addresses) {
    test(`${address} opens for a signed-in learner, after the renewal at start, also on a reload`, async ({ page, request }) => {
      await signedIn(page, request)
      // The promise's executor runs at once and replaces this empty function, which is there
      // because the compiler cannot see that assignment.
      let release: () => void = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      await page.route(REFRESH, async (route: Route) => {
        await held
        await route.continue()
      })
      // Waits for the request, not the response: no response can come before release() is called.
      const renewal = page.waitForRequest(REFRESH)
      await page.goto(address)
      await renewal
      // The guard has not decided yet: the overlay shows, the login page does not.
      await expect(page.locator('.app-loading')).toBeVisible()
      await expect(page.locator('.login-view')).toHaveCount(0)
      // '/my/settings' gives the name 'session-waiting-my-settings'.
      await screenshot(page, `session-waiting${address.replaceAll('/', '-')}`)
      release()
      await opened(page)
      await expect(page).toHaveURL(new RegExp(`${address}$`))
      await expect(page.locator('.app-loading')).toBeHidden()

      await page.unroute(REFRESH)
      // The reload renews with the pair that the first renewal stored, so an app that failed to
      // save it would end at the login page here.
      const again = page.waitForResponse(REFRESH)
      await page.reload()
      await again
      await opened(page)
      await expect(page).toHaveURL(new RegExp(`${address}$`))
      await expect(page.locator('.login-view')).toHaveCount(0)
    })
  }

  test('with a refused renewal the guard sends the learner to the login page', async ({ page }) => {
    // Unlike silence during an outage, a refusal is a verdict: both stored tokens must be gone at
    // the end.
    await seedStore(page, { isAgrement: true, token: 'gone', refreshToken: 'gone' })
    await page.goto('/my/settings')
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.locator('.app-snackbar')).toContainText('请先登录APP')
    expect(await storedPair(page)).toEqual([null, null])
  })

  test('a renewal without an answer holds the page at most 5 s, then the guard decides', async ({ page, request }) => {
    await signedIn(page, request)
    // Paused: a slow start must not spend the 5 s in real time before the test moves the clock.
    await page.clock.install({ time: new Date('2026-03-02T08:00:00') })
    // From here the page's timers move only through runFor, so the limit is measured from the
    // moment the app sets it.
    await page.clock.pauseAt(new Date('2026-03-02T08:00:01'))
    // The handler neither continues, fulfils nor aborts the route, so the request stays open
    // without an answer or an error.
    await page.route(REFRESH, () => new Promise<void>(() => undefined))
    const renewal = page.waitForRequest(REFRESH)
    await page.goto('/detail/1')
    await renewal
    await expect(page.locator('.app-loading')).toBeVisible()
    await page.clock.runFor(4_900)
    await expect(page.locator('.login-view')).toHaveCount(0)
    // 4,900 + 200 = 5,100 ms: the 5 s limit falls inside this step, while the step before ended
    // just short of it.
    await page.clock.runFor(200)
    // Not renewed, so still counted as signed out; the pair stays for the next renewal.
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.locator('.app-loading')).toBeHidden()
    expect(await storedPair(page)).not.toEqual([null, null])
  })
})

test.describe('two learners on one device', () => {
  test.beforeEach(async ({ page, request }) => {
    await resetServer(request)
    await agreed(page)
  })

  // Expects the login page to be open or opening already, and returns once the app is at /home.
  // Both learners have the same password.
  async function signIn(page: Page, mobile: string): Promise<void> {
    await expect(page).toHaveURL(/\/login$/)
    await page.getByPlaceholder('请输入手机号码').fill(mobile)
    await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(page).toHaveURL(/\/home$/)
  }

  test('each sees only their own profile and totals, from the header or from a guarded page', async ({ page }) => {
    await page.goto('/home')
    await meTab(page).click()
    await expect(totals(page)).toContainText('0.0分钟')

    // From the header: the profile and the totals of the learner who signed in, at once.
    await page.getByText('注册/登录').click()
    await signIn(page, DEMO_MOBILE)
    await expect(page.locator('.mine__nickname')).toHaveText('澄川同学')
    await expect(totals(page)).toContainText('1.1小时')
    await expect(totals(page)).toContainText('0.4小时')

    await page.locator('.mine').getByText('设置', { exact: true }).click()
    await page.getByText('退出登录').click()
    await expect(page).toHaveURL(/\/home$/)
    await expect(header(page)).toContainText('注册/登录')
    // Both totals of the first learner were in hours, so a leftover of either would still show
    // that unit.
    await expect(totals(page)).not.toContainText('小时')
    await expect(page.locator('[data-test=total]')).toHaveText('0.0')
    await expect(page.locator('[data-test=total-unit]')).toHaveText('分钟')

    // From the login page that the guard of "设置" opened: the header follows as well.
    await page.locator('.mine').getByText('设置', { exact: true }).click()
    // The sign-in ends at /home here too, not at the settings page that was asked for.
    await signIn(page, SECOND_MOBILE)
    await expect(page.locator('.mine__nickname')).toHaveText('新同学')
    await expect(page.locator('.mine__id')).toHaveText(`ID:${SECOND_MOBILE}`)
    // The second learner starts with no study time; 1.1 here would be the first learner's total
    // carried over.
    await expect(page.locator('[data-test=total]')).toHaveText('0.0')
    await expect(page.locator('[data-test=yesterday]')).toHaveText('0.0')
    await expect(header(page)).not.toContainText('澄川同学')
    await screenshot(page, 'session-second-learner')
  })
})
