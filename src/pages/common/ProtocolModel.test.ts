/*
 * Checks the consent dialog's model, its text and the agreement links without drawing anything.
 * Each test opens the dialog through the helper function, then plays the user by calling the
 * model's methods and looks at the promise, the visible flag and the stored key. Storage is an
 * in-memory store replaced before each test, while closing the app and opening a web page are
 * mocks whose calls are counted. The last table covers how the agreement site's address is derived
 * from the environment.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { KeyValueStore, memoryBackend, setStorage } from '@/platform/store'
import { ProtocolModel, showProtocolFunction } from './ProtocolModel'
import { AGREEMENT_NOTICE, consentContent } from './consentText'
import { agreementSiteUrl } from './agreements'

vi.mock('@/platform/device', () => ({ requestAppClose: vi.fn(() => Promise.resolve()) }))
vi.mock('@/pages/webview/openWebPage', () => ({ openWebPage: vi.fn(() => Promise.resolve()) }))
/**
 * Imported after the mocks are registered, so these names are the mock functions that the code
 * under test also calls.
 */
const { requestAppClose } = await import('@/platform/device')
const { openWebPage } = await import('@/pages/webview/openWebPage')

let store: KeyValueStore
beforeEach(async () => {
  store = await KeyValueStore.open({ backend: memoryBackend() })
  setStorage(store)
  // The mocks live as long as the module, so calls from an earlier test would otherwise be counted
  // in the next.
  vi.mocked(requestAppClose).mockClear()
  vi.mocked(openWebPage).mockClear()
})
afterEach(() => {
  setStorage(undefined)
  vi.unstubAllEnvs()
})

describe('consent dialog', () => {
  test('the text: intro, the two links, then the notice without a closing full stop', () => {
    const spans = consentContent(new ProtocolModel())
    // The links have a tap handler even though no dialog was opened: the text wraps the model's
    // recognisers in closures and looks them up at tap time. Before opening, a tap would simply do
    // nothing.
    expect(spans.map((s) => [s.text, s.onTap !== undefined])).toEqual([
      ['请您在使用本产品之前仔细阅读', false],
      ['《用户协议》', true],
      ['与', false],
      ['《隐私协议》', true],
      [AGREEMENT_NOTICE, false],
    ])
    expect(AGREEMENT_NOTICE.endsWith('请勿开始使用本产品')).toBe(true)
  })

  test('"同意" stores true and closes with true; the link recognisers live only while it shows', async () => {
    const page = new ProtocolModel()
    // Not awaited, because the promise settles only when the dialog is closed. Everything up to
    // showing the dialog runs synchronously, so the flag and recognisers can be checked at once.
    const answer = showProtocolFunction(page)
    expect(page.visible.value).toBe(true)
    expect(page._registProtocolRecognizer).toBeDefined()
    expect(page._privacyProtocolRecognizer).toBeDefined()
    page.agree()
    await expect(answer).resolves.toBe(true)
    expect(store.readBool('isAgrement')).toBe(true)
    expect(page.visible.value).toBe(false)
    expect([page._registProtocolRecognizer, page._privacyProtocolRecognizer]).toEqual([undefined, undefined])
  })

  test('"不同意" asks the platform to close the app and leaves the dialog open', async () => {
    const page = new ProtocolModel()
    const answer = showProtocolFunction(page)
    page.disagree()
    expect(requestAppClose).toHaveBeenCalledTimes(1)
    expect(page.visible.value).toBe(true)
    expect(store.has('isAgrement')).toBe(false)
    // Closed other than by its buttons: nothing stored.
    page.dismiss()
    // Dismissing resolves the promise that has been pending since the dialog opened; the refusal
    // before it settled nothing.
    await expect(answer).resolves.toBe(false)
    expect(store.has('isAgrement')).toBe(false)
  })

  test('the links open the two agreement pages under their titles and log a line', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const page = new ProtocolModel()
    // Left unanswered on purpose: the recognisers are cleared as soon as the dialog closes, and
    // the taps below need them.
    void showProtocolFunction(page)
    const [, user, , privacy] = consentContent(page)
    user?.onTap?.()
    privacy?.onTap?.()
    const origin = window.location.origin
    expect(vi.mocked(openWebPage).mock.calls).toEqual([
      [`${origin}/tcps/xy.html`, '用户协议'],
      [`${origin}/tcps/ys.html`, '隐私协议'],
    ])
    await Promise.resolve()
    expect(vi.mocked(console.log).mock.calls.map(([line]) => line)).toEqual([
      '** 查看用户协议. isError: [false]',
      '** 查看隐私协议. isError: [false]',
    ])
  })
})

test.each([
  ['', window.location.origin],
  ['https://agreements.example.test', 'https://agreements.example.test'],
  ['https://agreements.example.test/', 'https://agreements.example.test'],
])('agreement site %j is %j', (setting, expected) => {
  // The address is read from the environment on each call, so stubbing just before it is enough.
  // The cleanup after each test restores the setting.
  vi.stubEnv('VITE_AGREEMENT_SITE_URL', setting)
  expect(agreementSiteUrl()).toBe(expected)
})
