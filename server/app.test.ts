// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { Curricula, LoginEntity, UpgradeEntity } from '../src/common/entity/index.ts'
import { asRecord } from '../src/common/entity/json.ts'
import { DEMO, startServer, type TestServer } from './testServer.ts'

/**
 * Answers without a sign-in, which suits the tests of plain request handling; PROFILE needs a
 * valid access token.
 */
const LIST = '/content-service/api/curricula/querylist'
const PROFILE = '/account-service/api/user/getprofile'
const listBody = JSON.stringify({ start: 0, length: 1, catalogId: null, keyword: null })

/**
 * Each test starts its own server and leaves it here, so that afterEach closes it even when an
 * expectation fails. Clearing the variable keeps a later test that fails to start from closing the
 * old server again.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

/**
 * Only usable once the test has set server. Leaving the type out means JSON, while an empty one
 * sends no content-type from here.
 */
const send = (path: string, body: string | undefined, type = 'application/json; charset=utf-8') =>
  server!.raw(path, { method: 'POST', headers: type ? { 'content-type': type } : {}, body })

describe('bad requests', () => {
  // The keyword of the third case alone has 20,000 characters, above 16 × 1,024 = 16,384 bytes;
  // the JSON is otherwise well formed, so its size is what gets it refused.
  it.each([
    ['malformed JSON', '{"start": 0,', 'application/json', 400],
    ['a JSON text that is not an object', '"hello"', 'application/json', 400],
    ['a body over 16 KiB', JSON.stringify({ start: 0, length: 1, keyword: 'x'.repeat(20_000) }), 'application/json', 400],
    ['another content type', 'start=0', 'application/x-www-form-urlencoded', 415],
  ])('answers %s with an envelope and no stack trace', async (_name, body, type, status) => {
    server = await startServer()
    const answer = await send(LIST, body, type)
    expect(answer.status).toBe(status)
    expect(answer.headers.get('content-type')).toContain('application/json')
    const text = await answer.text()
    // The envelope repeats the HTTP status as its code. Further fields, such as a message, are not
    // compared.
    expect(JSON.parse(text)).toMatchObject({ code: status, status: false, data: null })
    expect(text).not.toMatch(/at .*\.ts|Error:/)
  })

  it('takes an empty JSON body as no body', async () => {
    server = await startServer()
    const { token } = await server.signIn()
    // An empty text is not valid JSON, so the server has to tell it apart from a malformed body.
    // The profile call needs nothing but the token.
    const answer = await server.raw(PROFILE, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8', authorization: `Bearer ${token}` }, body: '' })
    expect(answer.status).toBe(200)
  })

  it('answers unknown paths with 404', async () => {
    server = await startServer()
    expect((await send('/content-service/api/nothing', '{}')).status).toBe(404)
    // The path exists for POST only. Like the missing files below, it must give 404 and not fall
    // back to index.html, or a script request would receive a page with status 200.
    expect((await server.raw('/content-service/api/curricula/querylist')).status).toBe(404)
    expect((await server.raw('/media/nothing.jpg')).status).toBe(404)
    expect((await server.raw('/assets/missing.js')).status).toBe(404)
  })

  // Real traffic: on a busy machine the thousand answers alone can take several seconds.
  it('still answers after a burst of 1,000 malformed requests', { timeout: 60_000 }, async () => {
    server = await startServer()
    // Two unfinished texts, one above the size limit, one with a field of the wrong type and a
    // lone control character.
    const kinds = ['{', '[1,', 'x'.repeat(17_000), '{"start":"a"}', '\u0000']
    for (let round = 0; round < 10; round++) {
      // Ten rounds of 100 make the thousand. In round 3, request 7 takes kind 307 % 5 = 2, the
      // oversized one; as 100 is a multiple of 5, each round sends every kind 20 times.
      const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => send(LIST, kinds[(round * 100 + i) % kinds.length])))
      expect(answers.every((answer) => answer.status === 400)).toBe(true)
      // An unread body can keep its connection occupied, so each round is drained before the next
      // begins.
      await Promise.all(answers.map((answer) => answer.arrayBuffer()))
    }
    // A valid request must still get a normal answer, which shows that the server is running and
    // has not begun to refuse everything.
    const answer = await send(LIST, listBody)
    expect(answer.status).toBe(200)
    expect(((await answer.json()) as { code: number }).code).toBe(0)
  })
})

