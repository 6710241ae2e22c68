/*
 * Checks the browser version of the WeChat bridge by handing it a fake environment and watching
 * what reaches `open`. A chat request passes the link check first, then the window call, and the
 * answer comes from the returned handle or, without one, from the user-activation state. The last
 * case leaves the environment out, so the bridge falls back to the real `window`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebWeChatBridge } from './WebWeChatBridge'

const chat = (url: string) => ({ corpId: 'ww-test', url })

describe('web WeChat bridge', () => {
  it('cannot register and does not find WeChat', async () => {
    const bridge = createWebWeChatBridge({ open: vi.fn() })
    await expect(
      bridge.registerApp({ appId: 'wx1', universalLink: 'https://a.example/app/', registerOnIOS: true, registerOnAndroid: true }),
    ).resolves.toBe(false)
    await expect(bridge.isInstalled()).resolves.toBe(false)
  })

  it.each(['https://work.weixin.qq.com/kfid/kfc123', 'http://example.com/chat?x=1'])(
    'opens %s in a new window without opener or referrer, inside the call',
    async (url) => {
      // A truthy return stands for a window handle, which makes the answer true without looking at
      // user activation.
      const open = vi.fn(() => ({}))
      const answer = createWebWeChatBridge({ open }).openCustomerServiceChat(chat(url))
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer') // before any await
      await expect(answer).resolves.toBe(true)
    },
  )

  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'weixin://dl/business',
    'ftp://example.com/',
    '/kfid/kfc123',
    '',
  ])('refuses %j without opening anything', async (url) => {
    // `open` would report success here, so a false answer can come only from the link check that
    // runs before it.
    const open = vi.fn(() => ({}))
    await expect(createWebWeChatBridge({ open }).openCustomerServiceChat(chat(url))).resolves.toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  // With noopener, browsers hand back no window even when they open one.
  it.each([
    [{ isActive: true }, true],
    [{ isActive: false }, false],
    [undefined, true],
  ])('without a window handle and user activation %j answers %s', async (userActivation, opened) => {
    // The null handle sends the decision to `activated ?? true`: an explicit false survives `??`,
    // while a missing activation object becomes true.
    const bridge = createWebWeChatBridge({ open: () => null, userActivation })
    await expect(bridge.openCustomerServiceChat(chat('https://work.weixin.qq.com/kfid/kfc1'))).resolves.toBe(opened)
  })

  it('answers false when the browser throws', async () => {
    // The bridge logs the caught error with `console.warn`; the stub keeps that expected warning
    // out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const bridge = createWebWeChatBridge({
      open: () => {
        throw new DOMException('blocked', 'SecurityError')
      },
    })
    await expect(bridge.openCustomerServiceChat(chat('https://work.weixin.qq.com/kfid/kfc1'))).resolves.toBe(false)
  })

  it('uses window.open by default', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await createWebWeChatBridge().openCustomerServiceChat(chat('https://work.weixin.qq.com/kfid/kfc1'))
    expect(open).toHaveBeenCalledWith('https://work.weixin.qq.com/kfid/kfc1', '_blank', 'noopener,noreferrer')
  })
})
