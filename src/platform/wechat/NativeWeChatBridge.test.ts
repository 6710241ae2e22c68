/*
 * Checks that the native bridge turns plugin replies into plain booleans, and that the bridge
 * choice depends on both platform and plugin. A fake plugin replaces the native side in the first
 * group. The second group watches `window.open` to tell which bridge was chosen, since the web
 * fallback opens the link there.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeWeChatBridge, type WeChatPlugin } from './NativeWeChatBridge'
import { chooseWeChatBridge } from './index'

function fakePlugin(answer: boolean | Error) {
  // The promise is built on each call, so a rejection exists only once the bridge is there to
  // catch it.
  const reply = () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve({ value: answer }))
  // `satisfies` checks the shape against the plugin interface yet keeps the mock types that the
  // call assertions use.
  return { registerApp: vi.fn(reply), isInstalled: vi.fn(reply), openCustomerServiceChat: vi.fn(reply) } satisfies WeChatPlugin
}

const registration = { appId: 'wx1', universalLink: 'https://a.example/app/', registerOnIOS: true, registerOnAndroid: true }

describe('native WeChat bridge', () => {
  it.each([true, false])('passes the plugin’s answer %s through', async (answer) => {
    const plugin = fakePlugin(answer)
    const bridge = createNativeWeChatBridge(plugin)
    await expect(bridge.registerApp(registration)).resolves.toBe(answer)
    await expect(bridge.isInstalled()).resolves.toBe(answer)
    await expect(bridge.openCustomerServiceChat({ corpId: 'ww1', url: 'https://work.weixin.qq.com/kfid/k' })).resolves.toBe(answer)
    expect(plugin.registerApp).toHaveBeenCalledWith(registration)
    expect(plugin.openCustomerServiceChat).toHaveBeenCalledWith({ corpId: 'ww1', url: 'https://work.weixin.qq.com/kfid/k' })
  })

  it('answers false for a failing plugin and never hands it a non-web link', async () => {
    // The bridge logs a plugin failure before answering false; this keeps the expected warning out
    // of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const bridge = createNativeWeChatBridge(fakePlugin(new Error('SDK missing')))
    await expect(bridge.isInstalled()).resolves.toBe(false)
    // This plugin would answer true, so the false below can only come from the link check made
    // before the plugin is called.
    const plugin = fakePlugin(true)
    await expect(
      createNativeWeChatBridge(plugin).openCustomerServiceChat({ corpId: 'ww1', url: 'javascript:alert(1)' }),
    ).resolves.toBe(false)
    expect(plugin.openCustomerServiceChat).not.toHaveBeenCalled()
  })
})

describe('chooseWeChatBridge', () => {
  // Only the last row, native with the plugin available, avoids the fallback; either condition
  // alone is not enough.
  it.each([
    [false, false, true],
    [false, true, true],
    [true, false, true],
    [true, true, false],
  ])('native=%s plugin=%s uses the web fallback: %s', async (native, available, web) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    // Availability is granted for the exact name "WeChat" only, so asking under another name would
    // select the fallback and fail the last row.
    const bridge = chooseWeChatBridge({ isNativePlatform: () => native, isPluginAvailable: (name) => available && name === 'WeChat' })
    await bridge.openCustomerServiceChat({ corpId: 'ww1', url: 'https://work.weixin.qq.com/kfid/k' })
    expect(open).toHaveBeenCalledTimes(web ? 1 : 0)
  })
})
