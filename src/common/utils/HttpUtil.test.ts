// @vitest-environment node
/// <reference types="node" />
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { DecodeError, LosslessNumber, int, real } from '@/common/entity/json'
import { KeyValueStore, memoryBackend, setStorage, storage } from '@/platform/store'
import { CONNECT_TIMEOUT_MS, HttpError, HttpUtil, RECEIVE_TIMEOUT_MS, type FetchLike } from './HttpUtil'

/**
 * What the test server records of one request, kept so that a test can check what really went over
 * the wire.
 */
interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

let server: Server
let baseUrl: string
let seen: Seen[]
/**
 * Decides how the server responds. Tests replace it, and it may leave the response open on purpose
 * to imitate a server that hangs.
 */
let answer: (request: Seen, response: ServerResponse) => void
const unfinished = new Set<ServerResponse>()

beforeAll(async () => {
  server = createServer((request, response) => {
    // A fresh connection per request, and the clean-up cuts only the requests left hanging: a
    // pooled connection cut under the client would fail the next test's request.
    response.shouldKeepAlive = false
    // A response is listed from the arrival of its request until its 'close' event, which comes
    // after a normal end as well as after a cut connection. What remains in the set is therefore
    // still hanging.
    unfinished.add(response)
    response.on('close', () => unfinished.delete(response))
    const chunks: Buffer[] = []
    request.on('data', (chunk: Buffer) => chunks.push(chunk))
    // The entry is recorded once the whole body is in and before `answer` runs, so a request is
    // seen even if it never gets a response. Joining the bytes before decoding keeps characters
    // split between chunks intact.
    request.on('end', () => {
      const entry = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString('utf8') }
      seen.push(entry)
      answer(entry, response)
    })
  })
  // Port 0 lets the system pick a free port, so the base URL can only be put together once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(async () => {
  // Open connections are cut first, because `close` calls back only after the last of them has
  // ended.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

// Every test starts with no recorded requests, a plain success as the answer, and an empty
// in-memory store, which means no token.
beforeEach(async () => {
  seen = []
  answer = (_request, response) => json(response, 200, '{"code":0,"status":true,"data":null}')
  setStorage(await KeyValueStore.open({ backend: memoryBackend() }))
})

afterEach(() => {
  for (const response of unfinished) response.socket?.destroy() // requests left hanging on purpose
  setStorage(undefined)
  // Drops a client that a test may have installed, so that it does not serve the next one.
  HttpUtil.setInstance(undefined)
})

function json(response: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers })
  response.end(body)
}

/** fetch with an in-memory cookie jar, as the platform's HTTP client keeps one for the run. */
function withCookieJar(base: FetchLike = (url, init) => fetch(url, init)): FetchLike {
  // The jar lives in this closure: each call of `withCookieJar` begins a new run without cookies.
  const jar = new Map<string, string>()
  return async (url, init) => {
    // The headers are copied before the cookie is added, so the client's own header object stays
    // as it was.
    const headers = new Headers(init.headers)
    if (jar.size > 0) headers.set('Cookie', [...jar].map(([name, value]) => `${name}=${value}`).join('; '))
    const response = await base(url, { ...init, headers })
    // `getSetCookie` gives each Set-Cookie line by itself; a joined header would be ambiguous, as
    // cookie dates contain commas too.
    for (const line of response.headers.getSetCookie()) {
      // Only the part before the first semicolon is kept: 'SESSION=s-42; Path=/; HttpOnly' becomes
      // 'SESSION=s-42', split at index 7 into name and value. Path, expiry and the other
      // attributes are ignored, which is enough for these tests.
      const pair = line.split(';')[0] ?? ''
      const at = pair.indexOf('=')
      // An index of 0 or -1 means an empty name or no equals sign; such a line is skipped.
      if (at > 0) jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim())
    }
    return response
  }
}

const client = (options: ConstructorParameters<typeof HttpUtil>[0] = {}) => new HttpUtil({ baseUrl, ...options })

