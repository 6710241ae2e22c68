/*
 * Exercises the repeating token check with fake timers and a scripted server, taking requests to
 * the refresh address as the sign of a check. Each test begins with the pair t1 and r1 in the
 * store and a fresh controller, moves the clock, and then compares the request count, the sign-in
 * flag, the stored pair or the number of timers left.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import { TOKEN_CHECK_MS } from '@/common/session/TokenRenewal'
import { IndexController } from './IndexController'

vi.mock('@/platform/overlay', () => ({ showLoading: () => {}, closeLoading: () => {} }))

const REFRESH = '/account-service/api/account/refreshToken'
/**
 * Carries a new pair, so that a renewal can be told from the tokens stored at the start.
 */
const renewed = '{"code": 0, "status": true, "message": "", "data": {"token": "t2", "refreshToken": "r2"}}'

let server: ScriptedServer
let controller: IndexController
/**
 * Counts over the whole test, so the expected figures are running totals and not the requests of
 * one step.
 */
const refreshes = () => server.requests.filter((r) => r.path === REFRESH).length

beforeEach(async () => {
  // Must come before any timer is started: a timer set on the real clock would not move when the
  // fake one is advanced.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The store holds JSON text, hence the inner quotes; the tests compare `readText` with the bare
  // r1.
  server = await installScriptedServer({ store: { refreshToken: '"r1"', token: '"t1"' } })
  server.on(REFRESH, reply(renewed))
  controller = new IndexController()
})

afterEach(() => {
  // Comes before the real timers return, so that the timer is cancelled on the clock it was set
  // on.
  controller.stopCheckToken()
  vi.useRealTimers()
  uninstallScriptedServer()
})

describe('token check timer', () => {
  test('ticks every 600 s, logging the time and renewing the stored pair', async () => {
    controller.startCheckToken()
    // Stopping 1 ms short and then adding 1 ms pins the tick to the very end of the interval.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS - 1)
    expect(refreshes()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshes()).toBe(1)
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^afterTimer=/))
    expect(server.config.isLogin).toBe(true)
    expect(server.store.readText('refreshToken')).toBe('r2')
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS * 2)
    expect(refreshes()).toBe(3)
  })

  test('a replaced timer checks once more at its next tick and then stops', async () => {
    controller.startCheckToken()
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS / 2)
    // A resumed notice without a paused one before it: a second timer beside the first.
    controller.startCheckToken()
    // With T for the interval, the timers start at 0 and T/2. This step reaches T, where the old
    // one is due; the next reaches 1.5T, where the new one is. The last step runs to 3.5T and adds
    // ticks at 2.5T and 3.5T, which makes 4.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS / 2)
    expect(refreshes()).toBe(1) // the old timer's last check
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS / 2)
    expect(refreshes()).toBe(2) // the new timer
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS * 2)
    expect(refreshes()).toBe(4) // only the new one keeps ticking
    expect(vi.getTimerCount()).toBe(1)
  })

  test('stop cancels the current timer; a second stop finds none and does nothing', async () => {
    controller.startCheckToken()
    controller.stopCheckToken()
    controller.stopCheckToken()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS * 3)
    expect(refreshes()).toBe(0)
  })

  test('without a stored refresh token a tick only writes its log line', async () => {
    await server.store.remove('refreshToken')
    controller.startCheckToken()
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS * 2)
    expect(refreshes()).toBe(0)
    // Two intervals give two log lines, and the one timer left shows that the check goes on
    // without a token.
    expect(vi.mocked(console.log).mock.calls.filter(([line]) => String(line).startsWith('afterTimer='))).toHaveLength(2)
    expect(vi.getTimerCount()).toBe(1)
  })

  test('a refused renewal signs out silently; a renewal without an answer changes nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    server.config.isLogin = true
    // Stands for a request that got no answer. The learner is expected to stay signed in with the
    // old pair, which leaves r1 for the next tick.
    server.on(REFRESH, () => new TypeError('Failed to fetch'))
    controller.startCheckToken()
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS)
    expect([server.config.isLogin, server.store.readText('token'), server.store.readText('refreshToken')]).toEqual([true, 't1', 'r1'])

    // Now the server does answer, and refuses: both tokens are expected to go along with the
    // sign-in flag.
    server.on(REFRESH, reply('{"code": 401, "status": false, "message": "expired", "data": null}'))
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS)
    expect([server.config.isLogin, server.store.readText('token'), server.store.readText('refreshToken')]).toEqual([false, undefined, undefined])
  })

  test('closing the controller with its route stops the timer', () => {
    controller.startCheckToken()
    controller.onClose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
