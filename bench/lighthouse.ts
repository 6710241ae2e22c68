// Lighthouse with its default (mobile) settings: 4x CPU slowdown, 150 ms round trip, 1.6 Mbps, simulated.
// Lighthouse and chrome-launcher live in bench/node_modules, installed on first use, never in the app's
// own install (12.2.3 is the last release that runs on Node 20).
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { CHROMIUM, ROOT } from './lib.ts'

const BENCH = join(ROOT, 'bench')

export interface PageFigures {
  performance: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
  /** Scripts fetched before the largest paint, as the page's own URLs. */
  scripts: string[]
}

interface Audit {
  numericValue?: number
  details?: { items?: Record<string, unknown>[] }
}
interface Result {
  categories: { performance: { score: number | null } }
  audits: Record<string, Audit | undefined>
  runtimeError?: { code?: string; message: string }
}
type RunLighthouse = (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Result } | undefined>
interface Launcher {
  launch(options: { chromePath: string; chromeFlags: string[] }): Promise<{ port: number; kill(): Promise<void> | void }>
}

function ensureInstalled(): void {
  if (existsSync(join(BENCH, 'node_modules/lighthouse/package.json'))) return
  console.log('installing Lighthouse into bench/node_modules (first run only)...')
  execFileSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: BENCH, stdio: 'inherit' })
}

async function load(): Promise<{ lighthouse: RunLighthouse; launcher: Launcher }> {
  ensureInstalled()
  // Loaded by path: the app's own install has neither package.
  const lighthouse = (await import(join(BENCH, 'node_modules/lighthouse/core/index.js'))) as { default: RunLighthouse }
  const launcher = (await import(join(BENCH, 'node_modules/chrome-launcher/dist/index.js'))) as Launcher
  return { lighthouse: lighthouse.default, launcher }
}

const numeric = (result: Result, id: string): number => {
  const value = result.audits[id]?.numericValue
  if (value === undefined) throw new Error(`Lighthouse gave no ${id}`)
  return value
}

/**
 * Which visit is measured. 'first': a fresh profile. 'second': after one earlier visit in the same profile,
 * its HTTP cache kept but no service worker (the app registers its worker 5 s after load: the next day's
 * start may come before it has ever been in control). 'worker': the same with the app's worker in control.
 */
export type Visit = 'first' | 'second' | 'worker'

/** Chrome's message when its trace missed the navigation: the run measured nothing and is made again. */
const RETRIED = ['NO_NAVSTART', 'NO_FCP', 'NO_TRACING_STARTED']
const TRIES = 3

/** One Lighthouse run of `url` (see `Visit`), made again up to twice when Chrome's trace missed the load. */
export async function lighthouseRun(url: string, visit: Visit = 'first'): Promise<PageFigures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(url, visit)
    } catch (error) {
      if (attempt >= TRIES || !(error instanceof TraceMissed)) throw error
      console.log(`  (${error.message}; measuring again)`)
    }
  }
}

class TraceMissed extends Error {}

/** Opens `url` once in the browser behind `port`, as a learner would, and leaves its storage behind. */
async function earlierVisit(port: number, url: string, visit: Exclude<Visit, 'first'>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    if (!context) throw new Error('the browser has no default profile')
    const page = await context.newPage()
    await page.goto(url, { waitUntil: 'load' })
    await page.waitForLoadState('networkidle')
    if (visit === 'worker') {
      // Registered a while after load; ready once it is active, and the next load of the page is its.
      await page.waitForFunction(`navigator.serviceWorker.controller !== null || navigator.serviceWorker.getRegistration().then((r) => r?.active != null)`, undefined, { timeout: 60_000, polling: 500 })
      await page.evaluate(`navigator.serviceWorker.ready.then(() => undefined)`)
    } else {
      await page.evaluate(`navigator.serviceWorker?.getRegistrations().then((all) => Promise.all(all.map((r) => r.unregister())))`)
    }
    await page.close()
  } finally {
    // Only the connection: the browser stays for Lighthouse.
    await browser.close().catch(() => undefined)
  }
}

async function lighthouseOnce(url: string, visit: Visit): Promise<PageFigures> {
  const { lighthouse, launcher } = await load()
  const chrome = await launcher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
  try {
    if (visit !== 'first') await earlierVisit(chrome.port, url, visit)
    const run = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: visit !== 'first' })
    if (!run) throw new Error(`Lighthouse gave no result for ${url}`)
    const result = run.lhr
    if (result.runtimeError) {
      const message = `Lighthouse failed on ${url}: ${result.runtimeError.code ?? ''} ${result.runtimeError.message}`
      throw RETRIED.includes(result.runtimeError.code ?? '') ? new TraceMissed(message) : new Error(message)
    }
    const observed = result.audits.metrics?.details?.items?.[0] as { observedLargestContentfulPaint?: number; observedNavigationStart?: number } | undefined
    const lcpAt = observed?.observedLargestContentfulPaint ?? Infinity
    const requests = (result.audits['network-requests']?.details?.items ?? []) as { url: string; resourceType?: string; networkRequestTime?: number }[]
    const scripts = requests.filter((item) => item.resourceType === 'Script' && (item.networkRequestTime ?? 0) <= lcpAt).map((item) => item.url)
    return {
      performance: Math.round((result.categories.performance.score ?? 0) * 100),
      fcpMs: numeric(result, 'first-contentful-paint'),
      lcpMs: numeric(result, 'largest-contentful-paint'),
      tbtMs: numeric(result, 'total-blocking-time'),
      cls: numeric(result, 'cumulative-layout-shift'),
      scripts,
    }
  } finally {
    await chrome.kill()
  }
}
