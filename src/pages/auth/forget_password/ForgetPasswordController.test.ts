/*
 * Drives the password recovery controller against a scripted server, with fake timers standing in
 * for real seconds. The overlay module is replaced by recorders that push text into one shared
 * event list, so a test can check both which messages appear and their order. Each test gets a
 * fresh controller and server, and the list is emptied first. The countdown tests step the clock
 * by hand, while the button tests await the controller's own promises and then look at events,
 * sent requests and the countdown value.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import { COUNT_DOWN_SECONDS, ForgetPasswordController } from './ForgetPasswordController'

const events: string[] = []
// Vitest hoists this call above the imports. That works because the recorders touch the event list
// only when called, by which time it is initialised. The 2000 is filled in here when the caller
// passes no duration, so "2000" in an expectation means the controller gave none.
vi.mock('@/platform/overlay', () => ({
  showLoading: (text: string) => events.push(`loading ${text}`),
  closeLoading: () => events.push('close'),
  toast: (message: string, options?: { duration?: number }) => events.push(`toast ${message} ${options?.duration ?? 2000}`),
  errorToast: (message: string, options?: { duration?: number }) => events.push(`error ${message} ${options?.duration ?? 2000}`),
  successToast: (message: string, options?: { duration?: number }) => events.push(`success ${message} ${options?.duration ?? 2000}`),
}))

const CAPTCHA = '/account-service/api/account/getcaptcha'
const CHANGE = '/account-service/api/account/changePassword'
const ok = reply('{"code": 0, "status": true, "message": "验证码已发送", "data": null}')
/**
 * Leaving out the argument drops the message field from the JSON altogether, which exercises the
 * controller's fallback text. Code 1 counts as a refusal because the controller accepts codes of 0
 * or less.
 */
const refused = (message?: string) =>
  reply(`{"code": 1, "status": false, ${message === undefined ? '' : `"message": "${message}", `}"data": null}`)

let server: ScriptedServer
let controller: ForgetPasswordController

beforeEach(async () => {
  // Must come before a countdown starts: the interval has to be created on the fake clock for the
  // tests to advance and count it.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  events.length = 0
  server = await installScriptedServer()
  controller = new ForgetPasswordController()
})

afterEach(() => {
  // Runs while the fake clock is still installed, so a countdown left over from the test is
  // cleared on the clock that created it.
  controller.onClose()
  vi.useRealTimers()
  uninstallScriptedServer()
})

describe('countdown', () => {
  test('60 then one less each second to 0; the timer stops at the tick after', async () => {
    controller.startCountDown()
    const seen = [controller.countDown.value]
    for (let i = 0; i < COUNT_DOWN_SECONDS; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(controller.countDown.value)
    }
    // The start value plus 60 ticks gives 61 entries, 60 down to 0.
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i))
    // The tick that reaches 0 only decrements. The interval is cleared by the following tick,
    // which finds the value already at 0, so one timer is still pending here.
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(controller.countDown.value).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
  })

  test('a restart replaces the running timer; closing the controller stops it', async () => {
    controller.startCountDown()
    await vi.advanceTimersByTimeAsync(5000)
    // The value stands at 55 here. Starting again clears the old interval before setting 60,
    // otherwise two timers would count down together.
    controller.startCountDown()
    expect(controller.countDown.value).toBe(60)
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(controller.countDown.value).toBe(59)
    controller.onClose()
    expect(vi.getTimerCount()).toBe(0)
    // Stopping again only logs.
    expect(() => controller.stopCountDown()).not.toThrow()
  })
})

