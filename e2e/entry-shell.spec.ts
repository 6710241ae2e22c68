/*
 * Checks what the app does around its pages: tabs, token renewal, consent, the upgrade offer and
 * the requests of a start. A test first seeds what the browser has stored and scripts the answers
 * it needs, then loads the app, since most of this is decided during start-up. Waits for a
 * response are created before the action that causes it, otherwise a quick answer would be missed.
 * Where a dialog must not appear, the test first waits for the answer that could open it and for
 * the page to settle, because an absent element passes at once.
 */
import { test, expect, agreed, resetServer, screenshot, seedStore, signedIn, DEMO_MOBILE, DEMO_PASSWORD } from './fixtures'
import type { Page } from '@playwright/test'
import { settled } from './settle'

const tabbar = (page: Page) => page.locator('.van-tabbar')
/**
 * Read inside the tab bar, so the text compared is the selected tab's label.
 */
const activeTab = (page: Page) => tabbar(page).locator('.van-tabbar-item--active')

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('the courses tab opens the login page while signed out and switches after a sign-in', async ({ page }) => {
  await agreed(page)
  await page.goto('/')
  await expect(activeTab(page)).toHaveText('首页')
  await screenshot(page, 'entry-shell-home')

  await tabbar(page).getByText('课程').click()
  // Signed out, the tap leads to the login page and the selection does not move; the check after
  // signing in relies on that.
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
  await screenshot(page, 'entry-login')

  await page.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page).toHaveURL(/\/home$/)
  // The shell did not wait for the login page: it stayed on the tab it showed.
  await expect(activeTab(page)).toHaveText('首页')

  // The same tap as before, now with a session: the tab changes and the address stays /home, as
  // tabs have no address of their own.
  await tabbar(page).getByText('课程').click()
  await expect(activeTab(page)).toHaveText('课程')
  await expect(page).toHaveURL(/\/home$/)

  // "我的" needs no sign-in and is kept between selections.
  await tabbar(page).getByText('我的').click()
  await expect(activeTab(page)).toHaveText('我的')
})

test('"我的" switches without a sign-in', async ({ page }) => {
  await agreed(page)
  // The signed-out tab still asks for the totals; answer the refusal without an HTTP error in the console.
  await page.route('**/data-service/api/curricula/getMyLearnTotal', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"code": 1, "status": false, "message": "请先登录", "data": null}' }),
  )
  await page.goto('/')
  await tabbar(page).getByText('我的').click()
  await expect(activeTab(page)).toHaveText('我的')
  await expect(page).toHaveURL(/\/home$/)
})

test('stored tokens are renewed at start, so the courses tab opens at once', async ({ page, request }) => {
  await signedIn(page, request)
  const refreshed = page.waitForResponse('**/account-service/api/account/refreshToken')
  await page.goto('/')
  // The tap comes after the renewal was answered, so the tab finds a session and does not turn to
  // the login page.
  await refreshed
  await tabbar(page).getByText('课程').click()
  await expect(activeTab(page)).toHaveText('课程')
})

