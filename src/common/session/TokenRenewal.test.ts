import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import { RECEIVE_TIMEOUT_MS } from '@/common/utils/HttpUtil'
import { TokenRenewal, tokenRenewal, waitForStartupRenewal } from './TokenRenewal'

const overlay = vi.hoisted(() => [] as string[])
vi.mock('@/platform/overlay', () => ({
  showLoading: (text: string) => overlay.push(`show ${text}`),
  closeLoading: () => overlay.push('close'),
}))

const REFRESH = '/account-service/api/account/refreshToken'
const renewed = (n: number) => `{"code": 0, "status": true, "message": "", "data": {"token": "t${n}", "refreshToken": "r${n}"}}`

let server: ScriptedServer
const refreshes = () => server.requests.filter((r) => r.path === REFRESH)

beforeEach(async () => {
  overlay.length = 0
  server = await installScriptedServer({ store: { token: '"t1"', refreshToken: '"r1"' } })
  let n = 1
  server.on(REFRESH, (request) => reply(renewed(++n))(request))
})

afterEach(uninstallScriptedServer)

describe('renewal', () => {
  test('a renewal asked for while one is under way joins it: a refresh token is spent once', async () => {
    const renewal = tokenRenewal()
    await Promise.all([renewal.renew(), renewal.renew(), renewal.renew()])
    expect(refreshes().map((r) => r.body)).toEqual(['{"refreshToken":"r1"}'])
    await renewal.renew()
    expect(refreshes().map((r) => r.body)).toEqual(['{"refreshToken":"r1"}', '{"refreshToken":"r2"}'])
    expect([server.session.isLogin, server.session.refreshToken]).toEqual([true, 'r3'])
  })

  test('the renewal at start is made once per run, whoever asks for it', async () => {
    const renewal = tokenRenewal()
    await renewal.renewAtStart()
    await renewal.renewAtStart()
    expect(refreshes()).toHaveLength(1)
  })

  test('without a stored refresh token nothing is sent; a failed renewal is logged, never thrown', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    server.on(REFRESH, () => new TypeError('Failed to fetch'))
    await expect(tokenRenewal().renew()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledWith('token refresh failed', expect.any(String))
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/r1|t1/)
    await server.session.signOut()
    await tokenRenewal().renew()
    expect(refreshes()).toHaveLength(1)
    warn.mockRestore()
  })
})

describe('waitForStartupRenewal', () => {
  test.each([
    ['the shell itself', '/home'],
    ['the root', '/'],
    ['the shell with a query', '/home?from=link'],
  ])('%s opens at once, without the overlay', async (_case, address) => {
    await waitForStartupRenewal(address, '/home')
    expect(overlay).toEqual([])
    expect(refreshes()).toHaveLength(0)
  })

  test('another address without a stored refresh token opens at once', async () => {
    await server.session.signOut()
    await waitForStartupRenewal('/my/settings', '/home')
    expect([overlay, refreshes()]).toEqual([[], []])
  })

  test('another address waits for the renewal at start under the loading overlay; the shell then makes no second one', async () => {
    await waitForStartupRenewal('/detail/1?lessonid=3', '/home')
    expect(overlay).toEqual(['show loading', 'close'])
    expect(server.session.isLogin).toBe(true)
    await tokenRenewal().renewAtStart()
    expect(refreshes()).toHaveLength(1)
  })

  test('waits at most the receive time-out', async () => {
    vi.useFakeTimers()
    try {
      const never = new TokenRenewal(() => server.session, () => new Promise<void>(() => undefined))
      let done = false
      void waitForStartupRenewal('/my/settings', '/home', never).then(() => (done = true))
      await vi.advanceTimersByTimeAsync(RECEIVE_TIMEOUT_MS - 1)
      expect([done, overlay]).toEqual([false, ['show loading']])
      await vi.advanceTimersByTimeAsync(1)
      expect([done, overlay]).toEqual([true, ['show loading', 'close']])
      expect(server.session.isLogin).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
