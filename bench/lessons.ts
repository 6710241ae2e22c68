// A course of 1,000 lessons (the demo course's answer, its first lesson repeated in chapters of 20), at
// 4x CPU slowdown: the time the course page's and the player's lesson lists take to show their first
// rows, and the longest frame while each list is scrolled to its end at 200 px a frame (12,000 px/s,
// faster than the fastest fling of a phone).
// Run alone with `npx tsx bench/lessons.ts` (builds the app, serves it on BENCH_PORT, default 8190;
// BENCH_APP_DIST measures an app built elsewhere instead).
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Browser, Page } from '@playwright/test'
import { parse, stringify } from 'lossless-json'
import { build, launchBrowser, median, ROOT, signedInContext, startDemo } from './lib.ts'

const LESSONS = 1000
const PER_CHAPTER = 20
const LAST_TITLE = `第 ${LESSONS} 课 长课程的一节`
const SCROLL_STEP_PX = 200
/** Budgets: the first rows on screen, and no frame longer than this while scrolling. */
export const FIRST_ROWS_BUDGET_MS = 150
export const FRAME_BUDGET_MS = 50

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
 * Page script: runs `action`, then resolves with the milliseconds from `start()` (a page time) to the end
 * of the frame that first paints a row of `selector`. Rows are looked for in every frame, before the
 * frame paints; a task queued from that frame's callback runs once its paint is done.
 */
const timeFirstRows = (selector: string, action: string, start: string) => `new Promise((resolve) => {
  ${action}
  const check = () => {
    if (document.querySelector('${selector}')) setTimeout(() => resolve(performance.now() - (${start})()))
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})`

/**
 * Page script: waits until the number of rows has not changed for 10 frames (a list drawn in steps has
 * finished), then scrolls the rows' scroll container down by SCROLL_STEP_PX in every frame until its
 * end. Resolves with the longest frame (time between two frames) and whether the last lesson was drawn.
 */
const scrollToEnd = (selector: string) => `new Promise((resolve) => {
  const rows = () => document.querySelectorAll('${selector}')
  const first = rows()[0]
  let scroller = first.parentElement
  while (scroller && !(scroller.scrollHeight > scroller.clientHeight && /auto|scroll/.test(getComputedStyle(scroller).overflowY))) {
    scroller = scroller.parentElement
  }
  let count = -1
  let stable = 0
  const settle = () => {
    const now = rows().length
    stable = now === count ? stable + 1 : 0
    count = now
    if (stable < 10) requestAnimationFrame(settle)
    else requestAnimationFrame(start)
  }
  let last
  const frames = []
  const start = (time) => {
    last = time
    requestAnimationFrame(step)
  }
  const step = (time) => {
    frames.push(time - last)
    last = time
    const end = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1
    if (end) {
      const drawn = [...rows()].some((row) => row.textContent.includes('${LAST_TITLE}'))
      resolve({ frames, drawn })
      return
    }
    scroller.scrollTop += ${SCROLL_STEP_PX}
    requestAnimationFrame(step)
  }
  requestAnimationFrame(settle)
})`

interface Scroll {
  /** Each frame's time, from the one before. */
  frames: number[]
  drawn: boolean
}

/** Over all runs of one list: the longest frame, the 95th percentile and how many frames went over budget. */
export interface Frames {
  longestMs: number
  p95Ms: number
  over: number
  count: number
}

function framesOf(runs: Scroll[]): Frames {
  const all = runs.flatMap((run) => run.frames).sort((a, b) => a - b)
  return {
    longestMs: all.at(-1) ?? Number.NaN,
    p95Ms: all[Math.floor(all.length * 0.95)] ?? Number.NaN,
    over: all.filter((frame) => frame > FRAME_BUDGET_MS).length,
    count: all.length,
  }
}

export interface ListDraw {
  /** Until the list's first rows are on screen. */
  coursePageMs: number
  playerMs: number
  /** The frames while scrolling to the end. */
  coursePageFrames: Frames
  playerFrames: Frames
  /** Whether every scroll reached the last lesson and drew it. */
  reachedEnd: boolean
}

