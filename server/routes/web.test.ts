// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { startServer, type TestServer } from '../testServer.ts'

/**
 * Each test starts its own server with the options it needs. `get` and `post` read this variable
 * with `!`, so they may be called only after `startServer`.
 */
let server: TestServer | undefined
afterEach(async () => {
  // A test that fails before its server is up leaves this undefined. Clearing it afterwards keeps
  // a later failure from closing the same server twice.
  await server?.close(false)
  server = undefined
})

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A GET that leaves the body as it travelled (fetch would decode it). */
function get(path: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(server!.base + path, { headers }, (res) => {
      // The parts stay Buffers until they are joined; turning them into strings would damage
      // compressed bytes.
      const parts: Buffer[] = []
      res.on('data', (part: Buffer) => parts.push(part))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    // Without this a failed connection would leave the promise pending until the test times out.
    req.on('error', reject)
    req.end()
  })
}

/** A POST that leaves the body as it travelled. */
function post(path: string, body: unknown, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // The caller's headers come last, so they can replace the content type.
    const req = request(server!.base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (part: Buffer) => parts.push(part))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end(JSON.stringify(body))
  })
}

/**
 * 4000 characters of 3 bytes each and 15 bytes of code make 12,015 bytes, so the plain script and
 * its compressed copies differ clearly in size.
 */
const SCRIPT = `console.log(${JSON.stringify('课程'.repeat(2000))})`
const PAGE = `<!doctype html><div id="app"></div><!-- ${'首页'.repeat(1000)} -->`

/** A built app whose script has the .br and .gz copies the build writes beside it. */
function builtApp(): string {
  // A new folder for each call, so servers of different tests do not share a build.
  const dist = mkdtempSync(join(tmpdir(), 'demo-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), PAGE)
  writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(PAGE))
  writeFileSync(join(dist, 'assets', 'index-abc.js'), SCRIPT)
  writeFileSync(join(dist, 'assets', 'index-abc.js.br'), brotliCompressSync(SCRIPT))
  // The level must match the one used for the expected bytes in the test below, since gzip output
  // depends on it.
  writeFileSync(join(dist, 'assets', 'index-abc.js.gz'), gzipSync(SCRIPT, { level: 1 }))
  return dist
}

describe('compressed answers', () => {
  it.each([
    ['brotli', 'br, gzip', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['nothing', 'identity', undefined],
  ])('sends the built script\'s precompressed copy to a browser that accepts %s', async (_name, accepts, encoding) => {
    server = await startServer({ distDir: builtApp() })
    const answer = await get('/assets/index-abc.js', { 'accept-encoding': accepts })
    expect(answer.status).toBe(200)
    // For `identity` the expected value is undefined, which means that the header must be absent.
    expect(answer.headers['content-encoding']).toBe(encoding)
    expect(answer.headers['cache-control']).toContain('immutable')
    // Compressing the same text with the same settings gives the same bytes, so equality shows
    // that the answer is the copy from disk.
    const expected = encoding === 'br' ? brotliCompressSync(SCRIPT) : encoding === 'gzip' ? gzipSync(SCRIPT, { level: 1 }) : Buffer.from(SCRIPT)
    expect(answer.body.equals(expected)).toBe(true)
  })

  it('sends the precompressed page for an address of the app (history fallback)', async () => {
    server = await startServer({ distDir: builtApp() })
    // No such file exists in the build. The path has no extension and no server prefix, so the
    // not-found handler treats it as a page and sends index.html.
    const answer = await get('/content/3', { 'accept-encoding': 'br' })
    expect(answer.status).toBe(200)
    expect(answer.headers['content-encoding']).toBe('br')
    expect(answer.headers['cache-control']).toBe('no-cache')
    expect(answer.body.equals(brotliCompressSync(PAGE))).toBe(true)
  })

  it('compresses an API answer of 1 KB and more, and leaves a small one as it is', async () => {
    server = await startServer()
    const list = await post('/content-service/api/curricula/querylist', { start: 0, length: 20, catalogId: null, keyword: null }, { 'accept-encoding': 'br' })
    expect(list.headers['content-encoding']).toBe('br')
    // The same query as above with `length: 0`, so only the size of the answer differs.
    const small = await post('/content-service/api/curricula/querylist', { start: 0, length: 0, catalogId: null, keyword: null }, { 'accept-encoding': 'br' })
    // Checks the premise first: on a longer answer, the missing encoding would not show that small
    // ones are left alone.
    expect(small.body.length).toBeLessThan(1024)
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('sends videos as they are and keeps their byte ranges', async () => {
    server = await startServer()
    const { token } = await server.signIn()
    // Videos are served only at the signed address that the play information hands out.
    const lessons = await server.post<{ items: { videoId: string }[] }>('/content-service/api/curricula/getlessonList', { id: 1 })
    const videoId = lessons.body.data.items[0]?.videoId
    // This call needs the learner's token; the play information below is opened by the credential
    // alone.
    const playAuth = (await server.post<string>('/content-service/api/curricula/getPlayAuth', { videoId, curriculaId: 1 }, token)).body.data
    const info = await server.raw('/vod/getPlayInfo', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ videoId, playAuth }) })
    const track = ((await info.json()) as { tracks: { url: string }[] }).tracks[0]
    expect(track).toBeDefined()
    // The fallbacks only satisfy the types, as `toBeDefined` has already stopped the test when
    // there is no track.
    const { pathname, search } = new URL(track?.url ?? '')
    const video = pathname + search
    // Both encodings are offered, so a plain answer is the server's choice. This full body is also
    // the reference for the range below.
    const whole = await get(video, { 'accept-encoding': 'br, gzip' })
    expect(whole.status).toBe(200)
    expect(whole.headers['content-encoding']).toBeUndefined()
    const part = await get(video, { 'accept-encoding': 'br, gzip', range: 'bytes=100-199' })
    expect(part.status).toBe(206)
    expect(part.headers['content-encoding']).toBeUndefined()
    // The range must count bytes of the plain video: 100 to 199 inclusive is `subarray(100, 200)`
    // of the whole.
    expect(part.body.equals(whole.body.subarray(100, 200))).toBe(true)
  })
})
