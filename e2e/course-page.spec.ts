/*
 * Exercises the course page from the outside: activating a course, its lessons, opening it by
 * address, and showing its introduction. The groups differ in how they arrive: signed in from
 * home, signed out from home, or straight at the course address. Small locator helpers are shared
 * by the tests, and the server is reset before each one because an activation changes what it
 * holds. Faked routes stand in where a failure or a delay is needed; otherwise the server's own
 * answers are used. Tests that provoke a failure on purpose deal with its entry in pageErrors at
 * the end, after it has happened.
 */
import { test, expect, agreed, resetServer, screenshot, signedIn } from './fixtures'
import type { Page } from '@playwright/test'
import { allowStatusErrors, openSignedIn, recordRequests } from './home-helpers'
import { settled } from './settle'

const ACTIVE = '**/content-service/api/curricula/active'
const DETAIL = '**/content-service/api/curricula/get'

/**
 * Only visible dialogs count, so one that is closed but still in the document does not match. The
 * text is matched as a substring; without it, whichever dialog is open matches.
 */
const dialog = (page: Page, text?: string) => page.locator('.van-dialog:visible', text === undefined ? {} : { hasText: text })
const bottomButton = (page: Page) => page.locator('.content-page__actions button')
const lessonRows = (page: Page) => page.locator('.lessons__row')

/** Taps the dark area around the dialog, which closes a message dialog. */
async function tapOutside(page: Page): Promise<void> {
  // The last visible overlay is the latest in the document, and the point 20 px from its corner
  // lies clear of the centred dialog. The wait that follows keeps the next tap from landing on an
  // overlay that is still leaving.
  await page.locator('.van-overlay:visible').last().click({ position: { x: 20, y: 20 } })
  await expect(dialog(page)).toHaveCount(0)
}

async function openCourseCard(page: Page, title: string): Promise<void> {
  await page.locator('.course-card', { hasText: title }).click()
  // Waiting for the title makes sure the course page is there before a caller reaches for its
  // button or tabs.
  await expect(page.locator('.content-page__title')).toHaveText(title)
}

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test.describe('a bought course, signed in', () => {
  test.beforeEach(async ({ page, request }) => {
    await signedIn(page, request)
    await openSignedIn(page)
  })

  test('cancel sends nothing; confirm activates under "正在激活..." and the page turns into the way to the player', async ({ page }) => {
    // One recorder spans both halves of the test: it must still be empty after the cancel and hold
    // a single entry after the confirm.
    const activations = recordRequests(page, '/curricula/active')
    await openCourseCard(page, '中考语文 · 阅读与写作')
    await expect(bottomButton(page)).toHaveText('激活课程')

    await bottomButton(page).click()
    await expect(dialog(page, '提示')).toBeVisible()
    await expect(dialog(page, '您还没有激活此课程是否激活？')).toBeVisible()
    await expect(dialog(page).getByRole('button')).toHaveText(['确认', '取消'])
    await screenshot(page, 'course-confirm')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(dialog(page)).toHaveCount(0)
    expect(activations).toHaveLength(0)

    // Hold the answer back to see the overlay.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // The request is already recorded when it is held here; only its way to the server waits. The
    // overlay therefore stays up until release() is called, however slow the assertion is.
    await page.route(ACTIVE, async (route) => {
      await held
      await route.continue()
    })
    await bottomButton(page).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(page.locator('.van-toast')).toContainText('正在激活...')
    release()
    await expect(dialog(page, '激活成功,开始学习吧!')).toBeVisible()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    // Comparing the whole list proves there was exactly one activation, for course 2.
    expect(activations.map((r) => r.postDataJSON())).toEqual([{ id: 2 }])
    await expect(bottomButton(page)).toHaveText('开始学习')
    await screenshot(page, 'course-activated')
    await tapOutside(page)

    await page.getByRole('tab', { name: '目录' }).click()
    // The page was not reloaded, so reaching the player from a lesson shows that the list, and not
    // just the button, took in the activation.
    await lessonRows(page).nth(1).click()
    await expect(page).toHaveURL(/\/detail\/2\?lessonid=\d+$/)
  })

  test('a course that was not bought is refused with the server\'s message, and stays inactive', async ({ page }) => {
    await openCourseCard(page, '中考英语 · 听说读写全攻略')
    await bottomButton(page).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(dialog(page, '您还没有购买此课程')).toBeVisible()
    // This dialog has no button of its own, which is why it is closed by tapping beside it.
    await expect(dialog(page, '您还没有购买此课程').getByRole('button')).toHaveCount(0)
    await tapOutside(page)
    // A refused activation must not switch the button over.
    await expect(bottomButton(page)).toHaveText('激活课程')
  })

  test('an active course offers "开始学习" at once: the button opens the player at the course, a lesson at that lesson', async ({ page }) => {
    await openCourseCard(page, '中考数学 · 函数与几何专题')
    await expect(bottomButton(page)).toHaveText('开始学习')
    await page.getByRole('tab', { name: '目录' }).click()
    await lessonRows(page).first().click()
    await expect(page).toHaveURL(/\/detail\/1\?lessonid=\d+$/)
    await page.goBack()
    await expect(page).toHaveURL(/\/content\/1$/)
    // A double tap opens one player: one step back is the course page again.
    await bottomButton(page).dblclick()
    // The pattern ends right after the id: opened by the button the player gets no lessonid, while
    // a lesson tap adds one.
    await expect(page).toHaveURL(/\/detail\/1$/)
    await settled(page)
    // The three are the home shell, the course page and one player; a second player from the
    // double tap would make four. Settling first leaves time for such an extra page to show up.
    await expect(page.locator('.page-stack__page')).toHaveCount(3)
    await page.goBack()
    await expect(page).toHaveURL(/\/content\/1$/)
  })

  test('any other failed activation request shows "请求错误"', async ({ page, pageErrors }) => {
    // The empty body carries no message to show, so the page has to fall back on its own text.
    await page.route(ACTIVE, (route) => route.fulfill({ status: 500, body: '' }))
    await openCourseCard(page, '中考语文 · 阅读与写作')
    await bottomButton(page).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(dialog(page, '请求错误')).toBeVisible()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    allowStatusErrors(pageErrors, 500, '/curricula/active')
  })
})

