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

/**
 * Page script: from `start()` (a page time), the milliseconds until the frame that shows the list's first
 * rows has been drawn, and until all 1,000 rows are in the page.
 */
const timeList = (selector: string, action: string, start: string) => `new Promise((resolve) => {
  ${action}
  let shown
  const check = () => {
    const rows = document.querySelectorAll('${selector}')
    if (shown === undefined && rows.length > 0) {
      requestAnimationFrame(() => setTimeout(() => { shown = performance.now() }))
    }
    if (rows.length >= ${LESSONS} && shown !== undefined) {
      const from = (${start})()
      requestAnimationFrame(() => setTimeout(() => resolve({ shown: shown - from, all: performance.now() - from })))
    } else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})`

interface Times {
  shown: number
  all: number
}

export interface ListDraw {
  /** Until the list's first rows are on screen. */
  coursePageMs: number
  playerMs: number
  /** Until every row is in the page. */
  coursePageAllMs: number
  playerAllMs: number
}

export async function longLessonLists(browser: Browser, base: string, runs: number): Promise<ListDraw> {
  const course: Times[] = []
  const player: Times[] = []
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
      const tab = `const tapped = performance.now(); [...document.querySelectorAll('.van-tab')].find((t) => t.textContent.trim() === '目录').click()`
      course.push(await page.evaluate<Times>(timeList('.lessons__row', tab, '() => tapped')))
      // The player: from the moment both of its answers are in.
      const answered = `() => {
        const entries = performance.getEntriesByType('resource')
        const last = (path) => entries.filter((e) => e.name.endsWith(path)).at(-1).responseEnd
        return Math.max(last('/curricula/getlessonList'), last('/curricula/get'))
      }`
      const start = `[...document.querySelectorAll('button')].filter((b) => b.textContent.trim() === '开始学习').at(-1).click()`
      player.push(await page.evaluate<Times>(timeList('.detail-lessons__row', start, answered)))
    } finally {
      await context.close()
    }
  }
  return {
    coursePageMs: median(course.map((t) => t.shown)),
    playerMs: median(player.map((t) => t.shown)),
    coursePageAllMs: median(course.map((t) => t.all)),
    playerAllMs: median(player.map((t) => t.all)),
  }
}