describe('get-code button', () => {
  test('an empty number shows the 2 s toast and sends nothing', async () => {
    await controller.getCaptcha()
    expect(events).toEqual(['toast 请输入账号绑定的手机号码 2000'])
    expect(server.requests).toHaveLength(0)
  })

  test('an accepted request starts the countdown; taps during it do nothing', async () => {
    server.on(CAPTCHA, ok)
    controller.mobile.value = '13800000000'
    await controller.getCaptcha()
    expect(events).toEqual(['loading 正在获取...', 'close'])
    // The raw body text is compared, so the order of the keys matters too.
    expect(server.requests[0]?.body).toBe('{"mobile":"13800000000","scene":"changepassword"}')
    expect(controller.countDown.value).toBe(60)
    await controller.getCaptcha()
    expect(server.requests).toHaveLength(1)
    // Sixty ticks bring the value to 0 with the old interval still pending. The button is gated by
    // the value, not the timer, so the next tap already goes through.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(controller.countDown.value).toBe(0)
    await controller.getCaptcha()
    expect(server.requests).toHaveLength(2)
  })

  test('two quick taps send two requests: the countdown starts only with an answer', async () => {
    server.on(CAPTCHA, ok)
    controller.mobile.value = '13800000000'
    // Both calls run up to their request before either answer arrives, so both see a countdown of
    // 0. The later answer restarts the countdown, replacing the first timer, hence one timer at
    // 60.
    const first = controller.getCaptcha()
    const second = controller.getCaptcha()
    await Promise.all([first, second])
    expect(server.requests).toHaveLength(2)
    expect(controller.countDown.value).toBe(60)
    expect(vi.getTimerCount()).toBe(1)
  })

  test('an answer that arrives after the page was closed starts no timer', async () => {
    server.on(CAPTCHA, ok)
    controller.mobile.value = '13800000000'
    const request = controller.getCaptcha()
    // Closing sets a flag that is checked once the answer is in. Without it the accepted answer
    // would start an interval after the cleanup had already run.
    controller.onClose()
    await request
    expect(vi.getTimerCount()).toBe(0)
  })

  // A refusal closes the overlay and then shows the server's message. A failed request closes the
  // overlay and only logs a warning, so no toast is recorded.
  test.each([
    ['refused', refused('发送过于频繁'), ['loading 正在获取...', 'close', 'error 发送过于频繁 2000']],
    ['without an answer', () => new TypeError('Failed to fetch'), ['loading 正在获取...', 'close']],
  ])('a request %s starts no countdown', async (_case, script, expected) => {
    server.on(CAPTCHA, script)
    controller.mobile.value = '13800000000'
    await controller.getCaptcha()
    expect(events).toEqual(expected)
    expect(controller.countDown.value).toBe(0)
  })
})

describe('submit button', () => {
  // The second row leaves both code and password empty, which fixes the order of the checks:
  // number, then code, then password.
  test.each([
    [{ mobile: '', captcha: '1', password: '1' }, '请输入账号绑定的手机号码'],
    [{ mobile: '1', captcha: '', password: '' }, '请输入验证码'],
    [{ mobile: '1', captcha: '1', password: '' }, '请输入新密码'],
  ])('%o: the first empty field is named for 3 s', async (fields, message) => {
    controller.mobile.value = fields.mobile
    controller.captcha.value = fields.captcha
    controller.password.value = fields.password
    expect(await controller.submit()).toBe(false)
    expect(events).toEqual([`toast ${message} 3000`])
    expect(server.requests).toHaveLength(0)
  })

  const fill = () => {
    controller.mobile.value = '13800000000'
    controller.captcha.value = '123456'
    controller.password.value = 'secret1'
  }

  test('an accepted change shows "修改成功" and asks to close the page', async () => {
    server.on(CHANGE, reply('{"code": 0, "status": true, "message": "ok", "data": null}'))
    fill()
    expect(await controller.submit()).toBe(true)
    expect(events).toEqual(['loading 正在提交...', 'close', 'success 修改成功 2000'])
    expect(server.requests[0]?.body).toBe('{"mobile":"13800000000","captcha":"123456","password":"secret1"}')
  })

  // The row without a message ends in the fallback text, since the controller uses it for a
  // missing or empty message.
  test.each([
    ['with a message', refused('验证码错误'), ['loading 正在提交...', 'close', 'error 验证码错误 2000']],
    ['without a message', refused(), ['loading 正在提交...', 'close', 'error 错误信息 2000']],
    ['without an answer', () => new TypeError('Failed to fetch'), ['loading 正在提交...', 'close']],
  ])('a change refused %s keeps the page and its fields', async (_case, script, expected) => {
    server.on(CHANGE, script)
    fill()
    expect(await controller.submit()).toBe(false)
    expect(events).toEqual(expected)
    // The typed values must survive a failure so the user can correct one field and submit again.
    expect([controller.mobile.value, controller.captcha.value, controller.password.value]).toEqual(['13800000000', '123456', 'secret1'])
  })
})