async function scroll(page: Page, selector: string): Promise<Scroll> {
  return page.evaluate<Scroll>(scrollToEnd(selector))
}

export async function longLessonLists(browser: Browser, base: string, runs: number): Promise<ListDraw> {
  const course: number[] = []
  const player: number[] = []
  const courseFrames: Scroll[] = []
  const playerFrames: Scroll[] = []
  let reachedEnd = true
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
      course.push(await page.evaluate<number>(timeFirstRows('.lessons__row', tab, '() => tapped')))
      const courseScroll = await scroll(page, '.lessons__row')
      courseFrames.push(courseScroll)
      // The player: from the moment both of its answers are in (their decoding counts).
      const answered = `() => {
        const entries = performance.getEntriesByType('resource')
        const last = (path) => entries.filter((e) => e.name.endsWith(path)).at(-1).responseEnd
        return Math.max(last('/curricula/getlessonList'), last('/curricula/get'))
      }`
      const start = `[...document.querySelectorAll('button')].filter((b) => b.textContent.trim() === '开始学习').at(-1).click()`
      player.push(await page.evaluate<number>(timeFirstRows('.detail-lessons__entry', start, answered)))
      const playerScroll = await scroll(page, '.detail-lessons__entry')
      playerFrames.push(playerScroll)
      reachedEnd &&= courseScroll.drawn && playerScroll.drawn
    } finally {
      await context.close()
    }
  }
  return {
    coursePageMs: median(course),
    playerMs: median(player),
    coursePageFrames: framesOf(courseFrames),
    playerFrames: framesOf(playerFrames),
    reachedEnd,
  }
}

export interface LessonRow {
  figure: string
  value: string
  budget: string
  ok: boolean
}

/** The figures as rows of the bench's table. */
export function lessonRows(lists: ListDraw): LessonRow[] {
  const ms = (value: number) => `${Math.round(value)} ms`
  const end = lists.reachedEnd ? '' : ' (last lesson not drawn)'
  const frames = (name: string, of: Frames): LessonRow => ({
    figure: `1,000 lessons, 4× slowdown: ${name}, longest frame scrolling to the end`,
    value: `${ms(of.longestMs)} (95th percentile ${ms(of.p95Ms)}, ${of.over} of ${of.count} frames over ${FRAME_BUDGET_MS} ms)${end}`,
    budget: `≤ ${FRAME_BUDGET_MS} ms`,
    ok: lists.reachedEnd && of.longestMs <= FRAME_BUDGET_MS,
  })
  return [
    { figure: '1,000 lessons, 4× slowdown: course page, first rows', value: ms(lists.coursePageMs), budget: `≤ ${FIRST_ROWS_BUDGET_MS} ms`, ok: lists.coursePageMs <= FIRST_ROWS_BUDGET_MS },
    { figure: '1,000 lessons, 4× slowdown: player, first rows', value: ms(lists.playerMs), budget: `≤ ${FIRST_ROWS_BUDGET_MS} ms`, ok: lists.playerMs <= FIRST_ROWS_BUDGET_MS },
    frames('course page', lists.coursePageFrames),
    frames('player', lists.playerFrames),
  ]
}

/** Alone: builds the app, serves it and prints these figures only. */
async function main(): Promise<void> {
  const port = Number(process.env.BENCH_PORT ?? 8190)
  const runs = Number(process.env.BENCH_RUNS ?? 3)
  // BENCH_APP_DIST: an app built elsewhere (an earlier version, to compare with).
  const given = process.env.BENCH_APP_DIST
  const dist = given ?? join(ROOT, '.bench/lessons-app')
  if (given === undefined) {
    console.log('building the app...')
    build(dist)
  }
  const app = await startDemo(port, dist)
  try {
    const browser = await launchBrowser()
    try {
      const rows = lessonRows(await longLessonLists(browser, app.base, runs))
      for (const row of rows) console.log(`${row.figure}: ${row.value}  budget ${row.budget}  ${row.ok ? 'ok' : 'OVER'}`)
      if (rows.some((row) => !row.ok)) process.exitCode = 1
    } finally {
      await browser.close()
    }
  } finally {
    app.stop()
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
