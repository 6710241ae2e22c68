/*
 * Runs one Playwright test per row of `table`, and in it plays the faults that apply to the row
 * one after another. A step brings the page to the brink of the request, puts a route in front of
 * the API path, triggers the call, waits for the request to end and then compares the screen with
 * the row's expectation. The order matters: the route goes in after `reach`, so that arriving is
 * not disturbed, and is lifted before `followUp`, which has to meet a working server. Rows with
 * `onePageLoad` keep a single page through the faults and recover once at the end; the others
 * arrive and recover for each fault. The browser's local storage, `pairBefore` and the
 * `pageErrors` array carry state between these stages.
 */
import type { APIRequestContext, Page, Request, Route } from '@playwright/test'
import { test, expect, resetServer, DEMO_MOBILE, DEMO_PASSWORD } from './fixtures'
import { tab } from './home-helpers'
import { settled } from './settle'

/**
 * Every server operation under every kind of fault, seen from the screen that calls it: the screen
 * shows what it should, no loading overlay stays open, a follow-up tap still works, and nothing
 * reaches the console as an error.
 */

type Fault = '500' | '401' | 'no answer' | 'malformed' | 'integer real' | 'refused'
/**
 * The order counts for rows with `onePageLoad`, where a fault meets the page as the one before it
 * left it. The compiler makes a row say what it shows for a new member of `Fault`, but it does not
 * notice one missing from this array, and such a fault would not be run.
 */
const FAULTS: Fault[] = ['500', '401', 'no answer', 'malformed', 'integer real', 'refused']

/** What the screen shows once the call has failed. */
type Shown = { dialog: string } | { toast: string } | 'nothing'

/**
 * One row's script. The runner calls `reach`, `call`, `after` and `followUp` in that order, with
 * the fault in force from just after `reach` until `after` has returned. With `onePageLoad`,
 * `call` and `after` repeat on the same page, so `after` has to leave it in a state where `call`
 * works again. `integerReal` and a 'integer real' entry other than 'n/a' belong together: with the
 * entry but without the key, `inject` throws as soon as the request arrives.
 */
interface Case {
  /** Brings the app to the moment just before the call (fresh for each fault unless `onePageLoad`). */
  reach: (page: Page, request: APIRequestContext) => Promise<void>
  /** Makes the app send the request. */
  call: (page: Page) => Promise<void>
  /** What the screen shows per fault; 'n/a' where the answer has no real to write as an integer. */
  shows: Record<Fault, Shown | 'n/a'>
  /** State the failure must leave (or change), checked after what is shown. */
  after?: (page: Page, fault: Fault) => Promise<void>
  /** With the fault gone: a tap that must work. */
  followUp: (page: Page) => Promise<void>
  /** The key of a real in the server's answer, rewritten as a whole number; or a whole answer to use instead. */
  integerReal?: string | { body: string }
  /** Reach once; the faults follow one another on that page. */
  onePageLoad?: boolean
}

/**
 * The paths are compared in three ways: by the whole pathname when the runner waits for the
 * request, by the end of the address when a response is awaited, and as a `**` glob when the route
 * is set. The last two would miss an address with a query string, so an operation that gains one
 * needs more than a new entry here.
 */
const API = {
  signin: '/account-service/api/account/signin',
  refreshToken: '/account-service/api/account/refreshToken',
  getprofile: '/account-service/api/user/getprofile',
  getcaptcha: '/account-service/api/account/getcaptcha',
  changePassword: '/account-service/api/account/changePassword',
  querylist: '/content-service/api/curricula/querylist',
  queryMyCurriculaList: '/content-service/api/curricula/queryMyCurriculaList',
  get: '/content-service/api/curricula/get',
  getlessonList: '/content-service/api/curricula/getlessonList',
  active: '/content-service/api/curricula/active',
  getPlayAuth: '/content-service/api/curricula/getPlayAuth',
  updateLearnstate: '/content-service/api/curricula/update-learnstate',
  getMyLearnTotal: '/data-service/api/curricula/getMyLearnTotal',
  adverts: '/content-service/api/advert/getadvertsbyposition',
  feedback: '/content-service/api/feedback/create',
  version: '/content-service/api/settings/version',
} as const

/**
 * The prefix is part of the key in local storage. `holdPair` writes the same prefix by itself,
 * because its code runs in the browser, where this function does not exist; the two have to change
 * together.
 */
const STORE = (key: string) => `CapacitorStorage.${key}`
const nothing = 'nothing' as const
/**
 * Limited to visible elements, so a closed dialog that is still in the document does not count.
 * `hasText` matches a part of the text, which lets a row give just the telling words.
 */
const visibleDialog = (page: Page, text: string) => page.locator('.van-dialog:visible', { hasText: text })
const visibleToast = (page: Page, text: string) => page.locator('.van-toast:visible', { hasText: text })

/** The stored pair, as the app keeps it (JSON-encoded), or nulls. */
function storedPair(page: Page): Promise<(string | null)[]> {
  // The callback runs in the browser and sees nothing of this module, hence the keys passed as an
  // argument. The result keeps their order, token first and refresh token second, and callers pick
  // by position. A key that is absent gives null, so signed out reads as [null, null].
  return page.evaluate((keys) => keys.map((key) => localStorage.getItem(key)), [STORE('token'), STORE('refreshToken')])
}

