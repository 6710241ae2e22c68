/*
 * Checks when the sign-in is renewed: by the repeating token check, at the start of a run, and on
 * return to the foreground. Every test gets a fake clock and a scripted server that starts with
 * the pair t1/r1 stored and answers a renewal with t2/r2. Moving the clock fires the ticks, and
 * `refreshes` counts the renewal requests that reached the server. The timer tests drive the
 * renewal object directly; the upkeep tests go through `keepSignInAlive` with a lifecycle whose
 * state changes the test reports itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import type { AppLifecycleState, LifecycleListener, LifecycleMonitor } from '@/platform/lifecycle'
import { keepSignInAlive, TOKEN_CHECK_MS, tokenRenewal, type TokenRenewal } from './TokenRenewal'

// Vitest moves this call above the imports, so the modules loaded there already get the empty
// overlay functions.
vi.mock('@/platform/overlay', () => ({ showLoading: () => {}, closeLoading: () => {} }))

const REFRESH = '/account-service/api/account/refreshToken'
const renewed = '{"code": 0, "status": true, "message": "", "data": {"token": "t2", "refreshToken": "r2"}}'

let server: ScriptedServer
let renewal: TokenRenewal
/**
 * The count runs from the start of the test and is not reset between steps, so each expected
 * number is a running total.
 */
const refreshes = () => server.requests.filter((r) => r.path === REFRESH).length

beforeEach(async () => {
  // The fake clock has to be in place before a check starts, since a timer made with the real
  // clock would not move with `advanceTimersByTimeAsync`.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  server = await installScriptedServer({ store: { refreshToken: '"r1"', token: '"t1"' } })
  server.on(REFRESH, reply(renewed))
  renewal = tokenRenewal()
})

afterEach(() => {
  // The check is stopped while the fake clock is still installed, because its timer belongs to
  // that clock.
  renewal.stopCheckToken()
  vi.useRealTimers()
  uninstallScriptedServer()
})

describe('token check timer', () => {
  test('ticks every 600 s, logging the time and renewing the stored pair', async () => {
    renewal.startCheckToken()
    // One millisecond short of the interval nothing has been sent; the next millisecond brings the
    // tick.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS - 1)
    expect(refreshes()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(refreshes()).toBe(1)
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^afterTimer=/))
    expect(server.config.isLogin).toBe(true)
    expect(server.store.readText('refreshToken')).toBe('r2')
    // Two more whole intervals add two ticks to the first one, which makes 3.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS * 2)
    expect(refreshes()).toBe(3)
  })

  // With the first timer started at 0 s and the second at 300 s, the old one ticks a last time at
  // 600 s and the new one ticks at 900, 1500 and 2100 s: 4 renewals. Had the old one gone on, its
  // ticks at 1200 and 1800 s would make 6.
  test('a replaced timer checks once more at its next tick and then stops', async () => {
    renewal.startCheckToken()
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS / 2)
    // A resumed notice without a paused one before it: a second timer beside the first.
    renewal.startCheckToken()
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS / 2)
    expect(refreshes()).toBe(1) // the old timer's last check
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS / 2)
    expect(refreshes()).toBe(2) // the new timer
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS * 2)
    expect(refreshes()).toBe(4) // only the new one keeps ticking
    expect(vi.getTimerCount()).toBe(1)
  })

  test('stop cancels the current timer; a second stop finds none and does nothing', async () => {
    renewal.startCheckToken()
    renewal.stopCheckToken()
    renewal.stopCheckToken()
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS * 3)
    expect(refreshes()).toBe(0)
  })

  test('without a stored refresh token a tick only writes its log line', async () => {
    await server.store.remove('refreshToken')
    renewal.startCheckToken()
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS * 2)
    expect(refreshes()).toBe(0)
    expect(vi.mocked(console.log).mock.calls.filter(([line]) => String(line).startsWith('afterTimer='))).toHaveLength(2)
    // The tick that found nothing to renew has not ended the check: its timer is still waiting for
    // the next interval.
    expect(vi.getTimerCount()).toBe(1)
  })

  test('a refused renewal signs out silently; a renewal without an answer changes nothing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // No renewal has run yet in this test, so the signed-in state is set by hand; otherwise the
    // first expectation could not show that it is kept.
    server.config.isLogin = true
    // A rejected fetch stands for a renewal without an answer. Nothing is known about the pair
    // then, so t1/r1 and the signed-in state must remain.
    server.on(REFRESH, () => new TypeError('Failed to fetch'))
    renewal.startCheckToken()
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS)
    expect([server.config.isLogin, server.store.readText('token'), server.store.readText('refreshToken')]).toEqual([true, 't1', 'r1'])

    // This time the server does answer, and refuses in the body (code 401, status false). The next
    // tick therefore clears the state and both tokens.
    server.on(REFRESH, reply('{"code": 401, "status": false, "message": "expired", "data": null}'))
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS)
    expect([server.config.isLogin, server.store.readText('token'), server.store.readText('refreshToken')]).toEqual([false, undefined, undefined])
  })

})

/** A lifecycle the test drives. */
function drivenLifecycle(): LifecycleMonitor & { report(state: AppLifecycleState): void; listeners: Set<LifecycleListener> } {
  // `report` calls the listeners synchronously, so their immediate effects can be checked on the
  // next line. The `state` field stays 'resumed' whatever is reported.
  const listeners = new Set<LifecycleListener>()
  return {
    listeners,
    state: 'resumed',
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    unsubscribe: (listener) => listeners.delete(listener),
    report: (state) => listeners.forEach((listener) => listener(state)),
  }
}

describe('the upkeep of a run', () => {
  test('renews at start, then every 600 s in the foreground; none in the background; renews at each return', async () => {
    const lifecycle = drivenLifecycle()
    const stop = keepSignInAlive(lifecycle, renewal)
    // Advancing by 0 ms leaves the clock where it is but lets pending promise steps run, so the
    // renewal at start gets as far as its request.
    await vi.advanceTimersByTimeAsync(0)
    expect(refreshes()).toBe(1)
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS)
    expect(refreshes()).toBe(2)

    lifecycle.report('inactive')
    lifecycle.report('paused')
    // No timer may be left in the background; the three intervals that follow confirm that the
    // total stays at 2.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS * 3)
    expect(refreshes()).toBe(2)

    lifecycle.report('resumed')
    // The clock has not moved since the return, so the third renewal comes from the return itself
    // and not from a tick.
    await vi.advanceTimersByTimeAsync(0)
    expect(refreshes()).toBe(3)
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS)
    expect(refreshes()).toBe(4)

    stop()
    // Stopping must release both things the upkeep holds: its timer and its lifecycle listener.
    expect([vi.getTimerCount(), lifecycle.listeners.size]).toEqual([0, 0])
  })

  test('the renewal at start is not made again when a directly opened address made it first', async () => {
    // This renewal is awaited before the upkeep begins, so the one request counted below is this
    // one, and the upkeep's own start adds none.
    await renewal.renewAtStart()
    const stop = keepSignInAlive(drivenLifecycle(), renewal)
    await vi.advanceTimersByTimeAsync(0)
    expect(refreshes()).toBe(1)
    stop()
  })
})