test('under a directly opened course page the shell starts at once and builds its feed when it is shown', async ({ page }) => {
  await agreed(page)
  const paths: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    // Keeps API calls and server pictures only; the app's own scripts and styles would drown the
    // counts below.
    if (path.includes('/api/') || path.startsWith('/media/')) paths.push(path)
  })
  // This resolves with the first of the advert answers, which is enough to know that the shell has
  // started.
  const adverts = page.waitForResponse('**/advert/getadvertsbyposition')
  await page.goto('/content/3')
  await expect(page.locator('.content-page__title')).toHaveText('中考物理 · 力学与电学')
  await adverts
  // The shell's controller loaded its adverts; the feed's catalogues and pictures wait for the feed.
  expect(paths.filter((path) => path.endsWith('/getadvertsbyposition'))).toHaveLength(3)
  // The two catalogue requests belong to the feed. None may leave while the course page covers the
  // shell.
  expect(paths.filter((path) => path.endsWith('/curricula/querylist'))).toHaveLength(0)
  // The course page's own introduction has a picture of its own under /media/adverts/.
  expect(paths.filter((path) => /^\/media\/(adverts\/(swiper|navbar|banner)-|courses\/c01)/.test(path))).toHaveLength(0)
  // The feed is not merely hidden at this point; it has not been built.
  await expect(page.locator('.home')).toHaveCount(0)

  await page.locator('.content-page__back').click()
  await expect(page).toHaveURL(/\/home$/)
  await expect(page.locator('.course-card').first()).toBeVisible()
  await expect(page.locator('.home-carousel img')).toHaveCount(3)
  // Showing the feed adds its two catalogue requests, while the adverts stay at three: those
  // loaded at start are reused, not fetched again.
  expect(paths.filter((path) => path.endsWith('/curricula/querylist'))).toHaveLength(2)
  expect(paths.filter((path) => path.endsWith('/getadvertsbyposition'))).toHaveLength(3)
})

test('the token check renews every 600 s and each return to the foreground renews at once', async ({ page, request }) => {
  await signedIn(page, request)
  // Installed before the page loads, so that the renewal timer runs on the controlled clock.
  await page.clock.install()
  let refreshes = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/account-service/api/account/refreshToken')) refreshes++
  })
  const first = page.waitForResponse('**/account-service/api/account/refreshToken')
  await page.goto('/')
  await first
  expect(refreshes).toBe(1)

  const tick = page.waitForResponse('**/account-service/api/account/refreshToken')
  // 600,000 ms is one full period.
  await page.clock.runFor(600_000)
  await tick
  expect(refreshes).toBe(2)

  // Backgrounded: the timer stops; back in the foreground: a refresh at once and a new period.
  await setVisibility(page, 'hidden')
  // A whole period passes while hidden, and the count must not move.
  await page.clock.runFor(600_000)
  expect(refreshes).toBe(2)
  const resumed = page.waitForResponse('**/account-service/api/account/refreshToken')
  await setVisibility(page, 'visible')
  await resumed
  expect(refreshes).toBe(3)
  // The period is counted from the return: 599 s bring nothing and one more second brings the
  // fourth renewal. A timer left over from before would fire at another moment and break one of
  // the two counts.
  await page.clock.runFor(599_000)
  expect(refreshes).toBe(3)
  const next = page.waitForResponse('**/account-service/api/account/refreshToken')
  await page.clock.runFor(1_000)
  await next
  expect(refreshes).toBe(4)
})