describe('pages and files', () => {
  it('serves the app with history fallback to index.html', async () => {
    server = await startServer()
    for (const path of ['/', '/content/3', '/webview?url=x&title=y', '/my/settings']) {
      const answer = await server.raw(path)
      expect(answer.status, path).toBe(200)
      expect(await answer.text()).toContain('<div id="app">')
    }
    const bundle = await server.raw('/assets/index-abc123.js')
    // A bundle's name changes with its content, so a browser may keep the file without asking
    // again.
    expect(bundle.headers.get('cache-control')).toContain('immutable')
  })

  it('chains each agreement page to a second and a third page', async () => {
    server = await startServer()
    for (const start of ['/tcps/xy.html', '/tcps/ys.html']) {
      let path = start
      const seen: string[] = []
      // Follows the first link of each page and stops at the page that has none, so the last page
      // of a chain must not contain a link.
      for (;;) {
        const answer = await server.raw(path)
        expect(answer.status, path).toBe(200)
        expect(answer.headers.get('content-type')).toContain('text/html')
        const html = await answer.text()
        expect(html).toContain('name="viewport"')
        seen.push(path)
        const next = /<a [^>]*href="([^"]+)"/.exec(html)?.[1]
        if (next === undefined) break
        // Resolves a relative link against the current page and drops the origin, which raw() does
        // not take: 'b.html' on /tcps/a.html becomes /tcps/b.html.
        path = new URL(next, server.base + path).pathname
      }
      expect(seen).toHaveLength(3)
    }
  })

  it('serves the default avatar and the update package named by the version record', async () => {
    server = await startServer({ androidVersion: '3' })
    expect((await server.raw('/images/default_avatar.png')).headers.get('content-type')).toBe('image/png')
    const version = await server.record(UpgradeEntity, '/content-service/api/settings/version')
    // The record's reader has turned the text '3' into a number; the form sent over the wire is
    // checked under 'settings'.
    expect(version.android.version).toBe(3)
    // Only the path is used, so the download goes to this test's server whatever host the address
    // names.
    const apk = await server.raw(new URL(version.android.url!).pathname)
    expect(apk.status).toBe(200)
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive')
  })
})

