/*
 * Drives the lists of courses a learner meets: the card on home that resumes a course, the paged
 * courses tab, and the catalogue with its search. The tests compare what is rendered with the
 * requests that led to it, so a right-looking list fetched in the wrong order or too often still
 * fails. Recorders and response waits are set up before the action they observe, because they see
 * nothing sent earlier. Route handlers refuse or hold back chosen list answers, which makes a
 * failed page and a late answer repeatable.
 */
import type { Page, Request, Route } from '@playwright/test'
import { test, expect, agreed, resetServer, screenshot, signedIn } from './fixtures'
import { openSignedIn, recordRequests, tab } from './home-helpers'
import { settled } from './settle'

const MANY_MOBILE = '13600000000'
const topPage = (page: Page) => page.locator('.page-stack__page').last()
const continueCard = (page: Page) => page.locator('.continue-card')
/**
 * Keeps the bodies as raw strings, so the comparisons also fix the key order and the explicit
 * nulls that parsing would blur.
 */
const rawBodies = (requests: Request[]) => requests.map((request) => request.postData())

/** API paths in the order the page sent them. */
function recordApiOrder(page: Page): string[] {
  // The listener goes on pushing after the return, so callers hold a live array and should read it
  // only once the page has got far enough.
  const seen: string[] = []
  page.on('request', (request) => {
    const { pathname } = new URL(request.url())
    // Keeps the last path segment only: "/content-service/api/settings/version" would be recorded
    // as "version". Scripts and pictures do not match the pattern and stay out.
    if (/-service\/api\//.test(pathname)) seen.push(pathname.split('/').pop() ?? pathname)
  })
  return seen
}

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('"继续学习" on home: after the first screen\'s own requests, the course studied last, and a tap opens its player', async ({ page, request }) => {
  await signedIn(page, request)
  const order = recordApiOrder(page)
  await openSignedIn(page)
  const card = continueCard(page)
  await expect(card).toContainText('继续学习')
  await expect(card.locator('.continue-card__title')).toHaveText('中考数学 · 函数与几何专题')
  await expect(card.locator('.continue-card__lesson')).toHaveText('上次学习：二次函数的最值问题')
  await expect(card.locator('img')).toHaveAttribute('src', /\/media\/courses\/c01\.jpg$/)
  // Between the banner and the catalogues.
  await expect(page.locator('.home__banner + .continue-card + .home__heading')).toHaveCount(1)
  await screenshot(page, 'home-continue-card')

  // The card's request goes after the adverts and both catalogues.
  const mine = order.indexOf('queryMyCurriculaList')
  // The first card request is compared with the last of the others: with positions 0 for the
  // adverts, 1 and 2 for the catalogues and 3 for the card, 3 > 2 and 3 > 0 hold. A card request
  // that was never sent gives -1 and fails. The joined order is printed on failure.
  expect(mine, order.join(', ')).toBeGreaterThan(order.lastIndexOf('querylist'))
  expect(mine, order.join(', ')).toBeGreaterThan(order.lastIndexOf('getadvertsbyposition'))
  expect(order.filter((path) => path === 'querylist')).toHaveLength(2)

  await card.click()
  await expect(page).toHaveURL(/\/detail\/1$/)
  await settled(page)
  // Back on home, the card is asked for again: the home tab is on top once more.
  const again = page.waitForRequest('**/curricula/queryMyCurriculaList')
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
  await again
  await expect(continueCard(page)).toHaveCount(1)
})

test('no "继续学习" card while signed out, and none for a learner who studied nothing', async ({ page, request }) => {
  await agreed(page)
  const mine = recordRequests(page, '/curricula/queryMyCurriculaList')
  await page.goto('/home')
  // Waiting for the headings first matters: a count of zero would also hold on a page that has
  // drawn nothing yet.
  await expect(page.locator('.home__header')).toHaveText(['高考', '中考'])
  await expect(continueCard(page)).toHaveCount(0)
  expect(mine).toHaveLength(0)

  await signedIn(page, request, '13900000000', '123456')
  const answered = page.waitForResponse('**/curricula/queryMyCurriculaList')
  await openSignedIn(page)
  // Without this wait the missing card would prove nothing, since it is also missing before the
  // answer arrives.
  await answered
  await expect(page.locator('.home__header')).toHaveText(['高考', '中考'])
  await expect(continueCard(page)).toHaveCount(0)
})

test('the courses tab loads the next page on scrolling, offers a retry after a failed page, and ends at the count', async ({ page, request }) => {
  await signedIn(page, request, MANY_MOBILE, '123456')
  const queries = recordRequests(page, '/curricula/queryMyCurriculaList')
  // The first further page is refused once, as a mobile network on a bad day would have it.
  let refuse = true
  await page.route('**/curricula/queryMyCurriculaList', async (route: Route) => {
    const { start } = route.request().postDataJSON() as { start: number }
    if (start === 10 && refuse) {
      refuse = false
      // The refusal is an HTTP 200 whose body says it failed, so the page has to read the body to
      // notice.
      return route.fulfill({ json: { code: 1, status: false, message: '服务繁忙', data: null } })
    }
    return route.fallback()
  })
  await openSignedIn(page)
  await tab(page, '课程').click()
  const rows = page.locator('.my-courses__row')
  await expect(rows).toHaveCount(10)
  await rows.last().scrollIntoViewIfNeeded()
  const retry = page.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  await screenshot(page, 'course-tab-retry')
  await retry.click()
  // Ten rows of the first page plus four of the second; the refused attempt must neither lose nor
  // double rows.
  await expect(rows).toHaveCount(14)
  // Scrolling to the end again gives the list a chance to ask for a third page; the total of four
  // requests below shows that it does not.
  await rows.last().scrollIntoViewIfNeeded()
  await screenshot(page, 'course-tab-paged')

  // Home's card asks once; the tab asks for the first page, the refused second and the second again.
  const tabQueries = queries.slice(-3)
  expect(rawBodies(tabQueries)).toEqual([
    '{"start":0,"length":10,"catalogId":null,"keyword":null}',
    '{"start":10,"length":10,"catalogId":null,"keyword":null}',
    '{"start":10,"length":10,"catalogId":null,"keyword":null}',
  ])
  await expect(rows.nth(0)).toContainText('高考生物 · 遗传与进化')
  await expect(rows.last()).toContainText('中考数学 · 函数与几何专题')
  expect(queries).toHaveLength(4)
})

test('"查看全部" opens the catalogue: titled with its name, further pages on scrolling, a search that sends its keyword', async ({ page }) => {
  await agreed(page)
  // Must come before the navigation, so that the page's timers run on the controlled clock from
  // the start.
  await page.clock.install()
  const queries = recordRequests(page, '/curricula/querylist')
  await page.goto('/home')
  await page.getByRole('button', { name: '查看全部高考课程' }).click()
  await expect(page).toHaveURL(/\/catalog\/2$/)
  await settled(page)
  const catalog = topPage(page).locator('.catalog')
  await expect(catalog.locator('.van-nav-bar__title')).toHaveText('高考')
  const cards = catalog.locator('.course-card')
  await expect(cards.first()).toBeVisible()
  await cards.last().scrollIntoViewIfNeeded()
  await expect(cards).toHaveCount(12)
  await screenshot(page, 'catalog')
  // Drops the two catalogue requests home sent, which leaves those of the catalogue page itself.
  const paging = queries.slice(2)
  expect(rawBodies(paging)).toEqual([
    '{"start":0,"length":10,"catalogId":2,"keyword":null}',
    '{"start":10,"length":10,"catalogId":2,"keyword":null}',
  ])

  // Typing waits for a pause; the answer of an earlier search that arrives last is dropped.
  let releaseFirst: () => void = () => undefined
  // The executor runs at once, so the real resolver has replaced the placeholder before the route
  // below can need it.
  const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
  await page.route('**/curricula/querylist', async (route) => {
    if ((route.request().postDataJSON() as { keyword: string | null }).keyword === '英') await firstHeld
    await route.fallback()
  })
  // From here timers advance only through runFor, which makes the search pause exact to the
  // millisecond.
  await page.clock.pauseAt(Date.now() + 5_000)
  const search = catalog.getByRole('searchbox')
  const firstSent = page.waitForRequest((r) => r.url().endsWith('/querylist') && r.postData()?.includes('"keyword":"英"') === true)
  await search.fill('英')
  await page.clock.runFor(300)
  await firstSent
  const secondAnswered = page.waitForResponse((r) => r.url().endsWith('/querylist') && r.request().postData()?.includes('数学') === true)
  await search.fill('数')
  await page.clock.runFor(200)
  await search.fill('数学')
  await page.clock.runFor(299)
  // 200 ms after "数" and 299 ms after "数学" nothing has been sent, although 499 ms have passed
  // since the first of them: each change restarts the 300 ms wait. One more millisecond sends the
  // search.
  expect(queries.filter((r) => r.postData()?.includes('数'))).toHaveLength(0)
  await page.clock.runFor(1)
  await secondAnswered
  await expect(cards).toHaveText([/高考数学 · 压轴题突破/, /高考数学 · 三角函数与向量/])
  const stale = page.waitForResponse((r) => r.url().endsWith('/querylist') && r.request().postData()?.includes('"keyword":"英"') === true)
  releaseFirst()
  await stale
  await expect(cards).toHaveText([/高考数学 · 压轴题突破/, /高考数学 · 三角函数与向量/])
  const searched = queries.filter((r) => r.postData()?.includes('数学'))
  // A single request, starting at 0 again: a new keyword begins its own paging, and the half-typed
  // "数" was never sent.
  expect(rawBodies(searched)).toEqual(['{"start":0,"length":10,"catalogId":2,"keyword":"数学"}'])

  await search.fill('天文')
  await page.clock.runFor(300)
  await expect(catalog.getByText('没有找到相关课程')).toBeVisible()
  await expect(cards).toHaveCount(0)
  await screenshot(page, 'catalog-empty')
})