/** Makes sure the app will find a token pair (and the consent) in its store at the next load. */
async function holdPair(page: Page, request: APIRequestContext): Promise<void> {
  // A blank page has no origin whose storage could be written, so a page of the app's origin is
  // loaded first. On later faults the page is already there and stays where it is.
  if (page.url() === 'about:blank') await page.goto('/tcps/xy.html')
  // A pair that survived the previous fault is used again; a new sign-in happens only when the
  // store has none. In the me tab row, for example, '500' leaves the pair alone, '401' removes it,
  // and the `reach` for 'no answer' then signs in anew.
  const [, refreshToken] = await storedPair(page)
  let pair: { token: string; refreshToken: string } | undefined
  if (refreshToken === null) {
    // Sent through the test's own request context, which page routes do not touch, and without
    // going through the login page.
    const answer = await request.post(API.signin, { data: { platform: 'mobile', username: DEMO_MOBILE, password: DEMO_PASSWORD } })
    pair = ((await answer.json()) as { data: { token: string; refreshToken: string } }).data
  }
  // The tokens are stored as JSON strings, quotes included, while the consent is the bare word
  // true, which is its own JSON form. The consent is written even when the pair is kept, since a
  // start without it would bring up the consent dialog.
  await page.evaluate(
    ([prefix, pair]) => {
      localStorage.setItem(`${prefix}isAgrement`, 'true')
      if (pair) {
        localStorage.setItem(`${prefix}token`, JSON.stringify(pair.token))
        localStorage.setItem(`${prefix}refreshToken`, JSON.stringify(pair.refreshToken))
      }
    },
    ['CapacitorStorage.', pair] as const,
  )
}

/** Opens an address signed in: waits until the start-up renewal has been answered. */
async function openSignedIn(page: Page, request: APIRequestContext, path: string): Promise<void> {
  // The wait is set up before the navigation because the renewal can be answered while `goto` is
  // still running, and a later wait would miss it. Checking for code 0 makes a failed renewal show
  // up here and not as a puzzling result further on. The caller must not have a fault on the
  // refresh path at this point.
  await holdPair(page, request)
  const renewed = page.waitForResponse((r) => r.url().endsWith(API.refreshToken))
  await page.goto(path)
  expect((await (await renewed).json()).code).toBe(0)
}

/**
 * Leaves the token keys alone: a fresh browser context has none, so the learner is signed out. The
 * consent has to be stored before `goto`, because the app that starts there reads it.
 */
async function openAgreed(page: Page, path: string): Promise<void> {
  if (page.url() === 'about:blank') await page.goto('/tcps/xy.html')
  await page.evaluate((key) => localStorage.setItem(key, 'true'), STORE('isAgrement'))
  await page.goto(path)
}

/**
 * Serves both as `call` and inside `followUp`. The dialog is looked up by its question, so the
 * button of some other dialog cannot be pressed by mistake.
 */
async function confirmActivation(page: Page): Promise<void> {
  await page.locator('.content-page__actions button').click()
  await visibleDialog(page, '您还没有激活此课程是否激活？').getByRole('button', { name: '确认' }).click()
}

/**
 * The click goes 20 pixels in from the top left corner, since a click at the overlay's centre, the
 * default, would land on the dialog in front of it. With several overlays open the last one in the
 * document is taken. Waiting for zero dialogs keeps the next tap from falling on one that is still
 * closing.
 */
async function tapOutsideDialog(page: Page): Promise<void> {
  await page.locator('.van-overlay:visible').last().click({ position: { x: 20, y: 20 } })
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
}

/**
 * Fills all three fields, although the captcha row presses only the code button, so both recovery
 * rows start from the same form. The code is made up, which is why the row for "找回密码" ends in a
 * refusal even with the fault gone.
 */
async function fillRecovery(page: Page): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
  await page.getByPlaceholder('请输入验证码').fill('000000')
  await page.getByPlaceholder('请输入新密码').fill('new-secret')
}

/**
 * Kept in one place because the feedback row types it in `reach` and looks for the very same text
 * after each failure.
 */
const feedbackText = '视频播放时偶尔卡顿一下'
/** The pair stored before the renewal under a fault was sent. */
let pairBefore: (string | null)[] = []

/**
 * An operation appears twice where two screens call it, since each screen has its own way of
 * failing; `how` tells the two apart. A row whose `call` loads the app only prepares the store in
 * `reach`, as loading the app there would send the request before the fault is in place.
 */
