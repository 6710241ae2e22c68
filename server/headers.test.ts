// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest'
import { appPolicy, pagePolicy } from './security.ts'
import { startServer, type TestServer } from './testServer.ts'

let server: TestServer
beforeEach(async () => {
  // The extra origin turns up again in the `frame-ancestors` expected of the agreement pages.
  server = await startServer({ corsOrigins: ['capacitor://localhost'] })
})
afterEach(() => server.close())

/**
 * Splits a policy into directive name and sources: "script-src 'self'; object-src 'none'" gives
 * two entries, the first with ["'self'"]. A missing header gives an empty map, so lookups yield
 * undefined and the comparison fails instead of throwing.
 */
const directives = (policy: string | null) =>
  new Map((policy ?? '').split(';').map((part) => part.trim().split(/\s+/)).filter(([name]) => name).map(([name, ...values]) => [name, values]))

const post = (path: string, body?: unknown) =>
  server.raw(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })

describe('security headers', () => {
  // The rows hold functions, not answers, because the table is built before `beforeEach` has
  // started a server.
  it.each<[string, () => Promise<Response>]>([
    ['an operation', () => post('/content-service/api/settings/version')],
    ['a refused body', () => post('/content-service/api/curricula/get', { id: 'x' })],
    ['an unknown address', () => server.raw('/media/nothing.png')],
    ['the app page', () => server.raw('/home')],
    ['a picture', () => server.raw('/media/courses/c01.jpg')],
    ['an agreement page', () => server.raw('/tcps/xy.html')],
  ])('are on %s', async (_name, ask) => {
    const answer = await ask()
    // Just the part shared by all six answers is checked, since the agreement pages carry other
    // `frame-ancestors` than the app page.
    expect(answer.headers.get('content-security-policy')).toContain("default-src 'self'")
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff')
    expect(answer.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
  })

  it('let the app run its own scripts only and be framed by nobody', async () => {
    const answer = await server.raw('/content/3')
    const policy = directives(answer.headers.get('content-security-policy'))
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:'])
    // Says the same as `frame-ancestors 'none'`, for browsers that know only the older header.
    expect(answer.headers.get('x-frame-options')).toBe('DENY')
  })

  it('let the app frame the agreement pages, from this server and from its shells, and no other site', async () => {
    for (const path of ['/tcps/xy.html', '/tcps/ys-2.html', '/tcps/agreement.css']) {
      const answer = await server.raw(path)
      expect(answer.status).toBe(200)
      // The comparison is exact, so another origin or another order fails. The last entry is the
      // one passed as `corsOrigins` in `beforeEach`.
      expect(directives(answer.headers.get('content-security-policy')).get('frame-ancestors')).toEqual(["'self'", 'http://localhost:5173', 'capacitor://localhost'])
      // X-Frame-Options cannot name a list of origins; DENY or SAMEORIGIN would contradict the
      // shells allowed above, so the header has to be absent.
      expect(answer.headers.get('x-frame-options')).toBeNull()
    }
  })
})

describe('the app page', () => {
  it.each(['/', '/home', '/content/3', '/login', '/detail/1?lesson=2'])('is asked for again at %s', async (path) => {
    const answer = await server.raw(path)
    expect(answer.status).toBe(200)
    expect(await answer.text()).toContain('<div id="app">')
    // `no-cache` lets a browser store the page but makes it ask before each use, so a new build
    // and its new bundle names are picked up.
    expect(answer.headers.get('cache-control')).toBe('no-cache')
  })

  it('lets hashed bundles be kept', async () => {
    // The name of a hashed bundle changes with its content, so a kept copy cannot go stale under
    // the same address.
    const answer = await server.raw('/assets/index-abc123.js')
    expect(answer.headers.get('cache-control')).toContain('immutable')
  })
})

describe('the policy of index.html', () => {
  const html = readFileSync(new URL('../index.html', import.meta.url), 'utf8')
  /** index.html as a build with these settings writes it (every other setting empty, as in .env). */
  const built = (settings: Record<string, string> = {}) => html.replace(/%(VITE_[A-Z_]+)%/g, (_text, name: string) => settings[name] ?? '')

  it('is the header policy, less frame-ancestors, which browsers ignore in a meta tag', () => {
    const policy = pagePolicy(built())
    assert.isDefined(policy, 'index.html declares its Content-Security-Policy in a meta tag')
    const header = appPolicy()
    // The one directive that may differ. The comparison below covers both sides, so a directive
    // added to the page or to the header alone fails.
    delete header['frame-ancestors']
    expect(new Map(Object.entries(policy))).toEqual(new Map(Object.entries(header)))
  })

  it('takes the picture and video origins of the build settings, and the header takes them from the built page', async () => {
    const distDir = mkdtempSync(join(tmpdir(), 'demo-dist-'))
    try {
      // Two origins in one setting, parted by a space; they are expected as two separate sources.
      // The media setting has to reach `media-src` and `connect-src`, the picture setting
      // `img-src` alone.
      const cdn = 'https://img.example.com https://*.cdn.example.org'
      writeFileSync(join(distDir, 'index.html'), built({ VITE_IMAGE_ORIGINS: cdn, VITE_MEDIA_ORIGINS: 'https://vod.example.com' }))
      const page = pagePolicy(readFileSync(join(distDir, 'index.html'), 'utf8'))
      expect(page?.['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://img.example.com', 'https://*.cdn.example.org'])
      expect(page?.['media-src']).toEqual(["'self'", 'blob:', 'https://vod.example.com'])
      // HLS playlists and segments are fetched by script.
      expect(page?.['connect-src']).toEqual(["'self'", 'https://vod.example.com'])

      // The public address ends in a slash, yet the header must name the bare origin. It comes
      // last in the three directives that load pictures, video and playlists.
      const served = await startServer({ distDir, publicUrl: 'https://media.example.net/' })
      try {
        const header = directives((await served.raw('/home')).headers.get('content-security-policy'))
        // Expected values are built from the parsed page, so the header must repeat what the build
        // wrote and add just the public origin.
        expect(header.get('img-src')).toEqual([...(page?.['img-src'] ?? []), 'https://media.example.net'])
        expect(header.get('media-src')).toEqual([...(page?.['media-src'] ?? []), 'https://media.example.net'])
        expect(header.get('connect-src')).toEqual([...(page?.['connect-src'] ?? []), 'https://media.example.net'])
        // Neither the build settings nor the public address may widen the script and framing
        // rules.
        expect(header.get('script-src')).toEqual(["'self'"])
        expect(header.get('frame-ancestors')).toEqual(["'none'"])
      } finally {
        await served.close(false)
      }
    } finally {
      // The inner `finally` has closed the server by now, so the directory is removed only after
      // nothing serves from it.
      rmSync(distDir, { recursive: true, force: true })
    }
  })
})

describe('the code of a directly opened page', () => {
  /** The Link headers of `paths`, served from a build with index.html and, when given, the table of opened pages. */
  async function links(table: unknown, paths: string[]): Promise<(string | null)[]> {
    const distDir = mkdtempSync(join(tmpdir(), 'demo-dist-'))
    try {
      writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>x</title>')
      // An undefined table writes no file at all, which is a different case from an empty table.
      if (table !== undefined) writeFileSync(join(distDir, 'opened-pages.json'), JSON.stringify(table))
      const served = await startServer({ distDir })
      try {
        // The `await` matters: returning the bare promise would run `finally` and close the server
        // while requests are still open. `Promise.all` keeps the order of `paths`, and a missing
        // header reads as null.
        return await Promise.all(paths.map(async (path) => (await served.raw(path)).headers.get('link')))
      } finally {
        await served.close(false)
      }
    } finally {
      rmSync(distDir, { recursive: true, force: true })
    }
  }

  it('is named in a Link header of the pages whose pattern matches, from the table the build writes', async () => {
    // Each entry pairs a pattern, as text, with the files to name for it.
    const table = [['^/content/[0-9]+/?$', ['/assets/Page-1.js', '/assets/Page-1.css']]]
    const header = '</assets/Page-1.js>; rel=modulepreload; crossorigin, </assets/Page-1.css>; rel=preload; as=style; crossorigin'
    // The query string does not take part in the match, so the second path gets the header too.
    // `/content/7/x` gets none because the pattern ends at the number or one slash.
    expect(await links(table, ['/content/7', '/content/7?from=link', '/home', '/content/7/x'])).toEqual([header, header, null, null])
  })

  it('is named nowhere when the build wrote no table', async () => {
    expect(await links(undefined, ['/content/7'])).toEqual([null])
  })
})
