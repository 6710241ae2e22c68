/*
 * Drives the home page in a real browser and checks its layout, course grids, adverts, carousel
 * and refetching. Every test starts from a reset server; the signed-out group also seeds the
 * agreement, while the last test stands outside that group and signs in through the API. Seeds,
 * scripted answers and request recorders are set up before the page opens, because the page asks
 * for its data as it loads. Waiting assertions then follow the page, and one-time reads come only
 * after something has shown that the page is ready.
 */
import { test, expect, agreed, resetServer, screenshot, signedIn } from './fixtures'
import type { Page } from '@playwright/test'
import { allowStatusErrors, openSignedIn, recordRequests, scriptAdverts, tab } from './home-helpers'
import { settled } from './settle'

/**
 * Catalogue 2 is the "高考" section, which comes first on the page, and catalogue 1 is "中考".
 */
const cards = (page: Page, catalogue: 1 | 2) => page.locator(`.course-grid[data-catalogue="${catalogue}"] .course-card`)
const headers = (page: Page) => page.locator('.home__header')
const tiles = (page: Page) => page.locator('.home__tile')
/**
 * Pages lower in the stack stay in the DOM, so the last match is the one opened latest.
 */
const scroller = (page: Page) => page.locator('.page-stack__page').last()

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test.describe('signed out', () => {
  test.beforeEach(async ({ page }) => {
    // Must run before the first goto, since the value is seeded by an init script that takes
    // effect on navigation.
    await agreed(page)
  })

  test('the column: carousel bar, equal tiles in one row, the first banner, then "高考" and "中考" in two-column grids', async ({ page }) => {
    await page.goto('/home')
    await expect(page.locator('.home-bar')).toContainText('澄川学苑')
    await expect(page.locator('.home-carousel img')).toHaveCount(3)
    await expect(tiles(page)).toHaveText(['学管师', '消息', '意见反馈', '关于我们'])
    await expect(page.locator('.home__banner img')).toHaveCount(1)
    await expect(headers(page)).toHaveText(['高考', '中考'])
    await expect(cards(page, 2)).toHaveCount(10)
    await expect(cards(page, 1)).toHaveCount(10)

    // Tiles share the row equally.
    const widths = await tiles(page).evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)))
    expect(new Set(widths).size).toBe(1)
    const [width = 0] = widths
    // Four tiles must fill the row to within 8 px: in a 390 px viewport a tile of 97.5 px rounds
    // to 98, and 392 exceeds 382. Tiles of equal width that leave a gap at the side fail here.
    expect(width * 4).toBeGreaterThan((page.viewportSize()?.width ?? 0) - 8)

    // Cards of equal height alternate between the columns; each title is one line.
    const first = cards(page, 2).first()
    await expect(first).toContainText('高考数学 · 压轴题突破')
    await expect(first).toContainText('时长:00:02:25')
    await expect(cards(page, 1).filter({ hasText: '中考道德与法治' })).toContainText('时长:00:00:00')
    // Polled because evaluateAll reads the cells once and does not wait for the layout as the
    // locator assertions do.
    await expect.poll(() => page.locator('.course-grid[data-catalogue="2"] .course-grid__cell').evaluateAll((els) => els.map((el) => el.getAttribute('data-column')))).toEqual(['0', '1', '0', '1', '0', '1', '0', '1', '0', '1'])
    const title = first.locator('.course-card__title')
    expect(await title.evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis')
    await screenshot(page, 'home-top')

    // Scrolled: the bar stays at the top and takes the theme colour.
    await scroller(page).evaluate((el) => el.scrollTo(0, 700))
    await expect(page.locator('.home-bar')).toHaveCSS('background-color', 'rgb(255, 153, 51)')
    // The box is measured from the viewport, not the document, so y stays 0 after a 700 px scroll
    // only if the bar is pinned.
    const bar = await page.locator('.home-bar').boundingBox()
    expect(bar?.y).toBe(0)
    await screenshot(page, 'home-scrolled')
  })

  test('cards of different heights: each goes to the column that is shorter when it comes', async ({ page }) => {
    // The half second in 61.5 shows that durations are cut, not rounded: the card must read
    // 00:01:01, while rounding would give 00:01:02.
    const course = (id: number, image: string) => ({ id, title: `课程${id}`, duration: 61.5, image, detail: null, isActive: false })
    await page.route('**/content-service/api/curricula/querylist', (route) => {
      const { catalogId } = route.request().postDataJSON() as { catalogId: number }
      // Catalogue 1 stays empty so that the page holds just these four cells. If the heights were
      // 3, 2, 2 and 2, the columns would grow to 3|0, 3|2, 3|4 and 5|4, which gives 0, 1, 1, 0.
      const items = catalogId === 2 ? [course(1, '/media/adverts/navbar-1.png'), ...[2, 3, 4].map((id) => course(id, '/media/courses/c01.jpg'))] : []
      return route.fulfill({ json: { code: 0, status: true, message: null, data: { items, totalCount: items.length } } })
    })
    await page.goto('/home')
    // The square picture makes the first card the tallest: the 2nd and 3rd go right, the 4th left again.
    await expect
      .poll(() => page.locator('.course-grid__cell').evaluateAll((els) => els.map((el) => el.getAttribute('data-column'))))
      .toEqual(['0', '1', '1', '0'])
    await expect(page.locator('.course-card').first()).toContainText('时长:00:01:01')
  })

  test('a card opens its course page with the course it shows, without asking the server for it again', async ({ page }) => {
    const detailRequests = recordRequests(page, '/curricula/get')
    await page.goto('/home')
    await cards(page, 2).filter({ hasText: '高考英语 · 阅读理解提分' }).click()
    await expect(page).toHaveURL(/\/content\/9$/)
    await expect(page.locator('.content-page__title')).toHaveText('高考英语 · 阅读理解提分')
    await expect(page.locator('.content-page__intro')).toContainText('主旨大意题')
    // This check does not wait, so it comes after the title and intro are on screen: a request
    // needed to fill them would have been recorded by then.
    expect(detailRequests).toHaveLength(0)
  })

  test('a double tap on a card opens its course page once', async ({ page }) => {
    await page.goto('/home')
    await cards(page, 2).first().dblclick()
    await expect(page).toHaveURL(/\/content\/\d+$/)
    // The counts below could pass before a second course page had time to open, so the page has to
    // come to rest first.
    await settled(page)
    await expect(page.locator('.content-page')).toHaveCount(1)
    // The home page underneath and one course page on top.
    await expect(page.locator('.page-stack__page')).toHaveCount(2)
    await page.goBack()
    await expect(page).toHaveURL(/\/home$/)
    // Once that page has closed, the cards open again.
    await cards(page, 1).first().click()
    await expect(page.locator('.content-page')).toHaveCount(1)
  })

  test('advert taps: carousel and banner routes, a web address in the in-app page, a tile route, the bell', async ({ page }) => {
    await page.goto('/home')
    // Carousel item 1 opens "/content/3" directly.
    await page.locator('.home-carousel .van-swipe-item').first().click()
    await expect(page).toHaveURL(/\/content\/3$/)
    await expect(page.locator('.content-page__title')).toHaveText('中考物理 · 力学与电学')
    await page.goBack()

    await page.locator('.home__banner').click()
    await expect(page).toHaveURL(/\/content\/9$/)
    await page.goBack()

    await tiles(page).filter({ hasText: '关于我们' }).click()
    await expect(page).toHaveURL(/\/aboutus$/)
    await page.goBack()

    // The bell: "/messages" is guarded, so a signed-out learner lands on the login page.
    await page.locator('.home-bar__bell').click()
    await expect(page).toHaveURL(/\/login$/)
  })

  test('a web advert reaches the web page whole; a bare name does nothing on the banner but opens its route from a tile', async ({ page }) => {
    const target = 'https://example.com/promo?a=1&b=2#top'
    await scriptAdverts(page, 'app_swiper', [{ title: '活动 & 详情', image: '/media/adverts/swiper-2.jpg', url: target }])
    // Only the first banner is shown. The second has a working route, so showing or opening it by
    // mistake would be noticed.
    await scriptAdverts(page, 'app_banner', [
      { title: '横幅', image: '/media/adverts/banner-1.jpg', url: 'teacher' },
      { title: '第二个', image: '/media/adverts/banner-1.jpg', url: '/aboutus' },
    ])
    await scriptAdverts(page, 'app_navbar', [
      { title: '甲', image: '/media/adverts/navbar-1.png', url: 'teacher' },
      { title: '乙', image: '/media/adverts/navbar-2.png', url: '/aboutus' },
      { title: '丙', image: '/media/adverts/navbar-3.png', url: '/feedback' },
    ])
    // Answered here, so the test needs no outside network.
    await page.route('https://example.com/**', (route) => route.fulfill({ body: '<p>活动</p>', contentType: 'text/html' }))
    await page.goto('/home')
    await expect(tiles(page)).toHaveCount(3)
    const widths = await tiles(page).evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().width)))
    expect(new Set(widths).size).toBe(1)
    await expect(page.locator('.home__banner')).toHaveCount(1)

    await page.locator('.home__banner').click()
    // The address is already /home, so the next check would pass at once; waiting gives a wrong
    // navigation time to show.
    await settled(page)
    await expect(page).toHaveURL(/\/home$/)
    await expect(page.locator('.page-stack__page')).toHaveCount(1)

    await tiles(page).first().click()
    await expect(page).toHaveURL(/\/notfound$/)
    await page.goBack()

    await page.locator('.home-carousel .van-swipe-item').first().click()
    await expect(page).toHaveURL(/\/webview\?/)
    const url = new URL(page.url())
    expect(url.searchParams.get('url')).toBe(target)
    expect(url.searchParams.get('title')).toBe('活动 & 详情')
  })

  test('the carousel moves only when swiped, one advert per view, and wraps around both ways', async ({ page }) => {
    // Installed before the page loads so that its timers run on the test clock and 15 seconds can
    // pass at once.
    await page.clock.install()
    await page.goto('/home')
    const items = page.locator('.home-carousel .van-swipe-item')
    await expect(items).toHaveCount(3)
    // Index of the slide whose left edge is within 2 px of the viewport's and which is wider than
    // 300 px. While no slide is in place it is -1, so the polls below keep waiting.
    const shown = () =>
      items.evaluateAll((els) => els.findIndex((el) => Math.abs(el.getBoundingClientRect().left) < 2 && el.getBoundingClientRect().width > 300))
    await expect.poll(shown).toBe(0)
    await page.clock.runFor(15_000)
    expect(await shown()).toBe(0)

    // Real touch drags go through the DevTools protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page)
    const swipe = async (from: number, to: number) => {
      const y = 120
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
      // Five even moves make a drag instead of a jump: from 350 to 50 the finger passes 290, 230,
      // 170, 110 and 50.
      for (let step = 1; step <= 5; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + ((to - from) * step) / 5, y }] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      // Moves the page's timers on by 400 ms so that the slide can come to rest.
      await page.clock.runFor(400)
    }
    await swipe(350, 50)
    await expect.poll(shown).toBe(1)
    await swipe(50, 350)
    await expect.poll(shown).toBe(0)
    // From the first slide, a swipe to the right wraps to the last, index 2; the next swipe to the
    // left wraps back to 0.
    await swipe(50, 350)
    await expect.poll(shown).toBe(2)
    await swipe(350, 50)
    await expect.poll(shown).toBe(0)
  })

  test('an advert list that arrives late makes the carousel appear; without adverts the bar stays', async ({ page }) => {
    let release: () => void = () => {}
    // The executor runs at once, so release is already the real resolver when the route handler
    // first waits.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/content-service/api/advert/getadvertsbyposition', async (route) => {
      const { positionName } = route.request().postDataJSON() as { positionName: string }
      // Only the carousel's list is held back; the other positions go straight on to the server.
      if (positionName === 'app_swiper') await held
      await route.fallback()
    })
    await page.goto('/home')
    await expect(cards(page, 2)).toHaveCount(10)
    await expect(page.locator('.home-carousel img')).toHaveCount(0)
    await expect(page.locator('.home-bar')).toContainText('澄川学苑')
    await expect(page.locator('.home-bar__bell')).toBeVisible()
    await screenshot(page, 'home-no-carousel')
    release()
    await expect(page.locator('.home-carousel img')).toHaveCount(3)
    await expect(page.locator('.home-carousel .van-swipe__indicators')).toHaveCount(0)
  })

  test('an empty or a failed catalogue hides its section; with both gone no empty-state text shows', async ({ page, pageErrors }) => {
    const answered = new Set<number>()
    await page.route('**/content-service/api/curricula/querylist', async (route) => {
      const { catalogId } = route.request().postDataJSON() as { catalogId: number }
      if (catalogId === 2) await route.fulfill({ json: { code: 0, status: true, message: null, data: { items: [], totalCount: 0 } } })
      else await route.fulfill({ status: 500, body: '' })
      // Added only after the answer is sent. A set keeps the wait below correct even if a
      // catalogue is asked for twice.
      answered.add(catalogId)
    })
    await page.goto('/home')
    // A section would show once its catalogue's answer is in: wait for both answers.
    await expect.poll(() => [...answered].sort()).toEqual([1, 2])
    await expect(tiles(page)).toHaveCount(4)
    await expect(page.locator('.home__banner')).toHaveCount(1)
    await settled(page)
    await expect(headers(page)).toHaveCount(0)
    await expect(page.locator('.course-card')).toHaveCount(0)
    // Neither character of the two headings may appear anywhere in the page's text, so a heading
    // left under another class fails too.
    await expect(page.locator('.home')).toHaveText(/^[^高中]*$/)
    // Short as it is, the column can still be dragged.
    expect(await scroller(page).evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
    // The browser logs the 500 as a console error, and the pageErrors fixture fails the test if
    // its list is not empty once the body ends.
    allowStatusErrors(pageErrors, 500, '/curricula/querylist')
  })

})

test('leaving for the courses tab and coming back fetches both catalogues anew, without duplicates', async ({ page, request }) => {
  await signedIn(page, request)
  const queries = recordRequests(page, '/curricula/querylist')
  await openSignedIn(page)
  await expect(cards(page, 1)).toHaveCount(10)
  await tab(page, '课程').click()
  await expect(page.locator('.my-courses')).toBeVisible()
  // The home cards leave the DOM with the tab, so the ten counted after the return are newly
  // rendered.
  await expect(page.locator('.course-card')).toHaveCount(0)
  await tab(page, '首页').click()
  await expect(cards(page, 1)).toHaveCount(10)
  await expect(cards(page, 2)).toHaveCount(10)
  // One request per catalogue and visit, four in all; a further page or a repeated fetch would
  // lengthen the list.
  expect(queries.map((r) => (r.postDataJSON() as { catalogId: number }).catalogId).sort()).toEqual([1, 1, 2, 2])
  // Each request starts at 0, so the second visit reloads the first ten courses and does not
  // continue from the tenth.
  expect(queries.map((r) => r.postDataJSON() as unknown)).toEqual(queries.map(() => expect.objectContaining({ start: 0, length: 10, keyword: null })))
})
