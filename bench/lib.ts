// Shared pieces of the benchmarks: builds, demo servers on their own ports, the browser, a signed-in learner.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices, type Browser, type BrowserContext } from '@playwright/test'

export const ROOT = new URL('..', import.meta.url).pathname
export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js')

/** Builds the app (or, with `config`, another Vite project) into `outDir`, quietly. */
export function build(outDir: string, config?: string): void {
  const args = [VITE, 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir']
  if (config) args.push('--config', config)
  execFileSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' })
}

export interface DemoServer {
  base: string
  stop(): void
}

/** The demo server over `distDir` with a fresh database; `latencyMs` is added to every API answer. */
export async function startDemo(port: number, distDir: string, latencyMs = 0): Promise<DemoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'))
  const base = `http://127.0.0.1:${port}`
  // Its own process group, so that stopping it stops tsx's child as well.
  const child = spawn(join(ROOT, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DEMO_DIST_DIR: distDir, DEMO_DATA_DIR: dataDir, DEMO_LATENCY_MS: String(latencyMs) },
    stdio: 'ignore',
    detached: true,
  })
  const stop = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid)
    } catch {
      // already gone
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return { base, stop }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  stop()
  throw new Error(`demo server on port ${port} did not start`)
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required', '--js-flags=--expose-gc'] })
}

/** A phone-sized context whose store already holds the demo learner's tokens and the consent. */
export async function signedInContext(browser: Browser, base: string): Promise<BrowserContext> {
  const answer = await fetch(`${base}/account-service/api/account/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ platform: 'mobile', username: '13800000000', password: '123456' }),
  })
  const { data } = (await answer.json()) as { data: { token: string; refreshToken: string } }
  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const stored = { isAgrement: true, token: data.token, refreshToken: data.refreshToken }
  await context.addInitScript((values: Record<string, string | boolean>) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value))
  }, stored)
  return context
}

export function median(values: number[]): number {
  const middle = [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  // No figure means the runs measured nothing: a figure of 0 here would pass for a fast app.
  if (middle === undefined) throw new Error('a median of no figures')
  return middle
}