test.describe('signed out', () => {
  test.beforeEach(async ({ page }) => {
    await agreed(page)
    await page.goto('/home')
  })

  // No route is faked here: the 401 is the server's own answer to an activation without a sign-in.
  test('activation answered 401 shows "登录失效，请登录再试" and the page stays', async ({ page, pageErrors }) => {
    await openCourseCard(page, '中考语文 · 阅读与写作')
    await bottomButton(page).click()
    await dialog(page).getByRole('button', { name: '确认' }).click()
    await expect(dialog(page, '登录失效，请登录再试')).toBeVisible()
    await tapOutside(page)
    await expect(page).toHaveURL(/\/content\/2$/)
    await expect(bottomButton(page)).toHaveText('激活课程')
    allowStatusErrors(pageErrors, 401, '/curricula/active')
  })

  test('lessons are grouped by chapter; a lesson of an inactive course only says it is not bought', async ({ page }) => {
    await openCourseCard(page, '中考物理 · 力学与电学')
    await page.getByRole('tab', { name: '目录' }).click()
    // Grouping follows runs of neighbouring lessons and does not merge equal names. The four
    // entries make three runs, and the fourth entry opens the last one, so "第一章 力学" is headed a
    // second time.
    await expect(page.locator('.lessons__chapter')).toHaveText(['第一章 力学', '第二章 电学', '第一章 力学'])
    await expect(page.locator('.lessons__entry')).toHaveCount(4)
    await expect(page.locator('.lessons__entry').nth(3)).toContainText('第一章 力学')
    await screenshot(page, 'course-lessons')

    await lessonRows(page).first().click()
    await expect(dialog(page, '您还没有购买此课程')).toBeVisible()
    await expect(page).toHaveURL(/\/content\/3$/)
    // A system back closes the dialog, not the page.
    await page.goBack()
    await expect(dialog(page)).toHaveCount(0)
    await expect(page).toHaveURL(/\/content\/3$/)
    await expect(page.locator('.content-page')).toBeVisible()
  })

  test('a course without lessons shows an empty list and still offers activation', async ({ page }) => {
    await openCourseCard(page, '中考道德与法治 · 核心考点梳理')
    await page.getByRole('tab', { name: '目录' }).click()
    await expect(lessonRows(page)).toHaveCount(0)
    await expect(bottomButton(page)).toHaveText('激活课程')

    // Short as the tab is, the header still folds up under its bar, with the tab strip pinned below.
    await page.locator('.page-stack__page').last().evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Measured after scrolling to the end. The folded header must end exactly where the bar ends
    // and the tab strip must start there: with a bar 50 px high, a band 200 px high would sit at
    // -150, and the strip at 50.
    const bar = await page.locator('.content-page__bar').boundingBox()
    const band = await page.locator('.content-page__band').boundingBox()
    const strip = await page.locator('.content-page__tabs .van-tabs__wrap').boundingBox()
    expect(bar?.y).toBe(0)
    // The fallbacks differ on purpose of the check, 0 on one side and -1 on the other, so elements
    // without a box cannot compare as equal. Rounding absorbs fractions of a pixel.
    expect(Math.round((band?.y ?? 0) + (band?.height ?? 0))).toBe(Math.round(bar?.height ?? -1))
    expect(Math.round(strip?.y ?? 0)).toBe(Math.round(bar?.height ?? -1))
    await expect(bottomButton(page)).toBeInViewport()
    await screenshot(page, 'course-folded')
  })
})

