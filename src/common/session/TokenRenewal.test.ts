/*
 * Checks when a renewal request goes out, which refresh token it carries and what state its answer
 * leaves. The tests call the renewal object or the start-up wait, then read the requests recorded
 * by a scripted server, the session and a log of overlay calls. They cover joined renewals, a pair
 * changed in storage by another tab, a retry when the network returns, and the wait before a
 * directly opened page. The last group uses fake timers and answers released by hand, so that a
 * renewal can be overlapped with a timer tick, a sign-in or a sign-out in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import { UserApi } from '@/common/apis/user'
import { LoginRequestEntity } from '@/common/entity/user/LoginRequestEntity'
import { RECEIVE_TIMEOUT_MS } from '@/common/utils/HttpUtil'
import type { NetworkMonitor, NetworkType } from '@/platform/network'
import { TOKEN_CHECK_MS, TokenRenewal, tokenRenewal, waitForStartupRenewal } from './TokenRenewal'

/**
 * The mock below is moved above the imports, so the list its functions write to has to be created
 * up there as well, which `vi.hoisted` does.
 */
const overlay = vi.hoisted(() => [] as string[])
// Records calls in order, so a test can tell 'show loading' followed by 'close' from an overlay
// that was never shown or never closed.
vi.mock('@/platform/overlay', () => ({
  showLoading: (text: string) => overlay.push(`show ${text}`),
  closeLoading: () => overlay.push('close'),
}))

const REFRESH = '/account-service/api/account/refreshToken'
/**
 * The number marks which renewal an answer came from: `renewed(2)` hands out `t2` and `r2`.
 */
const renewed = (n: number) => `{"code": 0, "status": true, "message": "", "data": {"token": "t${n}", "refreshToken": "r${n}"}}`

let server: ScriptedServer
const refreshes = () => server.requests.filter((r) => r.path === REFRESH)

beforeEach(async () => {
  // Emptied in place, because the mocked overlay functions keep writing to this same array.
  overlay.length = 0
  server = await installScriptedServer({ store: { token: '"t1"', refreshToken: '"r1"' } })
  // The stored pair is number 1 and the counter goes up before it is used, so the first renewal
  // answers with `r2` and the second with `r3`.
  let n = 1
  server.on(REFRESH, (request) => reply(renewed(++n))(request))
})

afterEach(uninstallScriptedServer)

describe('renewal', () => {
  test('a renewal asked for while one is under way joins it: a refresh token is spent once', async () => {
    const renewal = tokenRenewal()
    // The three calls are made before anything is awaited. The first stores its promise at once
    // and the other two get that same promise, so `r1` is sent a single time.
    await Promise.all([renewal.renew(), renewal.renew(), renewal.renew()])
    expect(refreshes().map((r) => r.body)).toEqual(['{"refreshToken":"r1"}'])
    // The earlier renewal has settled and cleared the running promise, so this one makes a request
    // of its own, with the `r2` it was given.
    await renewal.renew()
    expect(refreshes().map((r) => r.body)).toEqual(['{"refreshToken":"r1"}', '{"refreshToken":"r2"}'])
    expect([server.session.isLogin, server.session.refreshToken]).toEqual([true, 'r3'])
  })

  test('the renewal at start is made once per run, whoever asks for it', async () => {
    const renewal = tokenRenewal()
    await renewal.renewAtStart()
    // The first call has already finished, so this is not a matter of joining: the start-up
    // promise is kept after it settles, and a later call gets it back without a request.
    await renewal.renewAtStart()
    expect(refreshes()).toHaveLength(1)
  })

  test('without a stored refresh token nothing is sent; a failed renewal is logged, never thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    server.on(REFRESH, () => new TypeError('Failed to fetch'))
    await expect(tokenRenewal().renew()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledWith('token refresh failed', expect.any(String))
    // Neither token may end up in the log, whatever the error description contains.
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/r1|t1/)
    // With the pair gone, `renew` resolves before it reaches the lock; the count of 1 below is the
    // failed request from earlier.
    await server.session.signOut()
    await tokenRenewal().renew()
    expect(refreshes()).toHaveLength(1)
    warn.mockRestore()
  })
})