/**
 * Returns the error so that a test can check its class and its fields separately. The final throw
 * stands outside the try block, so a request that unexpectedly succeeds fails the test instead of
 * being returned as its error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise
  } catch (error) {
    return error
  }
  throw new Error('expected the request to fail')
}

describe('Authorization header', () => {
  test('absent without a token, set from the stored token, changed and removed between calls', async () => {
    // One client makes all four calls, which shows that the token is looked up for each request
    // and not once at construction.
    const http = client()
    await http.post('/a')
    await storage().write('token', 'tok-1')
    await http.post('/b')
    await storage().write('token', 'tok-2')
    await http.post('/c')
    await storage().remove('token')
    await http.post('/d')
    expect(seen.map((s) => s.headers.authorization)).toEqual([undefined, 'Bearer tok-1', 'Bearer tok-2', undefined])
    // Without a token the header entry is removed, so nothing of tok-2 stays behind in the shared
    // header object.
    expect(http.headers).toEqual({})
  })

  test('the token is sent unchanged, and a boolean under "token" counts as no token', async () => {
    await storage().write('token', 'a.b.c+/=')
    await client().post('/a')
    await storage().write('token', true)
    await client().post('/b')
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer a.b.c+/=', undefined])
  })
})

describe('request', () => {
  test('the map is the JSON body, with reals written with a fraction', async () => {
    await client().post('/content-service/api/curricula/update-learnstate', {
      queryParameters: { curriculaId: int(1), lessonId: int(2), duration: real(1500), timeSpan: real(10000), note: '中文', none: null },
    })
    expect(seen[0]?.method).toBe('POST')
    expect(seen[0]?.url).toBe('/content-service/api/curricula/update-learnstate')
    expect(seen[0]?.headers['content-type']).toBe('application/json; charset=utf-8')
    // The number wrappers decide the notation: `int(1)` is written as 1 and `real(1500)` as
    // 1500.0, which a plain JavaScript number could not tell apart. An entry that is null is sent
    // as null, not left out.
    expect(seen[0]?.body).toBe('{"curriculaId":1,"lessonId":2,"duration":1500.0,"timeSpan":10000.0,"note":"中文","none":null}')
  })

  test('no map: a POST with no body at all', async () => {
    await client().post('/data-service/api/curricula/getMyLearnTotal')
    expect(seen[0]?.method).toBe('POST')
    expect(seen[0]?.url).toBe('/data-service/api/curricula/getMyLearnTotal')
    expect(seen[0]?.body).toBe('')
    // An empty POST may carry a length of 0 or no length header at all; both are accepted here.
    expect(seen[0]?.headers['content-length'] ?? '0').toBe('0')
    expect(seen[0]?.headers['transfer-encoding']).toBeUndefined()
  })

  test('the path is appended to the base URL, with or without its trailing slash', async () => {
    await new HttpUtil({ baseUrl: `${baseUrl}/` }).post('/x/y')
    expect(seen[0]?.url).toBe('/x/y')
  })
})

describe('answer', () => {
  test('2xx: the body parsed losslessly', async () => {
    // The numbers are compared as LosslessNumber because it keeps their text: 0.0 and 0 would be
    // the same value as plain numbers.
    answer = (_r, response) => json(response, 201, '{"code":0,"status":true,"data":{"total":0.0,"n":3,"t":"学习"}}')
    expect(await client().post('/a')).toEqual({
      code: new LosslessNumber('0'),
      status: true,
      data: { total: new LosslessNumber('0.0'), n: new LosslessNumber('3'), t: '学习' },
    })
  })

  test('a body split inside a multi-byte character decodes whole', async () => {
    answer = (_r, response) => {
      // The text before 课 takes 6 bytes and the character itself 3, so a cut after 7 bytes sends
      // just its first byte. The client's decoder has to hold that byte until the rest arrives 20
      // ms later.
      const bytes = Buffer.from('{"t":"课程"}', 'utf8')
      response.writeHead(200, { 'Content-Type': 'application/json' })
      response.write(bytes.subarray(0, 7)) // ends inside "课"
      setTimeout(() => response.end(bytes.subarray(7)), 20)
    }
    expect(await client().post('/a')).toEqual({ t: '课程' })
  })

  test('an empty 2xx body gives null; a body that is not JSON is a DecodeError', async () => {
    answer = (_r, response) => {
      // A 204 answer has no body stream, so the client reads it as empty text, which it turns into
      // null.
      response.writeHead(204)
      response.end()
    }
    expect(await client().post('/a')).toBeNull()
    answer = (_r, response) => json(response, 200, '<html>oops</html>')
    expect(await failure(client().post('/a'))).toBeInstanceOf(DecodeError)
  })

  test.each([500, 401, 404, 302, 300])('status %i fails with kind status', async (status) => {
    // The 302 gets a Location, so a client that followed redirects would go on to /elsewhere
    // instead of reporting 302. Status 300 is the first one above the accepted range of 200 to
    // 299.
    answer = (_r, response) => json(response, status, '{"code":1,"status":false}', status === 302 ? { Location: '/elsewhere' } : {})
    const error = await failure(client().post('/a'))
    expect(error).toBeInstanceOf(HttpError)
    expect(error).toMatchObject({ kind: 'status', message: `Http status error [${status}]`, statusCode: status })
  })

  test('the cookie set at sign-in comes back on the following requests of the run', async () => {
    answer = (request, response) =>
      request.url === '/account-service/api/account/signin'
        ? json(response, 200, '{"code":0,"status":true}', { 'Set-Cookie': 'SESSION=s-42; Path=/; HttpOnly' })
        : json(response, 200, '{"code":0,"status":true}')
    const http = client({ fetch: withCookieJar() })
    await http.post('/account-service/api/user/getprofile')
    await http.post('/account-service/api/account/signin', { queryParameters: { username: 'u' } })
    await http.post('/account-service/api/user/getprofile')
    await http.post('/data-service/api/curricula/getMyLearnTotal')
    // The second request is the sign-in itself: its cookie arrives only with the answer, so the
    // third request is the first to send it.
    expect(seen.map((s) => s.headers.cookie)).toEqual([undefined, undefined, 'SESSION=s-42', 'SESSION=s-42'])
    // A new run (a new client with a new jar) has no cookie.
    await client({ fetch: withCookieJar() }).post('/account-service/api/user/getprofile')
    // The first four entries belong to the earlier run; `slice(4)` leaves the one request made
    // with the new jar.
    expect(seen.slice(4).map((s) => s.headers.cookie)).toEqual([undefined])
  })
})

describe('failures of the transport', () => {
  test('a server that accepts and never answers ends in a receive time-out', async () => {
    answer = () => undefined
    // This test waits in real time, so the limit is cut from 5000 to 150 ms; the message then has
    // to name the configured value.
    const error = await failure(client({ receiveTimeout: 150 }).post('/a'))
    expect(error).toBeInstanceOf(HttpError)
    expect(error).toMatchObject({ kind: 'receiveTimeout', message: 'Receive timeout [150ms]' })
  })

  test('a body that stalls ends in a receive time-out', async () => {
    answer = (_r, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' })
      // The first write also sends the head, so the wait for the head is over and it is the later
      // silence in the body that must end the request. The unfinished JSON is never parsed.
      response.write('{"code":')
    }
    const error = await failure(client({ receiveTimeout: 150 }).post('/a'))
    expect(error).toMatchObject({ kind: 'receiveTimeout' })
  })

  test('a refused connection is kind other', async () => {
    const closed = createServer()
    // Listening and closing again yields a port number on which, most likely, nothing listens any
    // more, so that the connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const error = await failure(new HttpUtil({ baseUrl: `http://127.0.0.1:${port}` }).post('/a'))
    expect(error).toBeInstanceOf(HttpError)
    // No answer came, so there is no status to report.
    expect(error).toMatchObject({ kind: 'other', statusCode: undefined })
  })
})

describe('defaults', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  // A fetch that hangs until aborted, or one whose body stalls after the head.
  const hanging: FetchLike = (_url, init) =>
    new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
  // The head and one byte come at once, then nothing, and the stream is never closed. It is not
  // tied to the abort signal either, so the pending read ends only because the client races it
  // against its own abort promise.
  const stalling: FetchLike = () => Promise.resolve(new Response(new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{')) })))

  test('5000 ms for the head, then 5000 ms between pieces of the body', async () => {
    expect([CONNECT_TIMEOUT_MS, RECEIVE_TIMEOUT_MS]).toEqual([10000, 5000])
    // The clock is replaced before the request is made, since the client sets its time-out timer
    // during the call.
    vi.useFakeTimers()
    let outcome: unknown = 'pending'
    // The request is not awaited, as it cannot end before the clock moves. The handler is attached
    // at once and stores the failure, so 'pending' means that it is still running.
    void new HttpUtil({ baseUrl: '', fetch: hanging }).post('/a').catch((error: unknown) => (outcome = error))
    await vi.advanceTimersByTimeAsync(4999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toMatchObject({ kind: 'receiveTimeout' })

    outcome = 'pending'
    // The head and first piece arrive without the fake clock moving, so the 5000 ms of silence
    // count from practically the same moment as the request.
    void new HttpUtil({ baseUrl: '', fetch: stalling }).post('/a').catch((error: unknown) => (outcome = error))
    await vi.advanceTimersByTimeAsync(4999)
    expect(outcome).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toMatchObject({ kind: 'receiveTimeout' })
  })

  test('a body that keeps coming, slower in total than the receive time-out, is fine', async () => {
    vi.useFakeTimers()
    // Four pieces and the end 4900 ms apart: 19.6 s in all, each gap under the 5000 ms between pieces.
    const trickling: FetchLike = () =>
      Promise.resolve(
        new Response(
          new ReadableStream({
            // The pieces leave at 0, 4900, 9800 and 14700 ms and the stream closes at 19600 ms.
            // Each piece restarts the client's 5000 ms timer, leaving 100 ms to spare every time;
            // a single limit for the whole body would have failed at 5000 ms.
            start(controller) {
              const parts = ['{"a"', ':', '1', '}']
              const next = () => {
                const part = parts.shift()
                if (part === undefined) controller.close()
                else {
                  controller.enqueue(new TextEncoder().encode(part))
                  setTimeout(next, 4900)
                }
              }
              next()
            },
          }),
        ),
      )
    let outcome: unknown = 'pending'
    // Both outcomes are stored, so a time-out would show up in the comparison below rather than as
    // an unhandled rejection.
    void new HttpUtil({ baseUrl: '', fetch: trickling }).post('/a').then((value) => (outcome = value), (error: unknown) => (outcome = error))
    await vi.advanceTimersByTimeAsync(19_600)
    expect(outcome).toEqual({ a: new LosslessNumber('1') })
  })

  test('a fetch that ignores the abort signal still ends at the time-out', async () => {
    vi.useFakeTimers()
    let outcome: unknown = 'pending'
    // This promise never settles, whatever the signal does, so the client has to stop waiting by
    // itself when its timer aborts.
    void new HttpUtil({ baseUrl: '', fetch: () => new Promise(() => undefined) }).post('/a').catch((error: unknown) => (outcome = error))
    await vi.advanceTimersByTimeAsync(5000)
    expect(outcome).toMatchObject({ kind: 'receiveTimeout' })
  })

  test('the kinds a platform reports itself: an HttpError from fetch, Node\'s connect time-out', async () => {
    // An HttpError thrown by the given fetch is passed on as it is, so a native client can name
    // the kind itself.
    const native = new HttpUtil({ baseUrl: '', fetch: () => Promise.reject(new HttpError('connectTimeout', 'Connect timeout')) })
    expect(await failure(native.post('/a'))).toMatchObject({ kind: 'connectTimeout' })
    // Built like the error of Node's fetch: a general TypeError whose cause carries the code. The
    // client goes by that code, not by the message, and puts its own constant of 10000 ms into the
    // text.
    const undici = Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error('Connect Timeout Error'), { code: 'UND_ERR_CONNECT_TIMEOUT' }) })
    const node = new HttpUtil({ baseUrl: '', fetch: () => Promise.reject(undici) })
    expect(await failure(node.post('/a'))).toMatchObject({ kind: 'connectTimeout', message: 'Connect timeout [10000ms]' })
  })

  test('one instance, created on first use; credentials included for the browser jar', async () => {
    expect(HttpUtil.instance).toBe(HttpUtil.instance)
    const calls: RequestInit[] = []
    // The comma expression records the request settings and then returns a fresh successful
    // answer, so the call completes without a network.
    HttpUtil.setInstance(new HttpUtil({ baseUrl: '', fetch: (_url, init) => (calls.push(init), Promise.resolve(new Response('{}'))) }))
    await HttpUtil.instance.post('/a')
    expect(calls[0]).toMatchObject({ method: 'POST', credentials: 'include', body: undefined })
  })
})
