// `npm run bench`: builds the app and two skeletons (Vue, vue-router and Vant's tab bar around a home page:
// bare, with no request; chain, fetching the carousel's adverts and showing their pictures), serves them
// with the demo server, measures, prints one table with each figure beside its budget and its yardstick,
// and writes it as JSON under bench/results/. Other work on the machine makes absolute times noisy: the
// skeletons, measured in the same rounds, are the yardsticks.
// Settings: BENCH_PORT (first of three ports, default 8190), BENCH_RUNS (Lighthouse rounds, 3),
// CHROMIUM_PATH (default /usr/bin/chromium), BENCH_ONLY (a comma-separated choice of `home`, `course` and
// `player`, to measure only those while working on them; the yardsticks are always measured).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, launchBrowser, median, ROOT, startDemo, type DemoServer } from './lib.ts'
import { lighthouseRun, type PageFigures, type Visit } from './lighthouse.ts'
import { openToPlaying, playerVisits } from './player.ts'
import { lessonRows, longLessonLists } from './lessons.ts'

const port = Number(process.env.BENCH_PORT ?? 8190)
const runs = Number(process.env.BENCH_RUNS ?? 3)
const only = process.env.BENCH_ONLY?.split(',').map((part) => part.trim())
const measured = (part: 'home' | 'course' | 'player') => only === undefined || only.includes(part)
const appDist = join(ROOT, '.bench/app')
const PLAYER_WARM_UP = 10
const skeletonDist = join(ROOT, '.bench/skeleton')
const chainDist = join(ROOT, '.bench/chain-skeleton')

interface Row {
  figure: string
  skeleton?: string
  value: string
  budget: string
  ok: boolean | undefined
}

const gzipOf = (dist: string, path: string) => gzipSync(readFileSync(join(dist, path))).length
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (value: number) => `${Math.round(value)} ms`
const s = (value: number) => `${(value / 1000).toFixed(2)} s`

/** Every Lighthouse run of one page and visit, in the order of the rounds. */
interface Runs {
  all: PageFigures[]
  median: PageFigures
}

function medianOf(all: PageFigures[]): Runs {
  const pick = (key: Exclude<keyof PageFigures, 'scripts'>) => median(all.map((run) => run[key]))
  return { all, median: { performance: pick('performance'), fcpMs: pick('fcpMs'), lcpMs: pick('lcpMs'), tbtMs: pick('tbtMs'), cls: pick('cls'), scripts: all[0]?.scripts ?? [] } }
}

/**
 * `runs` rounds, each measuring every page once in turn: whatever else the machine does at a moment
 * weighs on the yardsticks as much as on the app, and each run is judged beside its own round's.
 */
async function lighthouseRounds(pages: Record<string, { url: string; visit: Visit }>): Promise<Record<string, Runs>> {
  const collected: Record<string, PageFigures[]> = Object.fromEntries(Object.keys(pages).map((key) => [key, []]))
  for (let round = 1; round <= runs; round++) {
    console.log(`  round ${round} of ${runs}`)
    for (const [key, { url, visit }] of Object.entries(pages)) collected[key]?.push(await lighthouseRun(url, visit))
  }
  return Object.fromEntries(Object.entries(collected).map(([key, all]) => [key, medianOf(all)]))
}

/** Each run's figure as a ratio to the same round's yardstick. */
function ratios(page: Runs, yardstick: Runs, key: 'lcpMs' | 'fcpMs'): number[] {
  return page.all.map((run, index) => run[key] / (yardstick.all[index]?.[key] ?? NaN))
}

const times = (values: number[]) => values.map((value) => `${value.toFixed(2)}×`).join(' ')

/** Gzip size of the same-origin scripts the first screen fetched, and how many files they were. */
function firstScreenJs(dist: string, figures: PageFigures, base: string): { bytes: number; files: number } {
  const files = [...new Set(figures.scripts.filter((url) => url.startsWith(base)).map((url) => new URL(url).pathname))]
  return { bytes: files.reduce((total, path) => total + gzipOf(dist, path), 0), files: files.length }
}

/** Gzip size of the style sheets that index.html links: they block the first paint. */
function renderBlockingCss(dist: string): number {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const sheets = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].flatMap((match) => match[1] ?? [])
  return sheets.reduce((total, href) => total + gzipOf(dist, href), 0)
}