/**
 * Plays a move to the background or back, which the app notices through the document's visibility.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    // An own property on the document hides the browser's getter. It must be configurable, because
    // the test calls this twice and a second definition would throw otherwise.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value })
    // Replacing the value raises no event by itself, so the event is sent by hand, after the value
    // is in place for its listeners to read.
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

test.describe('consent', () => {
  test('comes at the first start, steps aside for an agreement page, and stays away once agreed', async ({ page }) => {
    // No consent is seeded here, unlike in most tests of these pages, so this counts as a first
    // start.
    await page.goto('/')
    const dialog = page.locator('.protocol-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog.getByText('温馨提示')).toBeVisible()
    await expect(dialog).toContainText('请您在使用本产品之前仔细阅读《用户协议》与《隐私协议》我们一向尊重')
    await expect(dialog).toContainText('请勿开始使用本产品')
    await screenshot(page, 'entry-consent')

    // Scroll the notice, open the privacy agreement, come back: the dialog is as it was.
    const box = dialog.getByTestId('protocol-content')
    // Any position but the top would do; 80 is compared again after the agreement page has closed.
    await box.evaluate((el) => (el.scrollTop = 80))
    // A plain click would scroll the link back into view first.
    await dialog.getByText('《隐私协议》').dispatchEvent('click')
    await expect(page).toHaveURL(/\/webview\?/)
    await expect(page.locator('.van-nav-bar__title').last()).toHaveText('隐私协议')
    // The dialog gives way while the agreement is open, or it would cover the text the learner
    // wants to read.
    await expect(dialog).toBeHidden()
    await expect(page.frameLocator('iframe').locator('h1')).toContainText('隐私')
    await screenshot(page, 'entry-consent-agreement')
    await page.locator('.van-nav-bar__left').last().click()
    await expect(page).toHaveURL(/\/home$/)
    // The closing page takes taps until it has slid out.
    await expect(page.locator('.web-view-page')).toHaveCount(0)
    await expect(dialog).toBeVisible()
    // An equal scroll position shows that the dialog was kept and not built anew, which would
    // start at 0.
    expect(await box.evaluate((el) => el.scrollTop)).toBe(80)

    // The position has been checked by now, so an ordinary click that may scroll the notice does
    // no harm.
    await dialog.getByText('《用户协议》').click()
    await expect(page.locator('.van-nav-bar__title').last()).toHaveText('用户协议')
    expect(new URL(page.url()).searchParams.get('url')).toMatch(/\/tcps\/xy\.html$/)
    await page.locator('.van-nav-bar__left').last().click()
    await expect(dialog).toBeVisible()

    // "不同意" cannot close a browser tab: the dialog stays and nothing is stored.
    await dialog.getByRole('button', { name: '不同意' }).click()
    await expect(dialog).toBeVisible()
    // Capacitor's key-value store keeps its web entries in localStorage under this prefix. Null
    // means that no entry was written, not that a refusal was stored.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.isAgrement'))).toBeNull()

    // Without `exact` the name would also match "不同意", which contains it, and the locator would
    // find two buttons.
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    await expect(dialog).toBeHidden()
    // Polled, since the dialog may be gone before the value is written. localStorage holds
    // strings, hence 'true' in quotes.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.isAgrement'))).toBe('true')

    // Created before the reload, so the answer belongs to the new start.
    const checked = page.waitForResponse('**/content-service/api/settings/version')
    await page.reload()
    // The dialog would open once the start-up check has its answer.
    await (await checked).finished()
    await expect(tabbar(page)).toBeVisible()
    await settled(page)
    await expect(dialog).toBeHidden()
  })

  test('a tap outside does not close it', async ({ page }) => {
    await page.goto('/')
    const dialog = page.locator('.protocol-dialog')
    await expect(dialog).toBeVisible()
    // A point in the page's corner, outside the dialog.
    await page.mouse.click(10, 10)
    await expect(dialog).toBeVisible()
  })
})

