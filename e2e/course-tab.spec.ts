/*
 * Drives the list of a learner's courses through a browser and checks its rows, dates, paging and
 * empty state. Each test signs in first, then sets up its recorders or scripted answers, and only
 * then opens the tab, because the list is requested as soon as the app is up. Two tests read what
 * the reset demo server holds; the other two replace the list's answer with records built here, so
 * their times and counts are fixed. Expected times are worked out for Shanghai, whatever the zone
 * of the machine that runs the tests.
 */
import { test, expect, resetServer, screenshot, signedIn } from './fixtures'
import type { Page } from '@playwright/test'
import { openSignedIn, recordRequests, tab } from './home-helpers'
import { settled } from './settle'

const rows = (page: Page) => page.locator('.my-courses__row')

/** A learner's activation as the server writes it. */
function record(id: number, expireTime: number, lastLearnTime: number, lastLearnLessonTitle: string | null = null) {
  // One id fills the activation, the course and the title. The picture number stays within 1 to 9:
  // id 1 gives c02, id 9 gives c01, and id 10 gives c02 again.
  return {
    id,
    activeTime: 1690000000,
    expireTime,
    curriculaId: id,
    lastLearnTime,
    lastLearnLessonTitle,
    curricula: { id, title: `课程${id}`, duration: null, image: `/media/courses/c0${(id % 9) + 1}.jpg`, detail: null, isActive: true },
  }
}

/** Epoch seconds as the wall clock in Shanghai shows them, "yyyy-MM-dd hh:mm:ss" on a 24-hour clock. */
function shanghai(seconds: number): string {
  // The Swedish locale writes year-month-day with dashes, and h23 makes midnight 00 instead of 24.
  // Intl takes milliseconds, hence the factor: 1700000000 gives "2023-11-15 06:13:20".
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai', dateStyle: 'short', timeStyle: 'medium', hourCycle: 'h23' }).format(seconds * 1000)
}

/** Answers the first page with `items`; any further page the list asks for comes back empty. */
async function scriptMine(page: Page, items: object[], totalCount?: number): Promise<void> {
  await page.route('**/content-service/api/curricula/queryMyCurriculaList', (route) => {
    // Paging is told apart by the request's `start` alone, so a list that asks on gets an empty
    // page and not the same records twice.
    const shown = (route.request().postDataJSON() as { start: number }).start === 0 ? items : []
    // Without a total the key is left out altogether, which is a different answer from a total of
    // 0.
    return route.fulfill({ json: { code: 0, status: true, message: null, data: totalCount === undefined ? { items: shown } : { items: shown, totalCount } } })
  })
}

async function openCoursesTab(page: Page): Promise<void> {
  await openSignedIn(page)
  await tab(page, '课程').click()
  await expect(page.locator('.my-courses')).toBeVisible()
}

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('the demo learner\'s courses: picture, title, validity, the study lines once studied, the arrow; a row opens the player', async ({ page, request }) => {
  await signedIn(page, request)
  // Recording starts before the app opens, or the home tab's own request for the list would be
  // missed.
  const queries = recordRequests(page, '/curricula/queryMyCurriculaList')
  const answer = page.waitForResponse('**/content-service/api/curricula/queryMyCurriculaList')
  await openCoursesTab(page)
  const [first] = ((await (await answer).json()) as { data: { items: { expireTime: number; lastLearnTime: number }[] } }).data.items
  if (!first) throw new Error('the demo learner has no courses')
  await expect(page.locator('.my-courses .van-nav-bar__title')).toHaveText('我的课程')
  await expect(rows(page)).toHaveCount(2)
  // Course 1 was studied yesterday; course 8 never.
  const studied = rows(page).first()
  await expect(studied).toContainText('中考数学 · 函数与几何专题')
  // The first ten characters of the formatted time are the date.
  await expect(studied.locator('.my-courses__validity')).toHaveText(`有效期:${shanghai(first.expireTime).slice(0, 10)}`)
  await expect(studied.locator('.my-courses__study')).toHaveText(['上次学习：二次函数的最值问题', `上次学习：${shanghai(first.lastLearnTime)}`])
  const fresh = rows(page).nth(1)
  await expect(fresh).toContainText('高考语文 · 古诗文与作文')
  await expect(fresh.locator('.my-courses__study')).toHaveCount(0)
  await expect(rows(page).locator('.my-courses__arrow')).toHaveCount(2)
  const picture = await studied.locator('.my-courses__picture').boundingBox()
  expect(picture?.width).toBe(picture?.height)
  // The home tab's "继续学习" card asked first; the tab asks for its first page the same way.
  expect(queries.map((r) => r.postDataJSON())).toEqual([1, 2].map(() => ({ start: 0, length: 10, catalogId: null, keyword: null })))
  await screenshot(page, 'course-tab')

  // The whole row reacts, also its empty middle; a double tap opens one player.
  const box = await fresh.boundingBox()
  // Three quarters along the row and 8 px below its top edge.
  await page.mouse.dblclick((box?.x ?? 0) + (box?.width ?? 0) * 0.75, (box?.y ?? 0) + 8)
  await expect(page).toHaveURL(/\/detail\/8$/)
  await settled(page)
  // The shell and one player make two pages; a second player from the double tap would make three.
  await expect(page.locator('.page-stack__page')).toHaveCount(2)
  await page.goBack()
  await expect(page).toHaveURL(/\/home$/)
})

test('dates in Asia/Shanghai, a count above the page size, and no doubling when the tab comes back', async ({ page, request }) => {
  await signedIn(page, request)
  const items = Array.from({ length: 10 }, (_, i) => record(i + 1, 1700000000, i === 0 ? 1700000000 : 0, i === 0 ? '第一课' : null))
  // A total of 12 over 10 records tells the list that more is to come, yet the next page is empty,
  // so the count must stay at 10.
  await scriptMine(page, items, 12)
  await openCoursesTab(page)
  await expect(rows(page)).toHaveCount(10)
  // 1700000000 is 22:13:20 on 14 November in UTC, so only a date taken in Shanghai reads the 15th.
  await expect(rows(page).first().locator('.my-courses__validity')).toHaveText('有效期:2023-11-15')
  await expect(rows(page).first().locator('.my-courses__study')).toHaveText(['上次学习：第一课', '上次学习：2023-11-15 06:13:20'])

  await tab(page, '首页').click()
  await tab(page, '课程').click()
  await expect(rows(page)).toHaveCount(10)
})

test('a page that comes without a count still shows its records', async ({ page, request }) => {
  await signedIn(page, request)
  await scriptMine(page, [record(1, 1700000000, 0), record(2, 1700000000, 0)])
  await openCoursesTab(page)
  await expect(rows(page)).toHaveCount(2)
})

test('a learner without courses sees the bar and an empty list, without any text', async ({ page, request }) => {
  await signedIn(page, request, '13900000000', '123456')
  const answered = page.waitForResponse('**/content-service/api/curricula/queryMyCurriculaList')
  await openCoursesTab(page)
  // Zero rows would also match before the server has answered, so an answer is awaited first.
  await answered
  await expect(rows(page)).toHaveCount(0)
  await expect(page.locator('.my-courses__list')).toHaveText('')
})