async function main(): Promise<void> {
  console.log('building the app and the two skeletons...')
  build(appDist)
  build(skeletonDist, 'bench/skeleton/vite.config.ts')
  build(chainDist, 'bench/chain-skeleton/vite.config.ts')
  const servers: DemoServer[] = []
  const rows: Row[] = []
  const add = (figure: string, value: string, budget: string, ok: boolean | undefined, skeleton?: string) => {
    rows.push({ figure, value, budget, ok, skeleton })
    console.log(`  ${figure}: ${value}`)
  }
  try {
    const app = await startDemo(port, appDist)
    const skeleton = await startDemo(port + 1, skeletonDist)
    servers.push(app, skeleton)

    // The chain skeleton takes the third port while Lighthouse runs; the slow server gets it afterwards.
    const chain = await startDemo(port + 2, chainDist)
    servers.push(chain)
    const pages = (
      [
        ['home', '/home', '/home'],
        ['course', 'course page opened directly', '/content/7'],
      ] as const
    )
      .filter(([part]) => measured(part))
      .map(([, name, path]) => [name, path] as const)
    console.log(`Lighthouse, ${runs} interleaved rounds...`)
    const lh = await lighthouseRounds({
      bare: { url: `${skeleton.base}/home`, visit: 'first' },
      chain: { url: `${chain.base}/home`, visit: 'first' },
      chainSecond: { url: `${chain.base}/home`, visit: 'second' },
      ...Object.fromEntries(
        pages.flatMap(([, path]) => [
          [path, { url: app.base + path, visit: 'first' }],
          [`${path} second`, { url: app.base + path, visit: 'second' }],
          [`${path} worker`, { url: app.base + path, visit: 'worker' }],
        ]),
      ),
    })
    chain.stop()
    servers.splice(servers.indexOf(chain), 1)
    const runsOf = (key: string): Runs => {
      const found = lh[key]
      if (!found) throw new Error(`no Lighthouse runs of ${key}`)
      return found
    }
    const bare = runsOf('bare')
    const chainFirst = runsOf('chain')
    const chainSecond = runsOf('chainSecond')
    const every = (values: number[], limit: number) => values.every((value) => value <= limit)
    const atLeast = (values: number[], limit: number) => values.every((value) => value >= limit)
    const each = (page: Runs, key: Exclude<keyof PageFigures, 'scripts'>) => page.all.map((run) => run[key])
    const list = (values: number[], format: (value: number) => string) => values.map(format).join(' ')
    add('bare skeleton: performance, FCP, LCP, TBT', `${bare.median.performance}, ${s(bare.median.fcpMs)}, ${s(bare.median.lcpMs)}, ${ms(bare.median.tbtMs)}`, 'yardstick', undefined)
    add('chain skeleton: performance, FCP, LCP, TBT', `${chainFirst.median.performance}, ${s(chainFirst.median.fcpMs)}, ${s(chainFirst.median.lcpMs)}, ${ms(chainFirst.median.tbtMs)}`, 'yardstick', undefined)
    add('chain skeleton, second visit: LCP', s(chainSecond.median.lcpMs), 'yardstick', undefined)
    for (const [name, path] of pages) {
      const page = runsOf(path)
      const perf = each(page, 'performance')
      const fcp = ratios(page, bare, 'fcpMs')
      const lcp = ratios(page, chainFirst, 'lcpMs')
      const tbt = each(page, 'tbtMs')
      add(`${name}: performance (each run)`, list(perf, String), '≥ 97 in every run', atLeast(perf, 97), String(bare.median.performance))
      add(`${name}: FCP ÷ bare skeleton's (each run)`, `${s(page.median.fcpMs)}; ${times(fcp)}`, '≤ 1.05× in every run', every(fcp, 1.05), s(bare.median.fcpMs))
      add(`${name}: LCP ÷ chain skeleton's (each run)`, `${s(page.median.lcpMs)}; ${times(lcp)}`, '≤ 1.10× in every run', every(lcp, 1.1), s(chainFirst.median.lcpMs))
      add(`${name}: TBT (each run)`, list(tbt, ms), '≤ 100 ms in every run', every(tbt, 100), ms(bare.median.tbtMs))
      add(`${name}: CLS`, page.median.cls.toFixed(3), '≤ 0.02', page.median.cls <= 0.02, bare.median.cls.toFixed(3))
      for (const [visit, label] of [
        ['second', 'second visit, HTTP cache, no worker'],
        ['worker', 'second visit, worker in control'],
      ] as const) {
        const again = runsOf(`${path} ${visit}`)
        const ratio = ratios(again, chainSecond, 'lcpMs')
        add(`${name}, ${label}: LCP ÷ chain skeleton's second visit`, `${s(again.median.lcpMs)}; ${times(ratio)}`, '≤ 1.10× in every run', every(ratio, 1.1), s(chainSecond.median.lcpMs))
      }
      if (path === '/home') {
        const js = firstScreenJs(appDist, page.median, app.base)
        const bareJs = firstScreenJs(skeletonDist, bare.median, skeleton.base)
        add('first screen JavaScript (gzip)', `${kb(js.bytes)} in ${js.files} files`, '≤ 80 KB', js.bytes <= 80 * 1024, `${kb(bareJs.bytes)} in ${bareJs.files}`)
      }
    }
    const css = renderBlockingCss(appDist)
    add('first screen render-blocking CSS (gzip)', kb(css), '≤ 15 KB', css <= 15 * 1024, kb(renderBlockingCss(skeletonDist)))

    if (measured('player')) {
      // The player's figures on a server that answers every API call 100 ms late.
      const slow = await startDemo(port + 2, appDist, 100)
      servers.push(slow)
      const browser = await launchBrowser()
      try {
        console.log('open to playing...')
        const playing = await openToPlaying(browser, slow.base, 7)
        add('open to playing, beyond the round trips', `${ms(playing.beyondMs)} (${ms(playing.totalMs)} − ${ms(playing.roundTripsMs)})`, '≤ 150 ms', playing.beyondMs <= 150)
        // The engine keeps compiling the player's hot code over the first visits (heap snapshots show that
        // growth as compiled code, not as objects the app keeps): ten visits get it past that.
        console.log(`20 player visits after ${PLAYER_WARM_UP} to warm up...`)
        const visits = await playerVisits(browser, app.base, 20, PLAYER_WARM_UP)
        const fromFirst = visits.heapAfterBytes / visits.heapFirstBytes - 1
        add(
          '20 player visits: JS heap growth',
          `${(visits.heapGrowth * 100).toFixed(1)} % (${kb(visits.heapBeforeBytes)} → ${kb(visits.heapAfterBytes)}; from the first visit ${(fromFirst * 100).toFixed(1)} %)`,
          '≤ 5 %',
          visits.heapGrowth <= 0.05,
        )
        add('20 player visits: DOM nodes', `${visits.nodesBefore} → ${visits.nodesAfter}`, 'none left', visits.nodesAfter <= visits.nodesBefore)
        add('20 player visits: listeners', `${visits.listenersBefore} → ${visits.listenersAfter}`, 'none left', visits.listenersAfter <= visits.listenersBefore)
        add('20 player visits: timers still running', `${visits.intervalsLeft} intervals, ${visits.timeoutsLeft} timeouts`, 'none', visits.intervalsLeft + visits.timeoutsLeft === 0)
        console.log('1,000-lesson course...')
        const lists = await longLessonLists(browser, app.base, 3)
        for (const row of lessonRows(lists)) add(row.figure, row.value, row.budget, row.ok)
      } finally {
        await browser.close()
      }
    }
  } finally {
    servers.forEach((server) => server.stop())
  }

  const header: Row = { figure: 'figure', skeleton: 'yardstick', value: 'app', budget: 'budget', ok: undefined }
  const width = (key: 'figure' | 'skeleton' | 'value' | 'budget') => Math.max(...[header, ...rows].map((row) => (row[key] ?? '').length))
  const line = (row: Row, mark: string) =>
    `${row.figure.padEnd(width('figure'))}  ${(row.skeleton ?? '').padEnd(width('skeleton'))}  ${row.value.padEnd(width('value'))}  ${row.budget.padEnd(width('budget'))}  ${mark}`
  console.log()
  console.log(line(header, ''))
  for (const row of rows) console.log(line(row, row.ok === undefined ? '' : row.ok ? 'ok' : 'OVER'))

  const resultsDir = join(ROOT, 'bench/results')
  mkdirSync(resultsDir, { recursive: true })
  const file = join(resultsDir, `${new Date().toISOString().replace(/[:.]/g, '-')}.json`)
  writeFileSync(file, JSON.stringify({ date: new Date().toISOString(), lighthouseRuns: runs, rows }, null, 2))
  console.log(`\nwritten to ${file}`)
  if (rows.some((row) => row.ok === false)) process.exitCode = 1
}

await main()