const table: [operation: string, how: string, path: string, spec: Case][] = [
  [
    'UserApi.Login',
    'login page, "登 录"',
    API.signin,
    {
      onePageLoad: true,
      reach: async (page) => {
        await openAgreed(page, '/login')
        await page.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
        await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
      },
      call: (page) => page.getByRole('button', { name: '登 录' }).click(),
      shows: { '500': nothing, '401': nothing, 'no answer': nothing, malformed: nothing, 'integer real': 'n/a', refused: nothing },
      // The fields must keep what was typed, and not only for the learner's sake: the next fault
      // presses the button on the same form without filling it again. The two nulls show that no
      // half of a pair was stored from a failed answer.
      after: async (page) => {
        await expect(page).toHaveURL(/\/login$/)
        await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue(DEMO_MOBILE)
        await expect(page.getByPlaceholder('请输入密码')).toHaveValue(DEMO_PASSWORD)
        expect(await storedPair(page)).toEqual([null, null])
      },
      followUp: async (page) => {
        await page.getByRole('button', { name: '登 录' }).click()
        await expect(page).toHaveURL(/\/home$/)
      },
    },
  ],
  [
    'UserApi.onRefreshToken',
    'start-up renewal with a stored pair',
    API.refreshToken,
    {
      reach: holdPair,
      // The pair is read before the navigation, because the start itself sends the renewal. Read
      // afterwards, it could already be the changed one, and the comparison in `after` would prove
      // nothing.
      call: async (page) => {
        pairBefore = await storedPair(page)
        await page.goto('/home')
      },
      shows: { '500': nothing, '401': nothing, 'no answer': nothing, malformed: nothing, 'integer real': 'n/a', refused: nothing },
      // No verdict on the pair: it stays for the next try.
      after: async (page) => {
        expect(await storedPair(page)).toEqual(pairBefore)
      },
      // The next return to the foreground renews it.
      followUp: async (page) => {
        const before = await storedPair(page)
        const renewed = page.waitForResponse((r) => r.url().endsWith(API.refreshToken))
        await page.evaluate(() => {
          // Plays a trip to the background and back. The property defined on the document hides
          // the browser's own getter, and `configurable` is what allows the second turn of the
          // loop to define it again. Without 'hidden' first there would be no change for the app
          // to see.
          for (const state of ['hidden', 'visible']) {
            Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
            document.dispatchEvent(new Event('visibilitychange'))
          }
        })
        expect((await (await renewed).json()).code).toBe(0)
        // Polled, because the new pair reaches the store some time after the response has arrived.
        await expect.poll(() => storedPair(page)).not.toEqual(before)
        await tab(page, '课程').click()
        await expect(page.locator('.my-courses')).toBeVisible()
      },
    },
  ],
  [
    'UserApi.GetUserProfile',
    'me tab, signed in',
    API.getprofile,
    {
      reach: (page, request) => openSignedIn(page, request, '/home'),
      call: (page) => tab(page, '我的').click(),
      shows: { '500': nothing, '401': nothing, 'no answer': nothing, malformed: nothing, 'integer real': 'n/a', refused: nothing },
      after: async (page, fault) => {
        await expect(page.locator('.mine__register')).toHaveText('注册/登录')
        const pair = await storedPair(page)
        // Only a verdict of the server signs out: a refusal, or an answer that cannot be read.
        if (fault === '401' || fault === 'malformed') expect(pair).toEqual([null, null])
        else expect(pair.every((value) => value !== null)).toBe(true)
      },
      // The next build of the tab asks again; a learner still signed in gets the profile back.
      followUp: async (page) => {
        // Read before the tabs are switched, as it decides what counts as recovered: after '500'
        // the pair is still there and the nickname has to come back, after '401' it is gone and
        // the register link is the right sight.
        const signedIn = (await storedPair(page))[0] !== null
        await tab(page, '首页').click()
        await tab(page, '我的').click()
        if (signedIn) await expect(page.locator('.mine__nickname')).not.toBeEmpty()
        else await expect(page.locator('.mine__register')).toBeVisible()
      },
    },
  ],
  [
    'UserApi.GetUserProfile',
    'settings page, opened from the me tab',
    API.getprofile,
    {
      // The me tab asks for the profile too. Waiting for the nickname lets that request finish
      // before the fault is set, so that the one caught is the settings page's own.
      reach: async (page, request) => {
        await openSignedIn(page, request, '/home')
        await tab(page, '我的').click()
        await expect(page.locator('.mine__nickname')).not.toBeEmpty()
      },
      call: (page) => page.getByText('设置', { exact: true }).click(),
      // Silent: the page still offers both actions, without the profile block.
      shows: { '500': nothing, '401': nothing, 'no answer': nothing, malformed: nothing, 'integer real': 'n/a', refused: nothing },
      after: async (page) => {
        await expect(page.locator('.settings .van-nav-bar__title')).toHaveText('设置中心')
        await expect(page.locator('.settings__profile')).toHaveCount(0)
        await expect(page.getByText('注销账号', { exact: true })).toBeVisible()
      },
      // Signing out must work although the profile never loaded. It empties the store, so the next
      // fault's `reach` has to sign in again, which `holdPair` does on finding no refresh token.
      followUp: async (page) => {
        await page.getByText('退出登录', { exact: true }).click()
        await expect(page).toHaveURL(/\/home$/)
        await expect(page.locator('.mine__register')).toHaveText('注册/登录')
        expect(await storedPair(page)).toEqual([null, null])
      },
    },
  ],
  [
    'UserApi.getCaptcha',
    'password recovery, "获取验证码"',
    API.getcaptcha,
    {
      onePageLoad: true,
      reach: async (page) => {
        await openAgreed(page, '/forget_password')
        await fillRecovery(page)
      },
      call: (page) => page.getByRole('button', { name: '获取验证码' }).click(),
      shows: { '500': nothing, '401': nothing, 'no answer': nothing, malformed: nothing, 'integer real': 'n/a', refused: nothing },
      // The label still reads "获取验证码" and not a countdown: a request that failed must not start
      // the 60 s wait, or the next fault would have no button to press.
      after: async (page) => {
        await expect(page.getByRole('button', { name: '获取验证码' })).toBeVisible()
      },
      followUp: async (page) => {
        await page.getByRole('button', { name: '获取验证码' }).click()
        await expect(page.getByRole('button', { name: '60s后重新获取' })).toBeVisible()
      },
    },
  ],
  [
    'UserApi.changePassword',
    'password recovery, "找回密码"',
    API.changePassword,
    {
      onePageLoad: true,
      reach: async (page) => {
        await openAgreed(page, '/forget_password')
        await fillRecovery(page)
      },
      call: (page) => page.getByRole('button', { name: '找回密码' }).click(),
      shows: { '500': nothing, '401': nothing, 'no answer': nothing, malformed: nothing, 'integer real': 'n/a', refused: nothing },
      after: async (page) => {
        await expect(page).toHaveURL(/\/forget_password$/)
        await expect(page.getByPlaceholder('请输入新密码')).toHaveValue('new-secret')
      },
      // The server judges the made-up code: its refusal is shown.
      followUp: async (page) => {
        await page.getByRole('button', { name: '找回密码' }).click()
        await expect(page.locator('.van-toast--fail:visible')).toHaveCount(1)
      },
    },
  ],
  [
    'CurriculaApi.QueryCurriculaList',
    'home tab catalogues',
    API.querylist,
    {
      integerReal: 'duration',
      reach: (page) => openAgreed(page, '/tcps/xy.html'),
      call: async (page) => {
        await page.goto('/home')
      },
      shows: { '500': nothing, '401': nothing, 'no answer': nothing, malformed: nothing, 'integer real': nothing, refused: nothing },
      // With 'integer real' a single duration per answer is rewritten, and still no card may
      // appear: one value of the wrong form costs the whole list, just as an unreadable answer
      // does.
      after: async (page) => {
        await expect(page.locator('.home__header')).toHaveCount(0)
        await expect(page.locator('.course-card')).toHaveCount(0)
      },
      // The tab is built anew when selected again, and fetches again.
      followUp: async (page) => {
        await tab(page, '我的').click()
        await expect(page.locator('.mine')).toBeVisible()
        await tab(page, '首页').click()
        await expect(page.locator('.home__header')).toHaveText(['高考', '中考'])
      },
    },
  ],
  [
    'CurriculaApi.QueryMyCurriculaList',
    'courses tab, signed in',
    API.queryMyCurriculaList,
    {
      integerReal: 'duration',
      reach: (page, request) => openSignedIn(page, request, '/home'),
      call: (page) => tab(page, '课程').click(),
      shows: { '500': nothing, '401': nothing, 'no answer': nothing, malformed: nothing, 'integer real': nothing, refused: nothing },
      after: async (page) => {
        await expect(page.locator('.my-courses__bar')).toBeVisible()
        await expect(page.locator('.my-courses__row')).toHaveCount(0)
      },
      followUp: async (page) => {
        await tab(page, '首页').click()
        await tab(page, '课程').click()
        await expect(page.locator('.my-courses__row').first()).toBeVisible()
      },
    },
  ],
  [
    'CurriculaApi.GetCurriculaDetail',
    'player page, from "开始学习" of an active course',
    API.get,
    {
      integerReal: 'duration',
      // The start button is awaited here so that the course page is ready before the fault is set
      // and the tap is what opens the player. The row then expects the same dialog whatever the
      // fault, as the player page does not tell the causes apart.
      reach: async (page, request) => {
        await openSignedIn(page, request, '/content/1')
        await expect(page.getByText('开始学习', { exact: true })).toBeVisible()
      },
      call: (page) => page.getByText('开始学习', { exact: true }).click(),
      shows: {
        '500': { dialog: '您没有购买此课程' },
        '401': { dialog: '您没有购买此课程' },
        'no answer': { dialog: '您没有购买此课程' },
        malformed: { dialog: '您没有购买此课程' },
        'integer real': { dialog: '您没有购买此课程' },
        refused: { dialog: '您没有购买此课程' },
      },
      followUp: async (page) => {
        await visibleDialog(page, '您没有购买此课程').getByRole('button', { name: '确定' }).click()
        await expect(page).toHaveURL(/\/content\/1$/)
        await settled(page)
        await expect(page.getByText('开始学习', { exact: true })).toBeVisible()
      },
    },
  ],
  [
    'CurriculaApi.GetCurriculaLesson',
    'course page opened for an active course',
    API.getlessonList,
    {
      integerReal: 'duration',
      // Only the store is prepared, since opening the course page is itself what sends the
      // request. `openSignedIn` would have loaded that page already, ahead of the fault.
      reach: (page, request) => holdPair(page, request),
      call: async (page) => {
        await page.goto('/content/1')
      },
      shows: { '500': nothing, '401': nothing, 'no answer': nothing, malformed: nothing, 'integer real': nothing, refused: nothing },
      after: async (page) => {
        await page.getByRole('tab', { name: '目录' }).click()
        await expect(page.locator('.lessons__row')).toHaveCount(0)
      },
      // The missing lesson list must not block the way into the player, which is opened by the
      // same button as usual.
      followUp: async (page) => {
        await page.getByText('开始学习', { exact: true }).click()
        await expect(page).toHaveURL(/\/detail\/1$/)
      },
    },
  ],
  [
    'CurriculaApi.GetCurriculaLesson',
    'player page, from "开始学习" of an active course',
    API.getlessonList,
    {
      integerReal: 'duration',
      reach: async (page, request) => {
        // The course page's own lesson request goes through before the fault is set.
        const lessons = page.waitForResponse((r) => r.url().endsWith(API.getlessonList))
        await openSignedIn(page, request, '/content/1')
        await lessons
        await expect(page.getByText('开始学习', { exact: true })).toBeVisible()
      },
      call: (page) => page.getByText('开始学习', { exact: true }).click(),
      shows: { '500': nothing, '401': nothing, 'no answer': nothing, malformed: nothing, 'integer real': nothing, refused: nothing },
      // The text for an empty course is awaited first, which gives the page time to settle. The
      // status check alone would pass at once on a page that has not got anywhere yet.
      after: async (page) => {
        await expect(page.locator('.detail__empty')).toHaveText('没有找到课程内容')
        await expect(page.getByTestId('video-area')).not.toHaveAttribute('data-status', '3')
      },
      followUp: async (page) => {
        await page.locator('.player-back').click()
        await expect(page).toHaveURL(/\/content\/1$/)
      },
    },
  ],
  [
    'CurriculaApi.activeCurriculaDetail',
    'course page of a bought course, "激活课程" then "确认"',
    API.active,
    {
      onePageLoad: true,
      reach: async (page, request) => {
        await openSignedIn(page, request, '/content/2')
        await expect(page.getByText('激活课程', { exact: true })).toBeVisible()
      },
      call: confirmActivation,
      shows: {
        '500': { dialog: '请求错误' },
        '401': { dialog: '登录失效，请登录再试' },
        'no answer': { dialog: '请求错误' },
        malformed: nothing,
        'integer real': 'n/a',
        refused: { dialog: '请求错误' },
      },
      // A malformed answer brings up no dialog, so there is no overlay to tap and
      // `tapOutsideDialog` would wait in vain. For the other faults the dialog has to go, or it
      // would cover the button that the next `call` presses.
      after: async (page, fault) => {
        if (fault !== 'malformed') await tapOutsideDialog(page)
        await expect(page.getByText('激活课程', { exact: true })).toBeVisible()
      },
      // Success comes once, after the last fault, because it changes the course on the server: the
      // label turns into "开始学习" and there is nothing left to activate. The server reset before
      // each test makes the course inactive again.
      followUp: async (page) => {
        await confirmActivation(page)
        await expect(visibleDialog(page, '激活成功,开始学习吧!')).toBeVisible()
        await tapOutsideDialog(page)
        await expect(page.getByText('开始学习', { exact: true })).toBeVisible()
      },
    },
  ],
  [
    'CurriculaApi.getPlayAut',
    'player page, the first lesson',
    API.getPlayAuth,
    {
      reach: async (page, request) => {
        await openSignedIn(page, request, '/content/1')
        await expect(page.getByText('开始学习', { exact: true })).toBeVisible()
      },
      call: (page) => page.getByText('开始学习', { exact: true }).click(),
      shows: {
        '500': { dialog: '获取登录授权失败，请重试' },
        '401': { dialog: '获取登录授权失败，请重试' },
        'no answer': { dialog: '获取登录授权失败，请重试' },
        malformed: { dialog: '获取登录授权失败，请重试' },
        'integer real': 'n/a',
        refused: { dialog: '获取登录授权失败，请重试' },
      },
      followUp: async (page) => {
        await tapOutsideDialog(page)
        await page.locator('.player-back').click()
        await expect(page).toHaveURL(/\/content\/1$/)
      },
    },
  ],
  [
    'CurriculaApi.updateLessionState',
    'player page, the 10 s report while a lesson plays',
    API.updateLearnstate,
    {
      onePageLoad: true,
      reach: async (page, request) => {
        await openSignedIn(page, request, '/content/1')
        await page.getByText('开始学习', { exact: true }).click()
        await expect(page.getByTestId('video-area')).toHaveAttribute('data-status', '3', { timeout: 10_000 })
      },
      // Moves the page's clock on instead of waiting. A stretch of 10,000 ms holds a tick of a 10
      // s timer whatever its phase, so it does not matter that the step before moved the clock by
      // 3,500 ms, or by 8,600 ms in the case of 'no answer'.
      call: (page) => page.clock.runFor(10_000),
      // The answer is not looked at: nothing is shown, and the next tick reports again.
      shows: { '500': nothing, '401': nothing, 'no answer': nothing, malformed: nothing, 'integer real': 'n/a', refused: nothing },
      after: async (page) => {
        await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
      },
      followUp: async (page) => {
        const next = page.waitForResponse((r) => r.url().endsWith(API.updateLearnstate))
        await page.clock.runFor(10_000)
        expect((await next).status()).toBe(200)
        await page.locator('.player-back').click()
        await expect(page).toHaveURL(/\/content\/1$/)
      },
    },
  ],
  [
    'CurriculaApi.getMyLearnTotal',
    'me tab, signed out',
    API.getMyLearnTotal,
    {
      onePageLoad: true,
      integerReal: { body: '{"code":0,"status":true,"message":null,"data":{"yesterdayTotal":5400000,"total":5400000}}' },
      reach: (page) => openAgreed(page, '/home'),
      call: (page) => tab(page, '我的').click(),
      // Any failure counts as totals of 0.
      shows: { '500': nothing, '401': nothing, 'no answer': nothing, malformed: nothing, 'integer real': nothing, refused: nothing },
      // Both totals have to fall back to 0.0 minutes, also when the answer is whole and only its
      // numbers lack a decimal point. The switch to the home tab at the end lets the next `call`
      // open the me tab anew and so ask again.
      after: async (page) => {
        await expect(page.locator('[data-test=total]')).toHaveText('0.0')
        await expect(page.locator('[data-test=total-unit]')).toHaveText('分钟')
        await expect(page.locator('[data-test=yesterday]')).toHaveText('0.0')
        await tab(page, '首页').click()
      },
      followUp: async (page) => {
        // The body is written by hand because `JSON.stringify` would turn 300000.0 into 300000,
        // the very form that fails. The figures are milliseconds: 5,400,000 / 3,600,000 gives the
        // 1.5 hours expected below, and 300,000 / 60,000 gives the 5.0 minutes.
        await page.route(`**${API.getMyLearnTotal}`, (route) =>
          route.fulfill({ contentType: 'application/json', body: '{"code":0,"status":true,"message":null,"data":{"yesterdayTotal":300000.0,"total":5400000.0}}' }),
        )
        await tab(page, '我的').click()
        await expect(page.locator('[data-test=total]')).toHaveText('1.5')
        await expect(page.locator('[data-test=total-unit]')).toHaveText('小时')
        await expect(page.locator('[data-test=yesterday]')).toHaveText('5.0')
        await page.unroute(`**${API.getMyLearnTotal}`)
      },
    },
  ],
  [
    'ContentApi.getAdvertByPosition',
    'home feed: carousel, tiles and banner at start',
    API.adverts,
    {
      reach: (page) => openAgreed(page, '/tcps/xy.html'),
      // This one load asks for adverts more than once, for the carousel, the tiles and the banner,
      // and the fault meets all these requests. The courses come from another path and must still
      // be there, which `after` checks.
      call: async (page) => {
        await page.goto('/home')
      },
      shows: { '500': nothing, '401': nothing, 'no answer': nothing, malformed: nothing, 'integer real': 'n/a', refused: nothing },
      after: async (page) => {
        await expect(page.locator('.course-card').first()).toBeVisible()
        await expect(page.locator('.home__tile')).toHaveCount(0)
        await expect(page.locator('.home__banner')).toHaveCount(0)
        await expect(page.locator('.home-carousel__picture')).toHaveCount(0)
        await expect(page.locator('.home-bar__title')).toHaveText('澄川学苑')
      },
      followUp: async (page) => {
        await page.locator('.course-card').first().click()
        await expect(page).toHaveURL(/\/content\/\d+$/)
      },
    },
  ],
  [
    'ContentApi.getAdvertByPosition',
    'teacher page from the me tab',
    API.adverts,
    {
      onePageLoad: true,
      reach: (page) => openAgreed(page, '/home').then(() => tab(page, '我的').click()),
      call: (page) => page.getByText('学管师', { exact: true }).click(),
      shows: { '500': nothing, '401': nothing, 'no answer': nothing, malformed: nothing, 'integer real': 'n/a', refused: nothing },
      // Leaves the page again, so that the next fault can open it from the me tab and cause a new
      // request.
      after: async (page) => {
        await expect(page.locator('.teacher .van-nav-bar__title')).toHaveText('学管师')
        await expect(page.locator('.teacher__card')).toHaveCount(0)
        await page.locator('.teacher .van-nav-bar__left').click()
        await expect(page.locator('.teacher')).toHaveCount(0)
      },
      followUp: async (page) => {
        await page.getByText('学管师', { exact: true }).click()
        await expect(page.locator('.teacher__card').first()).toBeVisible()
      },
    },
  ],
  [
    'ContentApi.feedbackCreate',
    'feedback page, "提交反馈"',
    API.feedback,
    {
      onePageLoad: true,
      reach: async (page) => {
        await openAgreed(page, '/feedback')
        await page.locator('.feedback textarea').fill(feedbackText)
        await page.locator('.feedback input[type=tel]').fill('13912345678')
      },
      call: (page) => page.getByRole('button', { name: '提交反馈' }).click(),
      shows: {
        '500': { toast: '提交失败' },
        '401': { toast: '提交失败' },
        'no answer': { toast: '提交失败' },
        malformed: { toast: '提交失败' },
        'integer real': 'n/a',
        refused: { toast: '提交失败' },
      },
      // A button left disabled or a text lost after a failure would stop the learner from trying
      // again, and would stop the next fault's `call` as well.
      after: async (page) => {
        await expect(page.getByRole('button', { name: '提交反馈' })).toBeEnabled()
        await expect(page.locator('.feedback textarea')).toHaveValue(feedbackText)
      },
      followUp: async (page) => {
        await page.getByRole('button', { name: '提交反馈' }).click()
        await expect(visibleToast(page, '提交成功')).toBeVisible()
        await expect(page).toHaveURL(/\/home$/)
      },
    },
  ],
  [
    'ContentApi.feedbackCreate',
    'account deletion request, from the settings page',
    API.feedback,
    {
      onePageLoad: true,
      reach: async (page, request) => {
        await openSignedIn(page, request, '/home')
        await tab(page, '我的').click()
        await page.getByText('设置', { exact: true }).click()
        await page.getByText('注销账号', { exact: true }).click()
        await expect(page.locator('.delete-account')).toBeVisible()
      },
      // The request leaves only after the second tap, on the confirmation dialog. A failure keeps
      // the learner on the page, so the same two taps serve for the next fault and for the
      // follow-up.
      call: async (page) => {
        await page.getByRole('button', { name: '申请注销' }).click()
        await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
      },
      shows: {
        '500': { toast: '提交失败' },
        '401': { toast: '提交失败' },
        'no answer': { toast: '提交失败' },
        malformed: { toast: '提交失败' },
        'integer real': 'n/a',
        refused: { toast: '提交失败' },
      },
      after: async (page) => {
        await expect(page.locator('.delete-account')).toBeVisible()
      },
      followUp: async (page) => {
        await page.getByRole('button', { name: '申请注销' }).click()
        await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).click()
        await expect(visibleToast(page, '提交成功,我们会尽快处理您的申请')).toBeVisible()
        await expect(page).toHaveURL(/\/home$/)
        // The request is only filed for later handling; the learner stays signed in, with both
        // tokens still in the store.
        expect((await storedPair(page)).every((value) => value !== null)).toBe(true)
      },
    },
  ],
  [
    'VersionAPI.getUpgrade',
    'about page, "检查更新"',
    API.version,
    {
      onePageLoad: true,
      reach: async (page) => {
        await openAgreed(page, '/aboutus')
        await expect(page.getByText('检查更新')).toBeVisible()
      },
      call: (page) => page.getByText('检查更新').click(),
      shows: {
        '500': { toast: '网络请求失败' },
        '401': { toast: '网络请求失败' },
        'no answer': { toast: '网络请求失败' },
        malformed: { toast: '网络请求失败' },
        'integer real': 'n/a',
        refused: { toast: '网络请求失败' },
      },
      followUp: async (page) => {
        await page.getByText('检查更新').click()
        await expect(visibleToast(page, '当前已是最新版本')).toBeVisible()
      },
    },
  ],
  [
    'VersionAPI.getUpgrade',
    'start-up check before the learner agreed',
    API.version,
    {
      // The consent is removed before each fault, because the follow-up of the previous one agreed
      // and thereby stored it again. The check belongs to the start of the app, so this row needs
      // a new load for every fault.
      reach: async (page) => {
        if (page.url() === 'about:blank') await page.goto('/tcps/xy.html')
        await page.evaluate((key) => localStorage.removeItem(key), STORE('isAgrement'))
      },
      call: async (page) => {
        await page.goto('/home')
      },
      // A failed check ends quietly, and without the consent dialog at this start.
      shows: { '500': nothing, '401': nothing, 'no answer': nothing, malformed: nothing, 'integer real': 'n/a', refused: nothing },
      after: async (page) => {
        await expect(page.locator('.home-bar__title')).toHaveText('澄川学苑')
      },
      followUp: async (page) => {
        // The failed start passed without asking for consent, so only a new start can show the
        // dialog. `exact` keeps a button with a longer label that contains the same two characters
        // from matching.
        await page.reload()
        await expect(page.locator('.van-dialog:visible', { hasText: '温馨提示' })).toBeVisible()
        await page.locator('.van-dialog:visible').getByRole('button', { name: '同意', exact: true }).click()
        await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
      },
    },
  ],
]

