// Lighthouse with its default (mobile) settings: 4x CPU slowdown, 150 ms round trip, 1.6 Mbps, simulated.
// Lighthouse and chrome-launcher live in bench/node_modules, installed on first use, never in the app's
// own install (12.2.3 is the last release that runs on Node 20).
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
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
  runtimeError?: { message: string }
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

/** One Lighthouse run of `url` in a fresh browser profile. */
export async function lighthouseRun(url: string): Promise<PageFigures> {
  const { lighthouse, launcher } = await load()
  const chrome = await launcher.launch({ chromePath: CHROMIUM, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'] })
  try {
    const run = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!run) throw new Error(`Lighthouse gave no result for ${url}`)
    const result = run.lhr
    if (result.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${result.runtimeError.message}`)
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
