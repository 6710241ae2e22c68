import { spawn } from 'node:child_process'
import { createServer, request as forward, type Server } from 'node:http'
import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, DEMO_MOBILE, DEMO_PASSWORD, screenshot, seedStore } from './fixtures'
import { expectPlaying, startLearning, videoState } from './player-helpers'
import { DemoServer } from './session-helpers'

// A deployment whose pictures and videos come from another host than the app and its API: the demo
// server writes its public address (DEMO_PUBLIC_URL) into its answers, and a small proxy at that
// address stands in for the CDN.
const runPort = Number(process.env.E2E_PORT ?? 8181)
const CDN = `http://127.0.0.1:${runPort + 1}`
const builtDist = `.e2e/${runPort}/cdn-dist`

/** An HLS rendition of a demo video (see player-hls.spec.ts), which the CDN also serves. */
const HLS_DIR = 'e2e/data/hls'

/**
 * Forwards every request to `target` as it is, byte ranges included; answers /hls-test/ itself, to
 * the app's origin (hls.js fetches by script, so the CDN allows that origin as a real one would).
 */
function proxy(port: number, target: string, appOrigin: string): Promise<Server> {
  const server = createServer((incoming, outgoing) => {
    const hls = /^\/hls-test\/([\w.]+)$/.exec(incoming.url ?? '')
    if (hls?.[1]) {
      const type = hls[1].endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t'
      outgoing.writeHead(200, { 'Content-Type': type, 'Access-Control-Allow-Origin': appOrigin })
      outgoing.end(readFileSync(join(HLS_DIR, hls[1])))
      return
    }
    const sent = forward(`${target}${incoming.url ?? '/'}`, { method: incoming.method, headers: incoming.headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers)
      answer.pipe(outgoing)
    })
    sent.on('error', () => outgoing.destroy())
    incoming.pipe(sent)
  })
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)))
}

/** Builds the app with these settings, as a deployment's build would. */
function build(outDir: string, settings: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'], {
      env: { ...process.env, ...settings },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the build ended with ${code}`))))
  })
}

/** The pictures of the server's answers on the page (bundled ones are not under /media/). */
function serverPictures(page: Page) {
  return page.locator('img[src*="/media/"]').evaluateAll((pictures) =>
    pictures.map((element) => {
      const picture = element as HTMLImageElement
      return { src: picture.currentSrc || picture.src, loaded: picture.complete && picture.naturalWidth > 0 }
    }),
  )
}

/** The policy violations that the page reported, as "directive address". */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __violations: seen })
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`))
  })
  return () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
}

async function openSignedInAt(page: Page, server: DemoServer, request: Parameters<DemoServer['signIn']>[0], path: string): Promise<void> {
  const pair = await server.signIn(request, DEMO_MOBILE, DEMO_PASSWORD)
  await seedStore(page, { isAgrement: true, ...pair })
  const renewed = page.waitForResponse('**/account-service/api/account/refreshToken')
  await page.goto(`${server.origin}${path}`)
  expect((await (await renewed).json()).code).toBe(0)
}