test.describe('opened by address, without the course map', () => {
  test.beforeEach(async ({ page }) => {
    await agreed(page)
  })

  test('loads the course itself and shows it as the home tab would have', async ({ page }) => {
    const details = recordRequests(page, '/curricula/get')
    await page.goto('/content/3')
    await expect(page.locator('.content-page__title')).toHaveText('中考物理 · 力学与电学')
    await expect(page.locator('.content-page__intro')).toContainText('力学与电学两大板块')
    await page.getByRole('tab', { name: '目录' }).click()
    await expect(lessonRows(page)).toHaveCount(4)
    // One lookup, no more, and the id goes out as a number although it came from the address as
    // text.
    expect(details.map((r) => r.postDataJSON())).toEqual([{ id: 3 }])
    await screenshot(page, 'course-by-address')
  })

  test('the header blurs the course picture under its tint (the built style keeps the standard property)', async ({ page }) => {
    await page.goto('/content/3')
    // The blur is only worth looking at with a picture behind it, so the test waits until the
    // picture is marked as shown.
    await expect(page.locator('.content-page__picture.is-shown')).toHaveCount(1)
    const blur = page.locator('.content-page__blur')
    // Chromium, and so the Android web view, reads only the standard property.
    await expect(blur).toHaveCSS('backdrop-filter', 'blur(6px)')
    await screenshot(page, 'course-header-blur')
  })

  test('an unknown course says so, and the page can still be left', async ({ page }) => {
    await page.goto('/content/999')
    await expect(dialog(page, '课程不存在')).toBeVisible()
    await tapOutside(page)
    // Nothing was visited before this address, yet the back button must still lead somewhere: to
    // home.
    await page.locator('.content-page__back').click()
    await expect(page).toHaveURL(/\/home$/)
  })

  test.describe('a course that cannot be shown leaves nothing loading and offers no action', () => {
    // Each row gives the test name, the message expected and whether the lookup is made to fail.
    // With false the server itself reports the course as missing; with true it is replaced by a
    // 500. Everything after the message is expected to be the same.
    for (const [name, message, fail] of [
      ['unknown to the server', '课程不存在', false],
      ['its lookup fails', '请求错误', true],
    ] as const) {
      test(name, async ({ page, pageErrors }) => {
        if (fail) await page.route(DETAIL, (route) => route.fulfill({ status: 500, body: '' }))
        const activations = recordRequests(page, '/curricula/active')
        await page.goto('/content/9999')
        await expect(dialog(page, message)).toBeVisible()
        await tapOutside(page)
        await expect(page.locator('.content-page__band .van-loading')).toHaveCount(0)
        await expect(page.locator('.app-loading')).toBeHidden()
        await expect(page.locator('.content-page')).not.toContainText('激活课程')
        await expect(page.locator('.content-page')).not.toContainText('开始学习')
        await expect(bottomButton(page)).toHaveCount(0)
        await page.getByRole('tab', { name: '目录' }).click()
        await expect(lessonRows(page)).toHaveCount(0)
        expect(activations).toEqual([])
        if (fail) allowStatusErrors(pageErrors, 500, '/curricula/get')
        // Both rows run this body, so the condition leaves the screenshot name to one of them.
        if (!fail) await screenshot(page, 'course-unknown')
      })
    }
  })

  test('the child route "/home/content" has no course: it shows the not-found page', async ({ page }) => {
    await page.goto('/home/content')
    // The text may occur more than once, and a visibility check on several matches would fail,
    // hence first().
    await expect(page.getByText('没有找到页面').first()).toBeVisible()
    await expect(page.locator('.content-page')).toHaveCount(0)
  })
})

