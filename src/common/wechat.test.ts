/*
 * Runs the two WeChat entry points against a fake bridge passed as their last argument, so no SDK
 * is needed. The tests read the bridge's calls and the console lines, since neither function hands
 * a result or a failure to its caller.
 */
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { WeChatBridge } from '@/platform/wechat'
import { _initWeChat, openCustomerServiceChat } from './wechat'

/** A bridge whose every operation is a mock, so the tests can read its calls. */
type FakeBridge = { [K in keyof WeChatBridge]: Mock<WeChatBridge[K]> }

/**
 * Builds new default mocks on each call, so their call counts start at zero; `overrides` is spread
 * last and replaces single operations.
 */
function fakeBridge(overrides: Partial<FakeBridge> = {}): FakeBridge {
  return {
    registerApp: vi.fn(() => Promise.resolve(true)),
    isInstalled: vi.fn(() => Promise.resolve(true)),
    openCustomerServiceChat: vi.fn(() => Promise.resolve(true)),
    ...overrides,
  }
}

afterEach(() => {
  vi.unstubAllEnvs()
})

describe('_initWeChat', () => {
  it('registers with the build settings and both switches, then logs the installed check', async () => {
    vi.stubEnv('VITE_WECHAT_APP_ID', 'wx-build')
    vi.stubEnv('VITE_WECHAT_UNIVERSAL_LINK', 'https://maker.example/app/')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const bridge = fakeBridge({ registerApp: vi.fn(() => Promise.resolve(false)) })

    await _initWeChat(bridge)

    expect(bridge.registerApp).toHaveBeenCalledWith({
      appId: 'wx-build',
      universalLink: 'https://maker.example/app/',
      registerOnIOS: true,
      registerOnAndroid: true,
    })
    // The registration's answer is not used: a refusal still leads to the installed check.
    expect(log.mock.calls).toEqual([['is installed true']])
  })

  it.each([
    [true, 'is installed true'],
    [false, 'is installed false'],
  ])('logs %s as %j', async (installed, line) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await _initWeChat(fakeBridge({ isInstalled: vi.fn(() => Promise.resolve(installed)) }))
    expect(log.mock.calls).toEqual([[line]])
  })

  it('asks whether WeChat is installed only after the registration answered', async () => {
    // A placeholder until `registerApp` is called: the promise's executor runs at once and puts
    // the real resolver here, which lets the test choose when registration answers.
    let answer: (value: boolean) => void = () => {}
    const bridge = fakeBridge({ registerApp: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))) })
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const done = _initWeChat(bridge)
    // Gives waiting microtasks a turn, so that an installed check not held back by the
    // registration would have shown up by now.
    await Promise.resolve()
    expect(bridge.isInstalled).not.toHaveBeenCalled()
    answer(true)
    await done
    expect(bridge.isInstalled).toHaveBeenCalledTimes(1)
  })

  // The first case fails before the installed check is reached, the second after a successful
  // registration; one `try` covers both, so each gives a single warning.
  it.each([
    ['the registration', { registerApp: vi.fn(() => Promise.reject(new Error('SDK refused'))) }],
    ['the installed check', { isInstalled: vi.fn(() => Promise.reject(new Error('SDK refused'))) }],
  ])('swallows a failure of %s and writes no "is installed" line', async (_what, overrides) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(_initWeChat(fakeBridge(overrides))).resolves.toBeUndefined()
    expect(log).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledTimes(1)
  })
})

describe('openCustomerServiceChat', () => {
  it('opens the chat with the build’s corporation id and ignores a failure', async () => {
    vi.stubEnv('VITE_WEWORK_CORP_ID', 'ww-build')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const bridge = fakeBridge({ openCustomerServiceChat: vi.fn(() => Promise.reject(new Error('no WeChat'))) })

    // Returning undefined, not a promise, is part of what is checked: the caller has nothing to
    // wait for.
    expect(openCustomerServiceChat('https://work.weixin.qq.com/kfid/kfc1', bridge)).toBeUndefined()

    // Checked without awaiting first: the bridge must be called within the tap itself, or a
    // browser may block the new window.
    expect(bridge.openCustomerServiceChat).toHaveBeenCalledWith({ corpId: 'ww-build', url: 'https://work.weixin.qq.com/kfid/kfc1' })
    // The warning comes from the promise's `catch`, which runs after the call has returned, hence
    // the wait.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1))
  })
})