test.describe('upgrade check', () => {
  // A failed request without an HTTP error in the console: an answer that cannot be decoded.
  const undecodable = { contentType: 'application/json', body: '{"code": 0, "status": true, "data": null}' }
  // Builds a successful version answer. Both platforms are filled in, and the iOS part has a
  // default because these tests vary the Android one only.
  const versionAnswer = (android: Record<string, unknown>, iOS: Record<string, unknown> = { version: '2' }) =>
    JSON.stringify({ code: 0, status: true, message: '', data: { android, iOS } })

  test('an offered update takes the place of the consent dialog', async ({ page }) => {
    // Consent has deliberately not been seeded in this test, so both dialogs have a reason to open
    // and the offer has to win.
    await page.route('**/content-service/api/settings/version', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: versionAnswer({ ver: 'v1.0.2', version: '3', url: 'http://127.0.0.1:1/app.apk', content: '1. 新功能\n2. 修复问题', canIgnore: true }),
      }),
    )
    await page.goto('/')
    const dialog = page.locator('.upgrade-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('新版本v1.0.2')
    // The content is one string with a line break; the dialog shows it as two separate lines.
    await expect(dialog.locator('.upgrade-dialog__line')).toHaveText(['1. 新功能', '2. 修复问题'])
    await expect(dialog.getByRole('button', { name: '以后再说' })).toBeVisible()
    await expect(dialog.getByRole('button', { name: '马上升级' })).toBeVisible()
    await screenshot(page, 'entry-upgrade')
    await expect(page.locator('.protocol-dialog')).toBeHidden()

    // Not closed by a tap outside.
    await page.mouse.click(10, 10)
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '以后再说' }).click()
    await expect(dialog).toBeHidden()
    // Putting the update off does not bring the consent dialog up afterwards in the same start.
    await expect(page.locator('.protocol-dialog')).toBeHidden()
  })

  test('in a browser "马上升级" downloads the package with progress and offers the file', async ({ page }) => {
    await agreed(page)
    // The handler runs when the request arrives. By then the page has its address, so the package
    // gets the app's own origin; the fallback only keeps `new URL` from throwing on an empty one.
    await page.route('**/content-service/api/settings/version', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: versionAnswer({ ver: 'v1.0.2', version: '3', url: `${new URL(page.url() || 'http://127.0.0.1').origin}/pkg/app.apk`, content: '更新', canIgnore: false }),
      }),
    )
    // The package is 64 KiB of filler, 65,536 bytes; its content is not looked at.
    await page.route('**/pkg/app.apk', (route) =>
      route.fulfill({ contentType: 'application/vnd.android.package-archive', body: Buffer.alloc(64 * 1024, 1) }),
    )
    await page.goto('/')
    const dialog = page.locator('.upgrade-dialog')
    await expect(dialog).toBeVisible()
    await dialog.getByRole('button', { name: '马上升级' }).click()
    // The link appears when the download is complete: the app fetches the file itself first and
    // then hands it to the browser to save.
    const save = dialog.getByRole('link', { name: '保存安装包' })
    await expect(save).toBeVisible()
    await expect(dialog).toContainText('下载完成')
    await screenshot(page, 'entry-upgrade-downloaded')
    await expect(save).toHaveAttribute('download', 'app.apk')
    // The event is awaited from before the click, as it may fire right away.
    const download = page.waitForEvent('download')
    await save.click()
    expect((await download).suggestedFilename()).toBe('app.apk')
  })

  test('the about page offers an update too; the dialog holds against the system back', async ({ page }) => {
    await agreed(page)
    const startCheck = page.waitForResponse('**/content-service/api/settings/version')
    await page.goto('/aboutus')
    // The check at start must be answered by the server before the route below exists. Otherwise
    // the offer could come from the start and not from the button.
    await startCheck
    await page.route('**/content-service/api/settings/version', (route) =>
      route.fulfill({ contentType: 'application/json', body: versionAnswer({ ver: 'v1.0.3', version: '4', url: 'https://example.test/a.apk', content: '新', canIgnore: false }) }),
    )
    await page.getByText('检查更新').click()
    const dialog = page.locator('.upgrade-dialog')
    await expect(dialog).toContainText('新版本v1.0.3')
    await page.goBack()
    // Refused: the address comes back and no slide takes the page away.
    await expect(page).toHaveURL(/\/aboutus$/)
    await settled(page)
    // Asked a second time after things have settled: the first check could pass before the back
    // step had any effect.
    await expect(page).toHaveURL(/\/aboutus$/)
    // The address alone would not tell whether the page slid away, so the top of the stack is
    // looked at too.
    await expect(page.locator('.page-stack__page').last()).toContainText('检查更新')
    await expect(dialog).toBeVisible()
    // Declining a forced update asks to close the app; a browser cannot, so only the dialog goes.
    await dialog.getByRole('button', { name: '以后再说' }).click()
    await expect(dialog).toHaveCount(0)
    // With the dialog gone, going back works again.
    await page.locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(/\/home$/)
  })

  test('a failed check at start shows neither dialog', async ({ page }) => {
    // The answer arrives with HTTP 200 but holds null where the version data belongs, so decoding
    // it fails.
    await page.route('**/content-service/api/settings/version', (route) => route.fulfill(undecodable))
    const checked = page.waitForResponse('**/content-service/api/settings/version')
    await page.goto('/')
    await (await checked).finished()
    await expect(tabbar(page)).toBeVisible()
    await settled(page)
    // Consent was not given in this test, and still the dialog stays away: it depends on a check
    // that succeeds.
    await expect(page.locator('.protocol-dialog')).toBeHidden()
    await expect(page.locator('.upgrade-dialog')).toHaveCount(0)
  })

  test('the about page reports the current version, or a failed request', async ({ page }) => {
    await agreed(page)
    await page.clock.install()
    await page.goto('/aboutus')
    await expect(page.getByText('Version v1.0.1')).toBeVisible()
    await screenshot(page, 'entry-about')
    await page.getByText('检查更新').click()
    const toast = page.locator('.van-toast').filter({ hasText: '当前已是最新版本' })
    await expect(toast).toBeVisible()
    // The clock also runs on its own: nothing slow (a screenshot) between showing and timing.
    await page.clock.runFor(2_500)
    await expect(toast).toBeVisible()
    await page.clock.runFor(1_000)
    await expect(toast).toBeHidden()
    // A second tap must show the toast anew. The screenshot is taken on this round, since the
    // timing has been checked already.
    await page.getByText('检查更新').click()
    await expect(toast).toBeVisible()
    await screenshot(page, 'entry-about-latest')
    await page.clock.runFor(3_500)
    await expect(toast).toBeHidden()

    // Routed only now, so the checks before were answered by the server and this one fails.
    await page.route('**/content-service/api/settings/version', (route) => route.fulfill(undecodable))
    await page.getByText('检查更新').click()
    await expect(page.locator('.van-toast').filter({ hasText: '网络请求失败' })).toBeVisible()
  })
})