test.describe('pictures and videos on another host', () => {
  let cdn: Server
  let withSettings: DemoServer
  let withoutSettings: DemoServer

  test.beforeAll(async () => {
    test.setTimeout(180_000)
    await build(builtDist, { VITE_IMAGE_ORIGINS: CDN, VITE_MEDIA_ORIGINS: CDN })
    const appOrigin = `http://127.0.0.1:${runPort + 2}`
    for (const dir of ['cdn-data', 'plain-data']) rmSync(`.e2e/${runPort}/${dir}`, { recursive: true, force: true })
    // The video's address is signed for the learner: the CDN hands the request to the server that signed it.
    withSettings = new DemoServer(runPort + 2, `.e2e/${runPort}/cdn-data`, builtDist, { DEMO_PUBLIC_URL: CDN, DEMO_CORS_ORIGINS: appOrigin })
    // The same deployment served with a build that names no picture or video origin.
    withoutSettings = new DemoServer(runPort + 3, `.e2e/${runPort}/plain-data`, `.e2e/${runPort}/dist`, { DEMO_PUBLIC_URL: CDN })
    await Promise.all([withSettings.start(), withoutSettings.start()])
    cdn = await proxy(runPort + 1, appOrigin, appOrigin)
  })

  test.afterAll(async () => {
    cdn?.closeAllConnections()
    await new Promise((resolve) => (cdn ? cdn.close(resolve) : resolve(undefined)))
    await Promise.all([withSettings?.stop(), withoutSettings?.stop()])
  })

  test('built with their origins: the home pictures, the course picture and a lesson come from the CDN', async ({ page, request }) => {
    const violations = await watchViolations(page)
    await openSignedInAt(page, withSettings, request, '/home')
    // Both catalogues show together, once both have arrived.
    await expect(page.locator('.course-card').first()).toBeVisible()
    const cards = await page.locator('.course-card').count()
    await expect
      .poll(async () => {
        const pictures = await serverPictures(page)
        return {
          // The carousel's later slides are given their picture once the first has been shown.
          waiting: await page.locator('.home-carousel img:not([src])').count(),
          enough: pictures.length > cards,
          elsewhere: pictures.filter((p) => !p.src.startsWith(`${CDN}/media/`)).length,
          notLoaded: pictures.filter((p) => !p.loaded).length,
        }
      }, { timeout: 10_000 })
      .toEqual({ waiting: 0, enough: true, elsewhere: 0, notLoaded: 0 })
    await screenshot(page, 'deployment-home-cdn')

    await page.locator('.course-card', { hasText: '中考数学 · 函数与几何专题' }).click()
    await expect(page.getByText('开始学习', { exact: true })).toBeVisible()
    await expect.poll(async () => (await serverPictures(page)).filter((p) => p.loaded && p.src.startsWith(CDN)).length).toBeGreaterThanOrEqual(2)
    await startLearning(page)
    await expectPlaying(page)
    expect((await videoState(page)).src.startsWith(`${CDN}/media/videos/`)).toBe(true)
    expect(await violations()).toEqual([])
  })

  test('built with their origins: an HLS rendition on the CDN plays through hls.js, which fetches it by script', async ({ page, request }) => {
    const violations = await watchViolations(page)
    // This browser would play HLS itself; asking it not to puts hls.js (and connect-src) to work.
    await page.addInitScript(() => {
      const canPlayType = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'canPlayType')?.value as (this: HTMLMediaElement, type: string) => CanPlayTypeResult
      HTMLMediaElement.prototype.canPlayType = function (type: string) {
        return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type)
      }
    })
    await page.route('**/vod/getPlayInfo', async (route) => {
      const response = await route.fetch()
      const info = (await response.json()) as { duration: number }
      await route.fulfill({ response, json: { duration: info.duration, tracks: [{ definition: 'HD', url: `${CDN}/hls-test/index.m3u8` }] } })
    })
    const segments: string[] = []
    page.on('requestfinished', (finished) => {
      if (finished.url().startsWith(`${CDN}/hls-test/segment`)) segments.push(finished.url())
    })
    await openSignedInAt(page, withSettings, request, '/content/1')
    await startLearning(page)
    await expectPlaying(page)
    expect((await videoState(page)).src).toMatch(/^blob:/)
    expect(segments.length).toBeGreaterThan(0)
    expect(await violations()).toEqual([])
  })

  test('built without them: the browser refuses the pictures from the CDN', async ({ page, request, pageErrors }) => {
    const violations = await watchViolations(page)
    await openSignedInAt(page, withoutSettings, request, '/home')
    await expect(page.locator('.course-card').first()).toBeVisible()
    const cards = await page.locator('.course-card').count()
    await expect.poll(async () => (await violations()).filter((line) => line.startsWith(`img-src ${CDN}/media/`)).length).toBeGreaterThanOrEqual(cards)
    expect((await serverPictures(page)).filter((p) => p.loaded)).toEqual([])
    // Chromium writes each refusal to the console: those lines are what this test expects.
    const rest = pageErrors.filter((line) => !(line.includes('Content Security Policy') && line.includes(CDN)))
    pageErrors.splice(0, pageErrors.length, ...rest)
  })
})
