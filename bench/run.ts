// `npm run bench`: builds the app and a bare skeleton (Vue, vue-router, Vant's tab bar, swipe and toast),
// serves both with the demo server, measures, prints one table with each figure beside its budget and
// writes it as JSON under bench/results/. Other work on the machine makes absolute times noisy: the
// skeleton, measured in the same run, is the yardstick.
// Settings: BENCH_PORT (first of three ports, default 8190), BENCH_RUNS (Lighthouse runs, 3),
// CHROMIUM_PATH (default /usr/bin/chromium).
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, launchBrowser, median, ROOT, startDemo, type DemoServer } from './lib.ts'
import { lighthouseRun, type PageFigures } from './lighthouse.ts'
import { openToPlaying, playerVisits } from './player.ts'
import { lessonRows, longLessonLists } from './lessons.ts'

const port = Number(process.env.BENCH_PORT ?? 8190)
const runs = Number(process.env.BENCH_RUNS ?? 3)
const appDist = join(ROOT, '.bench/app')
const PLAYER_WARM_UP = 10
const skeletonDist = join(ROOT, '.bench/skeleton')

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

/** The median of each Lighthouse figure over `runs` runs of one address. */
async function lighthouseMedian(url: string): Promise<PageFigures> {
  const all: PageFigures[] = []
  for (let i = 0; i < runs; i++) all.push(await lighthouseRun(url))
  const pick = (key: Exclude<keyof PageFigures, 'scripts'>) => median(all.map((run) => run[key]))
  return { performance: pick('performance'), fcpMs: pick('fcpMs'), lcpMs: pick('lcpMs'), tbtMs: pick('tbtMs'), cls: pick('cls'), scripts: all[0]?.scripts ?? [] }
}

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
  console.log('building the app and the skeleton...')
  build(appDist)
  build(skeletonDist, 'bench/skeleton/vite.config.ts')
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

    console.log(`Lighthouse, ${runs} runs each...`)
    const bare = await lighthouseMedian(`${skeleton.base}/home`)
    for (const [name, path] of [['/home', '/home'], ['course page opened directly', '/content/7']]) {
      const page = await lighthouseMedian(app.base + path)
      add(`${name}: performance`, String(page.performance), '≥ 95', page.performance >= 95, String(bare.performance))
      add(`${name}: FCP`, s(page.fcpMs), '≤ 1.60 s', page.fcpMs <= 1600, s(bare.fcpMs))
      add(`${name}: LCP`, s(page.lcpMs), '≤ 2.00 s', page.lcpMs <= 2000, s(bare.lcpMs))
      add(`${name}: TBT`, ms(page.tbtMs), '≤ 150 ms', page.tbtMs <= 150, ms(bare.tbtMs))
      add(`${name}: CLS`, page.cls.toFixed(3), '≤ 0.02', page.cls <= 0.02, bare.cls.toFixed(3))
      if (path === '/home') {
        const js = firstScreenJs(appDist, page, app.base)
        const bareJs = firstScreenJs(skeletonDist, bare, skeleton.base)
        add('first screen JavaScript (gzip)', `${kb(js.bytes)} in ${js.files} files`, '≤ 80 KB', js.bytes <= 80 * 1024, `${kb(bareJs.bytes)} in ${bareJs.files}`)
      }
    }
    const css = renderBlockingCss(appDist)
    add('first screen render-blocking CSS (gzip)', kb(css), '≤ 15 KB', css <= 15 * 1024, kb(renderBlockingCss(skeletonDist)))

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
      add('20 player visits: DOM nodes', `${visits.nodesBefore} → ${visits.nodesAfter}`, 'none left', undefined)
      add('20 player visits: listeners', `${visits.listenersBefore} → ${visits.listenersAfter}`, 'none left', visits.listenersAfter <= visits.listenersBefore)
      add('20 player visits: timers still running', `${visits.intervalsLeft} intervals, ${visits.timeoutsLeft} timeouts`, 'none', visits.intervalsLeft + visits.timeoutsLeft === 0)
      console.log('1,000-lesson course...')
      const lists = await longLessonLists(browser, app.base, 3)
      for (const row of lessonRows(lists)) add(row.figure, row.value, row.budget, row.ok)
    } finally {
      await browser.close()
    }
  } finally {
    servers.forEach((server) => server.stop())
  }

  const header: Row = { figure: 'figure', skeleton: 'skeleton', value: 'app', budget: 'budget', ok: undefined }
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
