// A course of 1,000 lessons (the demo course's answer, its first lesson repeated in chapters of 20):
// the time the course page's and the player's lesson lists take to draw, at 4x CPU slowdown.
import type { Browser, Page } from '@playwright/test'
import { parse, stringify } from 'lossless-json'
import { median, signedInContext } from './lib.ts'

const LESSONS = 1000
const PER_CHAPTER = 20

/** Answers the course's lesson list with 1,000 lessons made from its real first lesson. */
async function serveLongCourse(page: Page): Promise<void> {
  await page.route('**/content-service/api/curricula/getlessonList', async (route) => {
    const real = await route.fetch()
    // Read and written without losing how the numbers are written: the app insists on reals like 600.0.
    const answer = parse(await real.text()) as { data: { items: Record<string, unknown>[] } }
    const [first] = answer.data.items
    const items = Array.from({ length: LESSONS }, (_, index) => ({
      ...first,
      id: 100000 + index,
      title: `第 ${index + 1} 课 长课程的一节`,
      chapter: { id: 5000 + Math.floor(index / PER_CHAPTER), title: `第 ${Math.floor(index / PER_CHAPTER) + 1} 章` },
      lessonRecord: null,
    }))
    await route.fulfill({ response: real, body: stringify({ ...answer, data: { items, totalCount: LESSONS } }) })
  })
}

/** Runs `action` and resolves with the milliseconds until the frame that shows 1,000 `selector` has been drawn. */
const untilDrawn = (selector: string, action: string) => `new Promise((resolve) => {
  const start = performance.now()
  const check = () => {
    if (document.querySelectorAll('${selector}').length >= ${LESSONS}) {
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)))
    } else requestAnimationFrame(check)
  }
  ${action}
  requestAnimationFrame(check)
})`

export interface ListDraw {
  coursePageMs: number
  playerMs: number
}

export async function longLessonLists(browser: Browser, base: string, runs: number): Promise<ListDraw> {
  const course: number[] = []
  const player: number[] = []
  for (let i = 0; i < runs; i++) {
    const context = await signedInContext(browser, base)
    try {
      const page = await context.newPage()
      await serveLongCourse(page)
      const cdp = await context.newCDPSession(page)
      const lessons = page.waitForResponse('**/curricula/getlessonList')
      await page.goto('/content/1')
      await lessons
      await page.getByText('开始学习', { exact: true }).waitFor()
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // The course page: from the tap on "目录" to the drawn list.
      const tab = `[...document.querySelectorAll('.van-tab')].find((t) => t.textContent.trim() === '目录').click()`
      course.push(await page.evaluate<number>(untilDrawn('.lessons__row', tab)))
      // The player: from the moment both of its answers are in to the drawn list.
      const drawn = page.evaluate<number>(`new Promise((resolve) => {
        const check = () => {
          if (document.querySelectorAll('.detail-lessons__row').length >= ${LESSONS}) {
            requestAnimationFrame(() => setTimeout(() => {
              const entries = performance.getEntriesByType('resource')
              const last = (path) => entries.filter((e) => e.name.endsWith(path)).at(-1).responseEnd
              resolve(performance.now() - Math.max(last('/curricula/getlessonList'), last('/curricula/get')))
            }))
          } else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      })`)
      await page.evaluate(`[...document.querySelectorAll('button')].filter((b) => b.textContent.trim() === '开始学习').at(-1).click()`)
      player.push(await drawn)
    } finally {
      await context.close()
    }
  }
  return { coursePageMs: median(course), playerMs: median(player) }
}