describe('cross-origin calls', () => {
  it('allows the dev server and configured origins with credentials, and no others', async () => {
    server = await startServer({ corsOrigins: ['capacitor://localhost'] })
    // The first origin is allowed without being configured, the second only through corsOrigins.
    for (const origin of ['http://localhost:5173', 'capacitor://localhost']) {
      const preflight = await server.raw(LIST, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' } })
      expect(preflight.status).toBe(204)
      // For calls with credentials a browser does not accept '*', so the caller's own origin has
      // to come back.
      expect(preflight.headers.get('access-control-allow-origin')).toBe(origin)
      expect(preflight.headers.get('access-control-allow-credentials')).toBe('true')
      expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization')
      // A passed preflight is not enough: without the header on the answer itself the browser
      // would withhold it from the page.
      const call = await server.raw(LIST, { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: listBody })
      expect(call.headers.get('access-control-allow-origin')).toBe(origin)
    }
    const foreign = await server.raw(LIST, { method: 'POST', headers: { origin: 'https://evil.example', 'content-type': 'application/json' }, body: listBody })
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('settings', () => {
  it('publishes the configured version codes as texts', async () => {
    server = await startServer({ androidVersion: '5', iosVersion: '4' })
    const answer = await server.post('/content-service/api/settings/version')
    // Matched against the raw text, because a decoded record would hide whether the code was sent
    // as "5" or 5. The double backslash stands for the escaped line break between two lines of
    // content. The order of the fields counts as well.
    expect(answer.text).toMatch(/"android":\{"ver":"v1\.0\.4","version":"5","url":"http[^"]+\.apk","content":"[^"]+\\n[^"]+","canIgnore":true\}/)
    expect(answer.text).toMatch(/"iOS":\{"ver":"v1\.0\.3","version":"4","url":"\d+",/)
  })

  it('delays API answers by the configured latency, not pages', async () => {
    // A delay far above what a busy machine adds to a page by itself, so the two cannot be confused.
    server = await startServer({ latencyMs: 1000 })
    let started = Date.now()
    await send(LIST, listBody)
    // The 10 ms below the configured second allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(990)
    started = Date.now()
    await server.raw('/tcps/xy.html')
    expect(Date.now() - started).toBeLessThan(800)
  })

  it('keeps its data across a restart', async () => {
    server = await startServer()
    const { token, refreshToken } = await server.signIn()
    await server.post('/content-service/api/curricula/active', { id: 3 }, token)
    // Obtained before the restart and redeemed after it, so what the server needs to check a
    // credential must outlast the process.
    const credential = (await server.post<string>('/content-service/api/curricula/getPlayAuth', { videoId: '5d2a1c9e8b7f4a36b0c1d2e3f4a5b601', curriculaId: 3 }, token)).body.data
    const { dataDir } = server
    // The next server opens the same directory, so this close has to leave the data in place.
    await server.close(true)

    server = await startServer({ dataDir })
    expect((await server.post(PROFILE, undefined, token)).status).toBe(200)
    // The old access token is used once more after this renewal, so renewing must not end it.
    expect((await server.post('/account-service/api/account/refreshToken', { refreshToken })).body.code).toBe(0)
    expect((await server.record(Curricula, '/content-service/api/curricula/get', { id: 3 }, token)).isActive).toBe(true)
    // No authorization header is sent here: the credential has to be enough, together with the
    // video it was issued for.
    const info = await server.raw('/vod/getPlayInfo', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ videoId: '5d2a1c9e8b7f4a36b0c1d2e3f4a5b601', playAuth: credential }) })
    expect(info.status).toBe(200)
  })
})

describe('test hooks', () => {
  it('are absent unless asked for', async () => {
    server = await startServer()
    expect((await server.raw('/__test/reset', { method: 'POST' })).status).toBe(404)
    expect((await server.raw(`/__test/sms?mobile=${DEMO.mobile}`)).status).toBe(404)
  })

  it('reset the data, tell the last SMS code and expire access tokens', async () => {
    server = await startServer({ testHooks: true })
    const { token, refreshToken } = await server.signIn()
    // Gives the reset below something to undo; the course must be inactive again afterwards.
    await server.post('/content-service/api/curricula/active', { id: 3 }, token)
    // The same number and scene are asked for again after the reset, where a throttle still
    // counting this message would refuse.
    await server.post('/account-service/api/account/getcaptcha', { mobile: DEMO.mobile, scene: 'changepassword' })
    const sms = (await (await server.raw(`/__test/sms?mobile=${DEMO.mobile}`)).json()) as { code: string }
    expect(sms.code).toBe(server.sms.get(DEMO.mobile))
    expect((await server.raw('/__test/sms?mobile=13900000000')).status).toBe(404)

    expect((await server.raw('/__test/expire-tokens', { method: 'POST' })).status).toBe(200)
    expect((await server.post(PROFILE, undefined, token)).status).toBe(401)
    // Only access tokens have expired: the refresh token from the sign-in still buys a new pair.
    const renewed = LoginEntity.fromJson(asRecord((await server.call('/account-service/api/account/refreshToken', { refreshToken })).data))
    expect((await server.post(PROFILE, undefined, renewed.token)).status).toBe(200)

    expect((await server.raw('/__test/reset', { method: 'POST' })).status).toBe(200)
    // This token worked just before the reset, so the 401 shows that the sessions went with the
    // data. The demo account itself is there again, as the next sign-in needs it.
    expect((await server.post(PROFILE, undefined, renewed.token)).status).toBe(401)
    const fresh = await server.signIn()
    expect((await server.record(Curricula, '/content-service/api/curricula/get', { id: 3 }, fresh.token)).isActive).toBe(false)
    // The SMS throttle starts afresh.
    expect((await server.post('/account-service/api/account/getcaptcha', { mobile: DEMO.mobile, scene: 'changepassword' })).body.code).toBe(0)
  })
})
