/*
 * Checks the hand-over between `sendEarly` and the HTTP client against a scripted server. Each
 * test sends a request ahead, lets the client post to the same path, then reads `server.requests`
 * to see whether one or two left. The waiting list is module state that outlives a test: the
 * requests left over by the mismatch cases do no harm, because no other test asks for their token
 * and body.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installScriptedServer, hang, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import { HttpError } from './HttpUtil'
import { bearer, EARLY_LIFETIME_MS, jsonPost, sendEarly } from './earlyRequests'

const PATH = '/content-service/api/advert/getadvertsbyposition'
/**
 * Must equal, character for character, the JSON the client makes of `map`: the body is compared as
 * text, so one extra space would prevent the match.
 */
const BODY = '{"positionName":"app_swiper"}'
const ANSWER = '{"code": 0, "status": true, "data": []}'
const map = { positionName: 'app_swiper' }

let server: ScriptedServer
beforeEach(async () => {
  server = await installScriptedServer({ store: { token: '"t1"' }, timeouts: 1000 })
})
afterEach(() => {
  // Done here so that a test failing halfway does not leave the fake clock to the next one.
  vi.useRealTimers()
  uninstallScriptedServer()
})

/** Sends the request as the script ahead of the app does, through the test's server. */
const early = (headers: Record<string, string> = { Authorization: bearer('t1') }, body: string | undefined = BODY) =>
  sendEarly(PATH, jsonPost(headers, body), server.fetch)

describe('requests sent before the app has loaded', () => {
  test('the client takes the same request over once: one request on the wire, the answer decoded as usual', async () => {
    server.on(PATH, reply(ANSWER))
    early()
    expect(await server.http.post(PATH, { queryParameters: map })).toMatchObject({ status: true, data: [] })
    expect(server.requests).toHaveLength(1)
    // Taken: the next one is the client's own.
    await server.http.post(PATH, { queryParameters: map })
    expect(server.requests).toHaveLength(2)
  })

  test.each<[string, Record<string, string>, string]>([
    ['another token', { Authorization: bearer('old') }, BODY],
    ['no token', {}, BODY],
    ['another body', { Authorization: bearer('t1') }, '{"positionName":"app_navbar"}'],
  ])('one with %s is not taken: the client sends its own', async (_case, headers, body) => {
    server.on(PATH, reply(ANSWER))
    early(headers, body)
    await server.http.post(PATH, { queryParameters: map })
    expect(server.requests.map((request) => [request.body, request.authorization ?? null])).toEqual([
      [body, headers.Authorization ?? null],
      [BODY, 'Bearer t1'],
    ])
  })

  test('a failure of the transport reaches the client that takes it, as its own would', async () => {
    early()
    // No answer is scripted for the path, so the early fetch itself fails; the single request
    // counted below shows that the client did not send another.
    await expect(server.http.post(PATH, { queryParameters: map })).rejects.toMatchObject({ kind: 'other' })
    expect(server.requests).toHaveLength(1)
  })

  test('the receive time-out counts from when the request left, not from when the client took it', async () => {
    vi.useFakeTimers()
    server.on(PATH, hang)
    early()
    await vi.advanceTimersByTimeAsync(700)
    let failure: unknown
    // Not awaited: the promise settles only when the fake clock moves on, which the lines below
    // do.
    void server.http.post(PATH, { queryParameters: map }).catch((error: unknown) => (failure = error))
    // 700 + 299 = 999 ms since sending, one short of the 1000 ms time-out. Counted from the
    // take-over, it would end only at 1700 ms.
    await vi.advanceTimersByTimeAsync(299)
    expect(failure).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(failure).toBeInstanceOf(HttpError)
    expect(failure).toMatchObject({ kind: 'receiveTimeout' })
  })

  test('one nobody takes is aborted after its lifetime, and a later call sends anew', async () => {
    vi.useFakeTimers()
    const signals: AbortSignal[] = []
    server.on(PATH, hang)
    // The wrapper sees the signal `sendEarly` adds itself, as `jsonPost` was given none.
    sendEarly(PATH, jsonPost({ Authorization: bearer('t1') }, BODY), (url, init) => {
      if (init.signal) signals.push(init.signal)
      return server.fetch(url, init)
    })
    await vi.advanceTimersByTimeAsync(EARLY_LIFETIME_MS)
    expect(signals.map((signal) => signal.aborted)).toEqual([true])
    server.on(PATH, reply(ANSWER))
    await server.http.post(PATH, { queryParameters: map })
    expect(server.requests).toHaveLength(2)
  })
})
