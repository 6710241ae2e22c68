import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { test, expect, resetServer } from './fixtures'
import { expectPlaying, openCoursePage, playedPast, videoState } from './player-helpers'

// An HLS rendition of a demo video, cut into 4 s segments (made once with
// `ffmpeg -i server/media/videos/v2-LD.mp4 -c copy -hls_time 4 -hls_playlist_type vod -hls_segment_filename segment%d.mpegts -f hls index.m3u8`).
const hlsDir = 'e2e/data/hls'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('an .m3u8 track plays through hls.js, which is loaded only for it', async ({ page, request }) => {
  // This browser would play HLS itself; asking it not to puts hls.js to work.
  await page.addInitScript(() => {
    // The browser's own answer, taken off the prototype to be called with each element as `this`.
    const canPlayType = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'canPlayType')?.value as (this: HTMLMediaElement, type: string) => CanPlayTypeResult
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type)
    }
  })
  const chunks: string[] = []
  page.on('request', (r) => {
    if (/\/assets\/hls-[^/]*\.js$/.test(r.url())) chunks.push(r.url())
  })
  await page.route('**/hls-test/*', (route) => {
    const name = new URL(route.request().url()).pathname.split('/').pop() ?? ''
    const type = name.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp2t'
    return route.fulfill({ body: readFileSync(join(hlsDir, name)), contentType: type })
  })
  await page.route('**/vod/getPlayInfo', async (route) => {
    const response = await route.fetch()
    expect(response.status()).toBe(200)
    const info = (await response.json()) as { duration: number }
    const origin = new URL(route.request().url()).origin
    await route.fulfill({ response, json: { duration: info.duration, tracks: [{ definition: 'HD', url: `${origin}/hls-test/index.m3u8` }] } })
  })
  await openCoursePage(page, request, 1)
  expect(chunks).toEqual([])
  await page.getByRole('tab', { name: '目录' }).click()
  await page.locator('.lessons__row', { hasText: '二次函数的最值问题' }).click()
  await expectPlaying(page)
  await playedPast(page, 5)
  expect(chunks).toHaveLength(1)
  expect((await videoState(page)).src).toMatch(/^blob:/)
  await expect(page.locator('.control-bar__duration')).toHaveText('00:25')
})
