/*
 * Checks the feedback form's validation and follows a submission from the send to its outcome on
 * screen. The overlay mock and the scripted server's request hook write into one shared `events`
 * array, so a test can assert the order of overlay, request and toast across both. That array is
 * emptied and a new controller made before each submission test, so neither events nor the sending
 * guard carry over. A test scripts the server's answer first, then fills the form and submits.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { hang, installScriptedServer, networkDown, reply, uninstallScriptedServer, type Script, type ScriptedServer } from '@/common/apis/testing'
import { feedbackProblem, FeedbackController } from './FeedbackController'

/**
 * `vi.mock` is moved above the imports, so what its factory refers to is created by `vi.hoisted`,
 * which runs just as early.
 */
const events = vi.hoisted(() => [] as string[])
/** The success toast's promise resolves once the toast is on screen; a test may hold it back. */
const successShown = vi.hoisted(() => ({ wait: Promise.resolve() }))
vi.mock('@/platform/overlay', () => ({
  showLoading: (text: string) => events.push(`loading ${text}`),
  closeLoading: () => events.push('close'),
  // The event is recorded before the wait, so a test can see that the toast was requested while
  // its promise is still pending.
  successToast: async (text: string) => {
    events.push(`success ${text}`)
    await successShown.wait
  },
  errorToast: (text: string) => {
    events.push(`error ${text}`)
    return Promise.resolve()
  },
}))

const FEEDBACK = '/content-service/api/feedback/create'
const eleven = '13800000000'

describe('feedbackProblem: the description first, then the phone', () => {
  // Length counts UTF-16 units: "问题" gives 2 and three emoji of two units each give 6, so that row
  // reaches exactly 8 with only five visible characters.
  test.each<[string, string, string, string | undefined]>([
    ['7 characters', '1234567', eleven, '问题描述少于8个字符'],
    ['8 characters pass whatever the phone holds', '12345678', eleven, undefined],
    ['eight spaces count', '        ', eleven, undefined],
    ['a surrogate pair counts twice', '问题😀😀😀', eleven, undefined],
    ['both wrong: only the description', '短', '1', '问题描述少于8个字符'],
    ['a 10-character phone', '12345678', '1380000000', '请输入正确的手机号码'],
    ['a 12-character phone', '12345678', '138000000000', '请输入正确的手机号码'],
    ['11 characters that are not all digits', '12345678', 'abc-def-ghi', undefined],
    ['an empty phone', '12345678', '', '请输入正确的手机号码'],
  ])('%s', (_case, contents, mobile, problem) => {
    expect(feedbackProblem(contents, mobile)).toBe(problem)
  })
})

describe('FeedbackController.submit', () => {
  let server: ScriptedServer
  let controller: FeedbackController

  beforeEach(async () => {
    events.length = 0
    successShown.wait = Promise.resolve()
    // The hook reads `controller` when a request arrives, not here, so it may be assigned two
    // lines further down.
    server = await installScriptedServer({ onRequest: () => events.push(`POST (loading: ${String(controller.isLoading.value)})`) })
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    controller = new FeedbackController()
  })
  afterEach(uninstallScriptedServer)

  function fill(contents: string, mobile: string): void {
    controller.contents.value = contents
    controller.mobile.value = mobile
  }

  test('a failed check sends nothing', async () => {
    fill('1234567', '1')
    expect(await controller.submit()).toBe(false)
    // Both fields are wrong, so a single toast shows that checking stops at the first problem, and
    // the missing loading event shows that the overlay never opened.
    expect(events).toEqual(['error 问题描述少于8个字符'])
    expect(server.requests).toEqual([])
  })

  test('sends both texts as typed, closes the overlay, then shows "提交成功" and lets the page close', async () => {
    server.on(FEEDBACK, reply('{"code": 0, "status": true, "message": "提交成功"}'))
    fill('  视频有时会卡顿  ', eleven)
    expect(await controller.submit()).toBe(true)
    // Compared as a JSON string, so the spaces at both ends and the order of the keys count.
    expect(server.requests[0]?.body).toBe(JSON.stringify({ contents: '  视频有时会卡顿  ', mobile: eleven }))
    expect(events).toEqual(['loading 正在提交...', 'POST (loading: true)', 'close', 'success 提交成功'])
    expect(controller.isLoading.value).toBe(false)
  })

  // Codes above 0 take the refusal branch, where `||` replaces an empty message as well as a
  // missing one; the other rows end in the catch branch with its fixed text.
  test.each<[string, Script, string]>([
    ['a refusal shows its message', reply('{"code": 1, "status": false, "message": "联系电话格式不正确"}'), 'error 联系电话格式不正确'],
    ['a refusal without message', reply('{"code": 2, "status": false}'), 'error 错误信息'],
    ['a refusal with an empty message', reply('{"code": 3, "status": false, "message": ""}'), 'error 错误信息'],
    ['no network', networkDown, 'error 提交失败'],
    ['a time-out', hang, 'error 提交失败'],
    ['an answer that is no envelope', reply('{"ok": true}'), 'error 提交失败'],
    ['status 500', reply('{}', 500), 'error 提交失败'],
  ])('%s, the page stays and keeps the input', async (_case, script, toast) => {
    server.on(FEEDBACK, script)
    fill('视频有时会卡顿一下', eleven)
    expect(await controller.submit()).toBe(false)
    expect(events.slice(-2)).toEqual(['close', toast])
    expect(controller.isLoading.value).toBe(false)
    expect([controller.contents.value, controller.mobile.value]).toEqual(['视频有时会卡顿一下', eleven])
  })

  test('while a submission is under way a second one sends nothing', async () => {
    server.on(FEEDBACK, hang)
    fill('视频有时会卡顿一下', eleven)
    // Not awaited: `submit` runs synchronously up to its request, so the loading flag is already
    // set on the next line.
    const first = controller.submit()
    expect(controller.isLoading.value).toBe(true)
    expect(await controller.submit()).toBe(false)
    expect(server.requests).toHaveLength(1)
    // The time-out ends the first one; the button is usable again.
    await first
    expect(controller.isLoading.value).toBe(false)
  })

  test('a tap while the success toast is still opening sends nothing more', async () => {
    let shown: () => void = () => {}
    successShown.wait = new Promise<void>((resolve) => (shown = resolve))
    server.on(FEEDBACK, reply('{"code": 0, "status": true}'))
    fill('视频有时会卡顿一下', eleven)
    const first = controller.submit()
    await vi.waitFor(() => expect(events).toContain('success 提交成功'))
    // The button's flag is already down here; only the private sending guard, released after the
    // toast's promise resolves, still turns the second call away.
    expect(controller.isLoading.value).toBe(false)
    expect(await controller.submit()).toBe(false)
    shown()
    expect(await first).toBe(true)
    expect(server.requests).toHaveLength(1)
  })
})