describe('renewal across tabs and outages', () => {
  test('sends the pair stored at that moment: another tab may have renewed it since this tab last heard', async () => {
    // Written to the backend directly, past the store, so this tab's copy still says `r1`. The
    // renewal sends `r5` only because it reloads the pair inside the lock, just before the
    // request.
    server.backend.data.set('token', '"t5"')
    server.backend.data.set('refreshToken', '"r5"')
    await tokenRenewal().renew()
    expect(refreshes().map((r) => r.body)).toEqual(['{"refreshToken":"r5"}'])
  })

  test('a renewal without an answer is made again once the network is back; one with an answer is not', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Stands in for the network monitor; the size of the set tells whether the renewal is
    // currently waiting for the network.
    const listeners = new Set<(type: NetworkType) => void>()
    const network: NetworkMonitor = {
      current: () => Promise.resolve('none'),
      subscribe: (listener) => (listeners.add(listener), () => void listeners.delete(listener)),
    }
    // Works on a copy, since a listener unsubscribes itself while it is being called.
    const report = (type: NetworkType) => [...listeners].forEach((listener) => listener(type))
    // The two undefined arguments select the default request and the default tab lock; only the
    // session and the network are supplied.
    const renewal = new TokenRenewal(() => server.session, undefined, undefined, network)
    server.on(REFRESH, () => new TypeError('Failed to fetch'))
    await renewal.renewAtStart()
    expect([refreshes().length, server.session.isLogin, listeners.size]).toEqual([1, false, 1])
    // A report of 'none' is ignored: the listener stays subscribed and no request is made.
    report('none')
    expect(refreshes()).toHaveLength(1)
    server.on(REFRESH, reply(renewed(2)))
    // The listener first unsubscribes and then renews, which makes the second request. The later
    // 'mobile' report finds no listener, so the count stays at 2.
    report('wifi')
    await vi.waitFor(() => expect(server.session.isLogin).toBe(true))
    expect([refreshes().length, listeners.size]).toEqual([2, 0])
    report('mobile')
    expect(refreshes()).toHaveLength(2)
    // A refusal is an answer too: nothing waits for the network after it.
    server.on(REFRESH, () => new TypeError('Failed to fetch'))
    // The third request fails and subscribes again. The 'wifi' report then makes the fourth, whose
    // refusal signs the learner out and leaves no listener behind: hence 4 and 0.
    await renewal.renew()
    server.on(REFRESH, reply('{"code": 1, "status": false, "message": "登录凭证已被使用，请重新登录"}'))
    report('wifi')
    await vi.waitFor(() => expect(server.session.isLogin).toBe(false))
    expect([refreshes().length, listeners.size]).toEqual([4, 0])
  })
})