test('the introduction is cleaned, and its links open in the in-app web page', async ({ page }) => {
  await agreed(page)
  const alerts: string[] = []
  // With a listener attached Playwright no longer dismisses dialogs itself, so each must be
  // dismissed here or the page would hang. The messages are kept to show at the end that no script
  // ran.
  page.on('dialog', (d) => {
    alerts.push(d.message())
    void d.dismiss()
  })
  // Each piece tests one rule: event handlers, id and class, script and style elements, form
  // controls, and a link that would run code. The ordinary picture and the outside link are there
  // to show what must survive.
  const detail =
    '<p id="app" class="van-overlay" onclick="alert(1)">介绍<img src="/media/courses/c03.jpg" onerror="alert(2)"></p>' +
    '<script>alert(3)</script><style>body{display:none}</style>' +
    '<form action="https://evil.example/"><input name="password"><button>登录</button></form>' +
    '<a id="bad" href="javascript:alert(4)">坏链接</a> <a href="https://example.com/a?x=1&amp;y=2#top">外部链接</a>'
  await page.route(DETAIL, (route) =>
    route.fulfill({ json: { code: 0, status: true, message: null, data: { id: 3, title: '课程', duration: 1.5, image: '/media/courses/c03.jpg', detail, isActive: false } } }),
  )
  await page.goto('/content/3')
  const intro = page.locator('.content-page__intro')
  await expect(intro).toContainText('介绍')
  // Script and style go with their contents, while the form and its button go but leave the text
  // "登录". The bad link keeps its words and loses its href.
  expect(await intro.innerHTML()).toBe('<p>介绍<img src="/media/courses/c03.jpg"></p>登录<a>坏链接</a> <a href="https://example.com/a?x=1&amp;y=2#top">外部链接</a>')
  // A surviving style element would have hidden the whole body.
  await expect(page.locator('body')).toBeVisible()
  // Tapping the remains gives a leftover handler or address its chance to act; the page must stay
  // where it is.
  await intro.getByText('坏链接').click()
  await intro.locator('p').click()
  await expect(page).toHaveURL(/\/content\/3$/)

  // Answered locally, so the test does not depend on an outside site.
  await page.route('https://example.com/**', (route) => route.fulfill({ body: '<p>外部</p>', contentType: 'text/html' }))
  await intro.getByText('外部链接').click()
  await expect(page).toHaveURL(/\/webview\?/)
  const url = new URL(page.url())
  // The "&amp;" of the markup has become "&", and the whole address arrives as one parameter.
  // Without encoding, "y=2" would have become a parameter of the app's own address and "#top" its
  // fragment.
  expect(url.searchParams.get('url')).toBe('https://example.com/a?x=1&y=2#top')
  expect(url.searchParams.get('title')).toBe('外部链接')
  expect(alerts).toEqual([])
})

test.describe('the introduction comes without waiting on the rest of the page', () => {
  test('when the course picture never arrives', async ({ page }) => {
    await agreed(page)
    // Held: the picture neither loads nor fails.
    await page.route('**/media/courses/c03.jpg', () => undefined)
    await page.goto('/content/3')
    await expect(page.locator('.content-page__intro')).toContainText('力学与电学两大板块')
    // The spinner still showing proves that the text did not wait for the picture.
    await expect(page.locator('.content-page__spinner')).toBeVisible()
  })

  test('when the code that cleans it failed to arrive, once the network is back', async ({ page, context, pageErrors }) => {
    await agreed(page)
    let blocked = true
    let refused = 0
    await page.route('**/assets/introHtml-*.js', (route) => {
      if (!blocked) return route.continue()
      refused++
      return route.abort('internetdisconnected')
    })
    // The shell under the page fetches the other tabs' code once the first screen is done: the network goes
    // only once that has arrived too (its files are not what this is about).
    const otherTabs = page.waitForResponse(/\/assets\/Mine-[^/]*\.js$/)
    await page.goto('/content/3')
    await expect(page.locator('.content-page__title')).toHaveText('中考物理 · 力学与电学')
    // The number of attempts is left open; what counts is that the code was really asked for and
    // refused before the next check.
    await expect.poll(() => refused).toBeGreaterThan(0)
    // Until the cleaning code is there the introduction stays empty, rather than showing the
    // markup uncleaned.
    await expect(page.locator('.content-page__intro')).toBeEmpty()
    await otherTabs
    await page.waitForLoadState('networkidle')
    // The block is lifted before the connection appears to return, so that a new attempt made at
    // that moment gets through. Going offline first is needed, because only a change of state
    // makes the browser report being online again.
    blocked = false
    await context.setOffline(true)
    await context.setOffline(false)
    await expect(page.locator('.content-page__intro')).toContainText('力学与电学两大板块')
    // Only lines that name both the lost connection and this script are dropped; other errors stay
    // in the list.
    const rest = pageErrors.filter((line) => !(line.includes('ERR_INTERNET_DISCONNECTED') && line.includes('introHtml')))
    // Replaces the contents in place, because the fixture's array itself has to change and a new
    // array would not reach it.
    pageErrors.splice(0, pageErrors.length, ...rest)
  })
})