test('seeded consent is respected by a later start', async ({ page }) => {
  // Consent is written to the store directly, without the dialog, so this also ties the stored key
  // and value to what the app reads at start.
  await seedStore(page, { isAgrement: true })
  const checked = page.waitForResponse('**/content-service/api/settings/version')
  await page.goto('/')
  await (await checked).finished()
  await expect(tabbar(page)).toBeVisible()
  await settled(page)
  await expect(page.locator('.protocol-dialog')).toBeHidden()
})

test.describe('the first requests', () => {
  /** Which script sent each API request (the file at the top of the caller's stack), as "path by file". */
  async function senders(page: Page): Promise<void> {
    // An init script runs before any script of the page and again on each load, so the list starts
    // empty with every `goto` and holds that start's requests only.
    await page.addInitScript(() => {
      // Embedded frames run the script as well; only the top window is recorded.
      if (window !== window.top) return
      const sent: string[] = []
      ;(window as unknown as { __sent: string[] }).__sent = sent
      // The browser's own function is kept, bound to the window, as it refuses to run on another
      // receiver.
      const fetch = window.fetch.bind(window)
      window.fetch = (input, init) => {
        // fetch accepts a string, a URL or a Request, and each keeps its address in another place.
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
        if (url.includes('/api/')) {
          // The first /assets/ file in a fresh stack trace is the script nearest to the call. The
          // name is cut before its hash: "/assets/start-early-1234.js" gives "start-early". A
          // stack without such a file gives "elsewhere".
          const file = /\/assets\/([a-z-]+)-[^/]*\.js/i.exec(new Error().stack ?? '')?.[1] ?? 'elsewhere'
          sent.push(`${new URL(url, location.href).pathname} by ${file}`)
        }
        // Input and options are passed on untouched, so recording changes nothing about the
        // request.
        return fetch(input, init)
      }
    })
  }
  const sentBy = (page: Page) => page.evaluate(() => (window as unknown as { __sent: string[] }).__sent)
  // Complements the record inside the page with what the browser really sends. The array goes on
  // filling after it is returned, and it holds requests from the moment of the call on, so it has
  // to be called before the load of interest.
  const onWire = (page: Page) => {
    const seen: string[] = []
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname
      // A request with an authorization header reads "/path token". Without one the trailing space
      // is trimmed, so the line equals the plain path.
      if (path.includes('/api/')) seen.push(`${path} ${request.headers()['authorization'] === undefined ? '' : 'token'}`.trim())
    })
    return seen
  }
  // Repeats and order both count, as the lists are compared element by element: three adverts, two
  // catalogues, then the version.
  const HOME = [
    '/content-service/api/advert/getadvertsbyposition',
    '/content-service/api/advert/getadvertsbyposition',
    '/content-service/api/advert/getadvertsbyposition',
    '/content-service/api/curricula/querylist',
    '/content-service/api/curricula/querylist',
    '/content-service/api/settings/version',
  ]

  test("leave with the app at a first start, and before the app's code at the next one, once each", async ({ page }) => {
    await agreed(page)
    await senders(page)
    await page.goto('/home')
    await expect(page.locator('.course-card').first()).toBeVisible()
    // Settling first gives a late or repeated request time to show up in the list.
    await settled(page)
    // Over the network the app's files are still coming: the app sends them itself once it runs.
    expect(await sentBy(page)).toEqual(HOME.map((path) => `${path} by index`))

    // The next start takes the app's files from the browser's cache.
    const seen = onWire(page)
    await page.goto('/home')
    await expect(page.locator('.course-card').first()).toBeVisible()
    await expect(page.locator('.home-carousel img')).toHaveCount(3)
    await settled(page)
    // This list covers the second start alone, now sent by the early script. Equal length shows
    // that the app took over those answers and did not ask again.
    expect(await sentBy(page)).toEqual(HOME.map((path) => `${path} by start-early`))
    // The plain paths also say that none of these requests carried a token, as nobody is signed
    // in.
    expect(seen).toEqual(HOME)
  })

  test("of a directly opened course page carry the stored token, and the page's files are asked for beside the entry", async ({ page, request }) => {
    // Signs in over the API, without the page, to get a real access token to store.
    const answer = await request.post('/account-service/api/account/signin', { data: { platform: 'mobile', username: DEMO_MOBILE, password: DEMO_PASSWORD } })
    const { data } = (await answer.json()) as { data: { token: string } }
    // An access token alone: without a refresh token no renewal comes before these requests.
    await seedStore(page, { isAgrement: true, token: data.token })
    await senders(page)
    // This first load puts the app's files into the browser's cache; the checks are made on the
    // second.
    await page.goto('/content/3')
    await expect(page.locator('.content-page__title')).toHaveText('中考物理 · 力学与电学')
    await settled(page)
    const seen = onWire(page)
    await page.goto('/content/3')
    await expect(page.locator('.content-page__title')).toHaveText('中考物理 · 力学与电学')
    await settled(page)
    // The three adverts and the version are asked for as on the home page. The catalogues are
    // missing because the feed is not built under a course page, and the course's lessons and
    // details take their place.
    const course = [
      ...HOME.slice(0, 3),
      '/content-service/api/settings/version',
      '/content-service/api/curricula/getlessonList',
      '/content-service/api/curricula/get',
    ]
    expect(await sentBy(page)).toEqual(course.map((path) => `${path} by start-early`))
    // Each request has to carry the stored token, the early ones included, though they leave
    // before the app's code runs.
    expect(seen).toEqual(course.map((path) => `${path} token`))
    // Exactly one preload hint for the course page's script: it is fetched alongside the entry and
    // not only after the entry has asked for it.
    await expect(page.locator('head link[rel="modulepreload"][href*="/ContentView-"]')).toHaveCount(1)
  })
})