describe('waitForStartupRenewal', () => {
  test.each([
    ['the shell itself', '/home'],
    ['the root', '/'],
    ['the shell with a query', '/home?from=link'],
  ])('%s opens at once, without the overlay', async (_case, address) => {
    // A refresh token is stored in these cases, so it is the address alone that lets the page open
    // without waiting.
    await waitForStartupRenewal(address, '/home')
    expect(overlay).toEqual([])
    expect(refreshes()).toHaveLength(0)
  })

  test('another address without a stored refresh token opens at once', async () => {
    // The opposite case: this address would wait if there were a refresh token, and the sign-out
    // takes it away.
    await server.session.signOut()
    await waitForStartupRenewal('/my/settings', '/home')
    expect([overlay, refreshes()]).toEqual([[], []])
  })

  test('another address waits for the renewal at start under the loading overlay; the shell then makes no second one', async () => {
    await waitForStartupRenewal('/detail/1?lessonid=3', '/home')
    expect(overlay).toEqual(['show loading', 'close'])
    expect(server.session.isLogin).toBe(true)
    // Both calls find the same renewal object through the current session, so the start-up promise
    // the wait created is reused here.
    await tokenRenewal().renewAtStart()
    expect(refreshes()).toHaveLength(1)
  })

  test('waits at most the receive time-out', async () => {
    vi.useFakeTimers()
    try {
      // The request is replaced by a promise that never settles, so only the time limit can end
      // the wait.
      const never = new TokenRenewal(() => server.session, () => new Promise<void>(() => undefined))
      let done = false
      void waitForStartupRenewal('/my/settings', '/home', never).then(() => (done = true))
      // Stops one millisecond short of the limit, where the page must still be waiting; the next
      // millisecond closes the overlay and lets it open.
      await vi.advanceTimersByTimeAsync(RECEIVE_TIMEOUT_MS - 1)
      expect([done, overlay]).toEqual([false, ['show loading']])
      await vi.advanceTimersByTimeAsync(1)
      expect([done, overlay]).toEqual([true, ['show loading', 'close']])
      // Running out of time opens the page but decides nothing about the sign-in: the flag stays
      // as it was.
      expect(server.session.isLogin).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('races with a renewal under way', () => {
  const SIGNIN = '/account-service/api/account/signin'
  const refused = '{"code": 1, "status": false, "message": "登录已过期"}'
  const signedIn = '{"code": 0, "status": true, "message": "", "data": {"token": "t-login", "refreshToken": "r-login"}}'

  /** An answer that comes when the test lets it. */
  function held(): { script: () => Promise<Response>; answer: (body: string) => Promise<void> } {
    // The promise's executor runs at once and replaces this placeholder, so `release` is the real
    // resolver by the time `held` returns.
    let release: (response: Response) => void = () => undefined
    const response = new Promise<Response>((resolve) => (release = resolve))
    return {
      script: () => response,
      answer: async (body) => {
        // `reply` builds its response from a request, so an empty one is passed; only the body
        // matters to these tests.
        release(reply(body)({ path: '', body: undefined, authorization: undefined }))
        // Let the answer's decoding and store writes run.
        await vi.advanceTimersByTimeAsync(0)
      },
    }
  }

  // Runs after the outer `beforeEach` and replaces its server. The numbered renewal answers were
  // scripted on that earlier one, so each test here scripts its own.
  beforeEach(async () => {
    vi.useFakeTimers()
    // Requests wait as long as a test holds them: the ten-minute ticks must not time them out.
    server = await installScriptedServer({ store: { token: '"t1"', refreshToken: '"r1"' }, timeouts: 3_600_000 })
  })

  afterEach(() => {
    vi.useRealTimers()
  })

  test('a return to the foreground just before the tick: one request, the pair of its answer, and the replaced timer stops', async () => {
    const renewal = tokenRenewal()
    renewal.startCheckToken()
    // Brings the clock to 599 s, one second before the first timer's tick at 600 s.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS - 1_000)
    const answer = held()
    server.on(REFRESH, answer.script)

    // Resumed without a paused notice in between: renewal, then a new timer beside the old one.
    void renewal.renew()
    // The new timer starts at 599 s and will tick at 1199 s. The old one still has its tick at 600
    // s, after which it clears itself because it is no longer the current timer.
    renewal.startCheckToken()
    // The old timer's tick comes while the renewal waits, and joins it.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(refreshes().map((r) => r.body)).toEqual(['{"refreshToken":"r1"}'])

    await answer.answer(renewed(2))
    expect([server.session.token, server.session.refreshToken, server.session.isLogin]).toEqual(['t2', 'r2', true])

    // From now on only the new timer ticks, with the renewed refresh token.
    server.on(REFRESH, reply(renewed(3)))
    // From 600 s to 1199 s, the new timer's first tick, which sends `r2`.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS - 1_000)
    expect(refreshes().map((r) => r.body)).toEqual(['{"refreshToken":"r1"}', '{"refreshToken":"r2"}'])
    // On to 1799 s, the new timer's second tick. Had the old timer lived on, its tick at 1200 s
    // would have added a fourth request.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS)
    expect(refreshes()).toHaveLength(3)
    renewal.stopCheckToken()
  })

  // What the learner does while a renewal waits, the order of the answers, and the late renewal's answer.
  const cases: [string, 'sign-in' | 'sign-out', 'renewal first' | 'renewal last', string, [string | undefined, string | undefined, boolean]][] = [
    ['a sign-in, then the renewal is renewed', 'sign-in', 'renewal last', renewed(2), ['t-login', 'r-login', true]],
    ['a sign-in, then the renewal is refused', 'sign-in', 'renewal last', refused, ['t-login', 'r-login', true]],
    ['a sign-in whose answer comes after the renewal was renewed', 'sign-in', 'renewal first', renewed(2), ['t-login', 'r-login', true]],
    ['a sign-in whose answer comes after the renewal was refused', 'sign-in', 'renewal first', refused, ['t-login', 'r-login', true]],
    ['a sign-out, then the renewal is renewed', 'sign-out', 'renewal last', renewed(2), [undefined, undefined, false]],
    ['a sign-out, then the renewal is refused', 'sign-out', 'renewal last', refused, [undefined, undefined, false]],
  ]

  test.each(cases)('%s: what the learner did holds', async (_case, step, order, late, [token, refreshToken, isLogin]) => {
    const renewal = tokenRenewal()
    const renewalAnswer = held()
    server.on(REFRESH, renewalAnswer.script)
    const renewing = renewal.renew()
    // Held separately from the renewal's answer, so the case can choose which of the two arrives
    // first.
    const loginAnswer = held()
    server.on(SIGNIN, loginAnswer.script)

    let signingIn: Promise<unknown> | undefined
    if (step === 'sign-in') signingIn = UserApi.Login(new LoginRequestEntity({ username: '13800000000', password: 'pw' }))
    else await server.session.signOut()
    // In the sign-in cases the login answer is still held here, so the number may yet go up when
    // it arrives.
    const learner = server.session.learner

    if (order === 'renewal first') await renewalAnswer.answer(late)
    if (step === 'sign-in') await loginAnswer.answer(signedIn)
    if (order === 'renewal last') await renewalAnswer.answer(late)
    // Both operations must have finished before the state is read; after a sign-out `signingIn` is
    // undefined and awaiting it does nothing.
    await renewing
    await signingIn

    expect([server.session.token, server.session.refreshToken, server.session.isLogin]).toEqual([token, refreshToken, isLogin])
    expect(server.config.isLogin).toBe(isLogin)
    // Storage is checked as well as memory: a late answer that wrote its pair only to storage
    // would come back at the next start.
    await server.store.flush()
    expect(server.backend.data.get('refreshToken')).toBe(refreshToken === undefined ? undefined : JSON.stringify(refreshToken))
    // A learner who signed in is the same learner after the late answer.
    if (step === 'sign-in') expect(server.session.learner).toBeGreaterThanOrEqual(learner)

    // The next renewal is about the pair that holds now (none after a sign-out).
    server.on(REFRESH, reply(renewed(5)))
    await renewal.renew()
    // Leaves out the renewal that was held at the beginning. After a sign-in the rest is one
    // request with `r-login`; after a sign-out there is none.
    const sent = refreshes().slice(1).map((r) => r.body)
    expect(sent).toEqual(refreshToken === undefined ? [] : [`{"refreshToken":"${refreshToken}"}`])
  })
})
