/*
 * Checks the login guard's two outcomes, passing through or redirecting to the login page, and the
 * delay of its message. Before each test a new config is registered with the locator, where the
 * guard looks up the login state, and fake timers replace the real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { put } from '@/platform/locator'
import { GlobalConfigService } from '@/common/services/GlobalConfigService'
import { setSession } from '@/common/session/Session'
import { RouteAuthMiddleware } from './RouteAuthMiddleware'

/**
 * vi.mock is moved above the imports, so the mock it refers to must be hoisted too.
 */
const snackbar = vi.hoisted(() => vi.fn())
vi.mock('@/platform/overlay', () => ({ showSnackbar: snackbar }))

describe('login guard', () => {
  let config: GlobalConfigService
  beforeEach(() => {
    vi.useFakeTimers()
    snackbar.mockClear()
    setSession(undefined)
    config = put(GlobalConfigService, new GlobalConfigService())
  })
  afterEach(() => vi.useRealTimers())

  it('lets a signed-in learner through without a word', () => {
    config.isLogin = true
    expect(new RouteAuthMiddleware().redirect('/detail/3')).toBeUndefined()
    // Runs well past the one-second delay, so a wrongly scheduled message would have appeared.
    vi.advanceTimersByTime(5000)
    expect(snackbar).not.toHaveBeenCalled()
  })

  it('sends a signed-out learner to the login page and shows the snackbar one second later', () => {
    expect(new RouteAuthMiddleware().redirect('/detail/3')).toEqual({ name: '/login' })
    // Stopping at 999 ms and adding 1 pins the delay to exactly 1000.
    vi.advanceTimersByTime(999)
    expect(snackbar).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(snackbar).toHaveBeenCalledWith('提示', '请先登录APP', { duration: 3000 })
  })
})
