/*
 * Checks the learning totals and the profile header of the "my" page, from the rounding of one
 * number up to a change of learner. The formatting tests call a pure function; the others run a
 * real controller against a scripted server. In the sign-in tests the server answers by the
 * request's bearer token, so the text on show tells whose data arrived. Some answers can be held
 * back and released later, to let a previous learner's data come in after the next one has signed
 * in.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer, type SeenRequest } from '@/common/apis/testing'
import { UserApi } from '@/common/apis/user'
import { LoginEntity } from '@/common/entity/user/LoginEntity'
import { LoginRequestEntity } from '@/common/entity/user/LoginRequestEntity'
import { formatLearnTime, MyController } from './MyController'

// Makes the loading overlay do nothing, so signing in needs no overlay on screen.
vi.mock('@/platform/overlay', () => ({ showLoading: () => undefined, closeLoading: () => undefined }))

const MINUTE = 60_000
const HOUR = 3_600_000
const TOTAL = '/data-service/api/curricula/getMyLearnTotal'

describe('formatLearnTime', () => {
  // The unit changes at 0.1 hour, which is 6 minutes: one millisecond less is 5.99998 minutes and
  // reads 6.0 minutes. Halves round up in decimal terms. 87 / 60 = 1.45 is stored slightly below
  // that value, so toFixed(1) alone would give 1.4 where 1.5 is expected.
  test.each<[string, number, string, string]>([
    ['1.5 hours', 1.5 * HOUR, '1.5', '小时'],
    ['5 minutes', 5 * MINUTE, '5.0', '分钟'],
    ['6 minutes are 0.1 hour: hours', 6 * MINUTE, '0.1', '小时'],
    ['just under 0.1 hour: minutes', 6 * MINUTE - 1, '6.0', '分钟'],
    ['1 minute', MINUTE, '1.0', '分钟'],
    ['0', 0, '0.0', '分钟'],
    ['15 minutes: 0.25 hour, the half rounds up', 15 * MINUTE, '0.3', '小时'],
    ['87 minutes: 1.45 hours, a half that toFixed rounds down', 87 * MINUTE, '1.5', '小时'],
    ['a half minute rounds up', 1.25 * MINUTE, '1.3', '分钟'],
    ['below a half rounds down', 1.24 * MINUTE, '1.2', '分钟'],
    ['large totals get no separators', 12_345 * HOUR, '12345.0', '小时'],
  ])('%s', (_case, ms, number, unit) => {
    expect(formatLearnTime(ms)).toEqual({ number, unit })
  })
})

describe('MyController.getMyLearnTotal', () => {
  let server: ScriptedServer
  beforeEach(async () => {
    server = await installScriptedServer()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(uninstallScriptedServer)

  test('starts with empty numbers in hours, then shows both totals', async () => {
    const controller = new MyController()
    // Before an answer the number is empty and the unit is hours, which differs from a real zero,
    // shown as 0.0 minutes.
    expect([controller.total.value, controller.totalText.value]).toEqual(['', '小时'])
    expect([controller.yesterdayTotal.value, controller.yesterdayTotalText.value]).toEqual(['', '小时'])
    // The totals are sent as decimals in milliseconds. 900000 is 0.25 hour and reads 0.3; 5400000
    // reads 1.5.
    server.on(TOTAL, reply(`{"code": 0, "status": true, "data": {"yesterdayTotal": ${15 * MINUTE}.0, "total": ${1.5 * HOUR}.0}}`))
    await controller.getMyLearnTotal()
    expect([controller.total.value, controller.totalText.value]).toEqual(['1.5', '小时'])
    expect([controller.yesterdayTotal.value, controller.yesterdayTotalText.value]).toEqual(['0.3', '小时'])
  })

  test('a refused request reads 0.0 minutes on both halves', async () => {
    server.on(TOTAL, reply('{"code": 401, "status": false, "message": "未登录"}', 401))
    const controller = new MyController()
    await controller.getMyLearnTotal()
    expect([controller.total.value, controller.totalText.value, controller.yesterdayTotal.value, controller.yesterdayTotalText.value]).toEqual([
      '0.0',
      '分钟',
      '0.0',
      '分钟',
    ])
  })
})

describe('MyController follows the sign-in state', () => {
  const PROFILE = '/account-service/api/user/getprofile'
  const SIGNIN = '/account-service/api/account/signin'
  // Keyed by the mobile number used as the sign-in name. The totals differ on purpose: 1.5 hours
  // against 0.0 minutes makes a mix-up of the two learners visible.
  const learners: Record<string, { token: string; profile: string; totalMs: number }> = {
    '13800000000': { token: 'ta', profile: '{"id": "10001", "nickName": "澄川同学"}', totalMs: 1.5 * HOUR },
    '13900000000': { token: 'tb', profile: '{"id": "10002", "nickName": "新同学"}', totalMs: 0 },
  }
  const learner = (mobile: string) => {
    const known = learners[mobile]
    // An unknown number fails with its own message instead of a vague error on an undefined
    // learner.
    if (!known) throw new Error(`no learner ${mobile} in this test`)
    return known
  }
  const byToken = (authorization: string | undefined) => Object.values(learners).find((l) => `Bearer ${l.token}` === authorization)
  let server: ScriptedServer
  let controller: MyController
  /** Answers held back by a test, to let them arrive late. */
  let held: (() => void)[]
  // Looked at when a request arrives, so switching it off lets later requests through but doesn't
  // release those already in held.
  let holding: boolean

  // One snapshot of the header and the total. The nickname is read straight off userprofile.value,
  // so that must stay an object even when signed out.
  const shown = () => [controller.isLogin.value, controller.userprofile.value.nickName, `${controller.total.value}${controller.totalText.value}`]
  const signIn = (mobile: string) => UserApi.Login(new LoginRequestEntity({ username: mobile, password: '123456' }))

  beforeEach(async () => {
    held = []
    holding = false
    server = await installScriptedServer()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    server.on(SIGNIN, (request) => {
      const mobile = (JSON.parse(request.body ?? '{}') as { username: string }).username
      return reply(`{"code": 0, "status": true, "data": {"token": "${learner(mobile).token}", "refreshToken": "r"}}`)(request)
    })
    // The response is built from the token before it is held, so a late answer still carries the
    // data of the learner who asked. A token that belongs to neither learner gets a 401.
    const answer = (body: (learner: (typeof learners)[string]) => string) => (request: SeenRequest) => {
      const learner = byToken(request.authorization)
      if (!learner) return reply('', 401)(request)
      const response = reply(body(learner))(request)
      if (!holding) return response
      return new Promise<Response>((resolve) => held.push(() => resolve(response)))
    }
    server.on(PROFILE, answer((l) => `{"code": 0, "status": true, "data": ${l.profile}}`))
    server.on(TOTAL, answer((l) => `{"code": 0, "status": true, "data": {"yesterdayTotal": 0.0, "total": ${l.totalMs}.0}}`))
    controller = new MyController()
  })

  afterEach(() => {
    controller.onClose()
    uninstallScriptedServer()
  })

  test('a sign-in on any page loads the profile and the totals; a sign-out shows the signed-out header and zeros at once', async () => {
    await signIn('13800000000')
    await vi.waitFor(() => expect(shown()).toEqual([true, '澄川同学', '1.5小时']))
    await server.session.signOut()
    // Checked without waiting: the profile and totals must already be reset when signOut resolves,
    // not after another round trip.
    expect(shown()).toEqual([false, undefined, '0.0分钟'])
  })

  test('two learners one after the other: the second never sees the first one\'s profile or totals', async () => {
    await signIn('13800000000')
    await vi.waitFor(() => expect(shown()).toEqual([true, '澄川同学', '1.5小时']))
    // The first learner's answers are slow; meanwhile the second signs in on the same device.
    holding = true
    // Not awaited, since its answer is held. The request belongs to the first learner and outlives
    // the sign-out below.
    const late = controller.getMyLearnTotal()
    await server.session.signOut()
    // Unknown tokens are refused at once and not held, so one entry here means the request did go
    // out with the first learner's token.
    await vi.waitFor(() => expect(held).toHaveLength(1))
    holding = false
    await signIn('13900000000')
    await vi.waitFor(() => expect(shown()).toEqual([true, '新同学', '0.0分钟']))
    for (const release of held) release()
    await late
    // Had the released answer been applied, the total would have turned from 0.0 minutes into the
    // first learner's 1.5 hours.
    expect(shown()).toEqual([true, '新同学', '0.0分钟'])
  })

  test('a profile without an answer keeps the learner signed in; the next load brings it back', async () => {
    await signIn('13800000000')
    await vi.waitFor(() => expect(controller.isLogin.value).toBe(true))
    // Takes the profile away while the tokens stay, to reach the state of a signed-in learner
    // whose profile isn't loaded.
    server.session.setProfile(undefined, server.session.learner)
    server.on(PROFILE, () => new TypeError('Failed to fetch'))
    await controller.loadUserProfile()
    // The controller's isLogin follows the profile, the session's follows the tokens. A load that
    // got no answer leaves the first false but must not end the session.
    expect([controller.isLogin.value, server.session.isLogin, server.session.token]).toEqual([false, true, 'ta'])
    server.on(PROFILE, reply(`{"code": 0, "status": true, "data": ${learner('13800000000').profile}}`))
    await controller.loadUserProfile()
    expect(shown()[0]).toBe(true)
  })

  test('a refused profile signs out and nothing more is sent for the learner that is leaving', async () => {
    // A stored pair that the server no longer takes; no profile loaded yet.
    await server.session.renewed(new LoginEntity({ token: 'expired', refreshToken: 'r' }))
    // The token "expired" belongs to neither learner, so the profile request gets a 401, and that
    // refusal is what ends the session.
    await vi.waitFor(() => expect(server.session.isLogin).toBe(false))
    await vi.waitFor(() => expect(shown()).toEqual([false, undefined, '0.0分钟']))
    // A request that should not happen can't be waited for, so this gives a stray one 20 ms of
    // real time to show up before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 20))
    // One request of each kind, both under the old token: the sign-out resets the page without
    // asking again.
    expect(server.requests.map((r) => [r.path, r.authorization])).toEqual([
      [PROFILE, 'Bearer expired'],
      [TOTAL, 'Bearer expired'],
    ])
  })

  test('totals without an answer keep the ones shown; a refusal still shows zeros', async () => {
    await signIn('13800000000')
    await vi.waitFor(() => expect(shown()).toEqual([true, '澄川同学', '1.5小时']))
    server.on(TOTAL, () => new TypeError('Failed to fetch'))
    await controller.getMyLearnTotal()
    // No answer says nothing about the totals, so the old ones stay; the refusal scripted next is
    // an answer, and it replaces them with zeros.
    expect(shown()[2]).toBe('1.5小时')
    server.on(TOTAL, reply('{"code": 1, "status": false, "message": "错误"}'))
    await controller.getMyLearnTotal()
    expect(shown()[2]).toBe('0.0分钟')
  })
})
