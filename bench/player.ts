// Time from opening the player page ("/detail/:id") to the playing status, on the demo server with
// 100 ms added to every API answer. Prints each run, the median, and what the dependent round trips
// alone take (lesson list and course record together, play credential, play information).
// Usage: npx tsx bench/player.ts   (BENCH_PORT, BENCH_RUNS, DEMO_LATENCY_MS to change the defaults)
import { execSync, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices } from '@playwright/test'

const port = Number(process.env.BENCH_PORT ?? 8186)
const runs = Number(process.env.BENCH_RUNS ?? 7)
const latency = Number(process.env.DEMO_LATENCY_MS ?? 100)
const base = `http://127.0.0.1:${port}`
const outDir = '.bench/player-dist'

execSync(`npx vite build --logLevel warn --outDir ${outDir} --emptyOutDir`, { stdio: 'inherit' })
const dataDir = mkdtempSync(join(tmpdir(), 'bench-player-'))
// Its own process group, so that stopping it stops tsx's child as well.
const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DEMO_DIST_DIR: outDir, DEMO_DATA_DIR: dataDir, DEMO_LATENCY_MS: String(latency) },
  stdio: 'ignore',
  detached: true,
})
const stopServer = () => {
  if (server.pid !== undefined) {
    try {
      process.kill(-server.pid)
    } catch {
      // already gone
    }
  }
}

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${base}/`)).ok) return
    } catch {
      // not yet listening
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  throw new Error('demo server did not start')
}

interface Run {
  total: number
  /** Sum of the API requests on the critical path, as the browser timed them. */
  roundTrips: number
}

async function once(): Promise<Run> {
  const signin = await fetch(`${base}/account-service/api/account/signin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ platform: 'mobile', username: '13800000000', password: '123456' }),
  })
  const { data } = (await signin.json()) as { data: { token: string; refreshToken: string } }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--autoplay-policy=no-user-gesture-required'],
  })
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: base, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    const page = await context.newPage()
    const stored = { isAgrement: true, token: data.token, refreshToken: data.refreshToken }
    await page.addInitScript((values: Record<string, string | boolean>) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value))
    }, stored)
    const refreshed = page.waitForResponse('**/account-service/api/account/refreshToken')
    await page.goto('/content/1')
    await refreshed
    await page.getByText('开始学习', { exact: true }).waitFor()
    // Scripts as text: the page gets them exactly as written here.
    const total = await page.evaluate<number>(`new Promise((resolve) => {
      const start = performance.now()
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="video-area"][data-status="3"]')) {
          observer.disconnect()
          resolve(performance.now() - start)
        }
      })
      observer.observe(document.body, { subtree: true, attributes: true, childList: true })
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '开始学习')
      button.click()
    })`)
    const roundTrips = await page.evaluate<number>(`(() => {
      const entries = performance.getEntriesByType('resource')
      const last = (path) => entries.filter((e) => e.name.endsWith(path)).at(-1)
      const time = (e) => (e ? e.responseEnd - e.startTime : 0)
      const lessons = time(last('/curricula/getlessonList'))
      const course = time(last('/curricula/get'))
      return Math.max(lessons, course) + time(last('/curricula/getPlayAuth')) + time(last('/vod/getPlayInfo'))
    })()`)
    return { total, roundTrips }
  } finally {
    await browser.close()
  }
}

try {
  await waitForServer()
  const results: Run[] = []
  for (let i = 0; i < runs; i++) {
    const run = await once()
    results.push(run)
    console.log(`run ${i + 1}: ${run.total.toFixed(0)} ms to playing (dependent round trips ${run.roundTrips.toFixed(0)} ms)`)
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
  const total = median(results.map((r) => r.total))
  const trips = median(results.map((r) => r.roundTrips))
  console.log(`median: ${total.toFixed(0)} ms to playing; round trips ${trips.toFixed(0)} ms; beyond them ${(total - trips).toFixed(0)} ms (target ≤ 300 ms)`)
} finally {
  stopServer()
  rmSync(dataDir, { recursive: true, force: true })
}