/** Scripts one fault for one API path; `lift` takes it away again (and lets held requests go). */
async function inject(page: Page, path: string, fault: Fault, integerReal: Case['integerReal']): Promise<{ lift: () => Promise<void>; rewritten: () => boolean }> {
  // Requests that are deliberately left without an answer. They are collected so that `lift` can
  // end them; a screen may have sent more than one.
  const held: Route[] = []
  let rewritten = false
  const handler = async (route: Route): Promise<void> => {
    switch (fault) {
      case '500':
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"status":false,"message":"服务器开小差了"}' })
      case '401':
        return route.fulfill({ status: 401, contentType: 'application/json', body: '{"code":401,"status":false,"message":"未登录"}' })
      case 'no answer':
        // Returning without fulfilling, continuing or aborting leaves the request pending, so it
        // is the client's own time-out that ends it.
        held.push(route)
        return
      case 'malformed':
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,' })
      case 'refused':
        return route.abort('connectionrefused')
      case 'integer real': {
        if (integerReal === undefined) throw new Error('this row names no real to rewrite')
        if (typeof integerReal === 'object') {
          rewritten = true
          return route.fulfill({ status: 200, contentType: 'application/json', body: integerReal.body })
        }
        // The real server answers first, so apart from the one number the screen gets genuine
        // data. A made-up answer could fail for reasons that have nothing to do with the number.
        const answer = await route.fetch()
        const text = await answer.text()
        // Cuts the decimals off the first real under this key: "duration":12.5 becomes
        // "duration":12, and 12.0 becomes 12 as well. Without the g flag later ones keep theirs.
        // If the answer holds no such real the text stays the same, `rewritten` is false and the
        // runner fails the step, so the fault cannot pass without having happened.
        const whole = text.replace(new RegExp(`("${integerReal}"\\s*:\\s*-?\\d+)\\.\\d+`), '$1')
        rewritten = whole !== text
        return route.fulfill({ response: answer, body: whole })
      }
    }
  }
  const pattern = `**${path}`
  await page.route(pattern, handler)
  return {
    // A function and not the value, because the flag is set only when a request comes through,
    // long after `inject` has returned.
    rewritten: () => rewritten,
    lift: async () => {
      // The route goes first, so that a request sent from now on reaches the server and is not
      // held as well. Aborting can fail for a request the client has already given up, and that is
      // no error here.
      await page.unroute(pattern, handler)
      for (const route of held) await route.abort().catch(() => undefined)
    },
  }
}

/** Chromium reports each failed or refused request on the console; those of the scripted fault are expected. */
function takeConsole(pageErrors: string[], path: string): string[] {
  // Both parts have to match: a failed load on another path, or a script error that mentions this
  // one, stays in the result and fails the test.
  const own = (line: string) => line.includes('Failed to load resource') && line.includes(path)
  const rest = pageErrors.filter((line) => !own(line))
  // Emptied in place, since the fixture goes on adding to this same array; a new array would never
  // receive the later lines.
  pageErrors.length = 0
  return rest
}

test.beforeEach(async ({ page, request }) => {
  // Rows change what the server holds, for instance by activating course 2, and a row must not
  // depend on which ones ran before it.
  await resetServer(request)
  // The agreement page that the store is seeded from has no icon of its own.
  await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }))
})

for (const [operation, how, path, spec] of table) {
  // Operation and `how` together make the title, and Playwright refuses two tests of the same
  // title in a file, so a second row for an operation needs its own wording.
  test(`${operation} (${how}) under every fault`, async ({ page, request, pageErrors }) => {
    test.setTimeout(120_000)
    // Has to come before the first page load, so that the app's timers are created on the
    // controlled clock. Otherwise the `runFor` calls below would not move them.
    await page.clock.install()
    const faults = FAULTS.filter((fault) => spec.shows[fault] !== 'n/a')
    if (spec.onePageLoad) await spec.reach(page, request)
    for (const fault of faults) {
      await test.step(fault, async () => {
        if (!spec.onePageLoad) await spec.reach(page, request)
        // Whatever the arrival wrote to the console is dropped, so the check at the end of the
        // step speaks only of the fault and what followed it.
        pageErrors.length = 0
        const injected = await inject(page, path, fault, spec.integerReal)
        // The listeners are attached before the call, since a request can be over before the test
        // gets hold of it; the set then still knows that it ended. `inFlight` holds just the other
        // API requests and leaves out the faulty path, which under 'no answer' would never empty
        // it.
        const ended = new Set<Request>()
        const inFlight = new Set<Request>()
        const onStart = (r: Request) => {
          const at = new URL(r.url()).pathname
          if (at.includes('/api/') && at !== path) inFlight.add(r)
        }
        const onEnd = (r: Request) => {
          ended.add(r)
          inFlight.delete(r)
        }
        page.on('request', onStart)
        page.on('requestfinished', onEnd)
        // A failed request counts as ended too: that is how a refused connection and a request
        // given up by the client are reported.
        page.on('requestfailed', onEnd)
        // Created before the call, so a request sent at once is not missed. If the screen sends
        // none within 10 s the step fails here, and no fault is taken as handled that was never
        // met.
        const sent = page.waitForRequest((r) => new URL(r.url()).pathname === path, { timeout: 10_000 })
        await spec.call(page)
        const first = await sent
        if (fault === 'no answer') {
          // The answer never comes: the client gives up after its 5 s receive time-out. The other
          // requests of the moment are answered first, or the jump in time would fail them too.
          await expect.poll(() => inFlight.size, { message: 'other requests answered' }).toBe(0)
          // Just past the 5 s limit, which makes the time-out fire without a real wait.
          await page.clock.runFor(5_100)
        }
        await expect.poll(() => ended.has(first), { message: 'the request has ended' }).toBe(true)
        page.off('request', onStart)
        page.off('requestfinished', onEnd)
        page.off('requestfailed', onEnd)
        if (fault === 'integer real') await expect.poll(injected.rewritten, { message: 'the answer carried a real to rewrite' }).toBe(true)
        // The cast holds because the faults marked 'n/a' were filtered out before the loop.
        const shown = spec.shows[fault] as Shown
        if (shown !== 'nothing' && 'dialog' in shown) await expect(visibleDialog(page, shown.dialog)).toBeVisible()
        if (shown !== 'nothing' && 'toast' in shown) await expect(visibleToast(page, shown.toast)).toBeVisible()
        await expect(page.locator('.app-loading:visible, .van-toast--loading:visible')).toHaveCount(0)
        if (shown === 'nothing') {
          await expect(page.locator('.van-toast:visible')).toHaveCount(0)
          await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
        }
        await spec.after?.(page, fault)
        // Toasts go by; nothing may be left covering the screen.
        await page.clock.runFor(3_500)
        await expect(page.locator('.van-toast:visible')).toHaveCount(0)
        await injected.lift()
        // Runs before the console check below, so errors written during the recovery count as
        // well. Rows with one page load skip it here, because it may leave the page or change the
        // server, and the next fault still needs both as they are.
        if (!spec.onePageLoad) await spec.followUp(page)
        expect(takeConsole(pageErrors, path), `console errors under ${fault}`).toEqual([])
      })
    }
    if (spec.onePageLoad) {
      await spec.followUp(page)
      expect(takeConsole(pageErrors, path), 'console errors after the faults').toEqual([])
    }
  })
}
