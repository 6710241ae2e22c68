/*
 * Checks the account operations against a scripted server: what they send, what they hand back and
 * what becomes of the stored token pair and the login flag. Overlay calls and requests are written
 * to one shared event list, so a single comparison proves their order. Each test starts with an
 * old pair in the store and an empty list. The operations are called without a client and so use
 * the shared one, which the scripted server installs as its own.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ResultEntity } from '@/common/entity/ResultEntity'
import { LoginRequestEntity } from '@/common/entity/user/LoginRequestEntity'
import { UserProfileEntity } from '@/common/entity/user/UserProfileEntity'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from './testing'
import { UserApi } from './user'

const events = vi.hoisted(() => [] as string[])
vi.mock('@/platform/overlay', () => ({
  // The suffix appears only when a dismissible overlay is asked for, so a plain "show loading"
  // proves that a tap will not close it.
  showLoading: (text: string, options?: { dismissible?: boolean }) =>
    events.push(`show ${text}${options?.dismissible ? ' (dismissible)' : ''}`),
  closeLoading: () => events.push('close'),
}))

const SIGNIN = '/account-service/api/account/signin'
const REFRESH = '/account-service/api/account/refreshToken'
const PROFILE = '/account-service/api/user/getprofile'

const newPair = '{"code": 0, "status": true, "message": "ok", "data": {"token": "t-new", "refreshToken": "r-new"}}'
const refused = '{"code": 1, "status": false, "message": "密码错误"}'

let server: ScriptedServer

beforeEach(async () => {
  events.length = 0
  // A learner with a stored pair; each row sets isLogin to see whether it is kept or changed.
  server = await installScriptedServer({
    store: { token: '"t-old"', refreshToken: '"r-old"' },
    // Called as the request arrives and before its script runs, so the entry falls between the
    // overlay's show and close.
    onRequest: (request) => events.push(`POST ${request.path}`),
  })
})

afterEach(uninstallScriptedServer)

const login = () => UserApi.Login(new LoginRequestEntity({ username: '13800000000', password: 'pw' }))

describe('UserApi.Login', () => {
  test('posts the request, under a "loading" overlay that a tap does not close, closed before the outcome', async () => {
    server.on(SIGNIN, reply(newPair))
    const result = await login()
    // The platform field is not among the arguments of login(); the request entity adds it.
    expect(server.requests[0]).toMatchObject({ path: SIGNIN, body: '{"platform":"mobile","username":"13800000000","password":"pw"}' })
    expect(events).toEqual(['show loading', `POST ${SIGNIN}`, 'close'])
    expect(result).toEqual(new ResultEntity({ code: 0, status: true, message: 'ok' }))
  })

  test('the next request carries the new token', async () => {
    server.on(SIGNIN, reply(newPair))
    server.on(PROFILE, reply('{"code": 0, "status": true, "data": {}}'))
    await login()
    await UserApi.GetUserProfile()
    // Login waits for the new pair to be taken over before it resolves, so a request made right
    // afterwards already carries t-new.
    expect(server.requests.map((r) => r.authorization)).toEqual(['Bearer t-old', 'Bearer t-new'])
  })

  test('a refusal hands back the envelope with its message', async () => {
    server.on(SIGNIN, reply(refused))
    // A refusal resolves rather than throws: the login page needs the message to show it.
    expect(await login()).toEqual(new ResultEntity({ code: 1, status: false, message: '密码错误' }))
  })

  // The rows fail at different points: the first in the request, the second while the envelope is
  // decoded, the third only when the token pair is read, after the overlay has closed.
  test.each([
    ['a failed request', reply('', 503)],
    ['an undecodable envelope', reply('{"code": "0", "status": true}')],
    ['a code 0 without token', reply('{"code": 0, "status": true, "data": {}}')],
  ])('the overlay is closed after %s', async (_case, script) => {
    server.on(SIGNIN, script)
    await expect(login()).rejects.toThrow()
    // The same three events for every row: the overlay closes exactly once, wherever the failure
    // occurs.
    expect(events).toEqual(['show loading', `POST ${SIGNIN}`, 'close'])
  })
})

describe('UserApi.onRefreshToken', () => {
  test('sends the stored refresh token', async () => {
    server.on(REFRESH, reply(newPair))
    await UserApi.onRefreshToken()
    expect(server.requests.map((request) => request.body)).toEqual(['{"refreshToken":"r-old"}'])
    expect(events).toEqual([`POST ${REFRESH}`]) // no overlay
  })

  test('without a stored refresh token it sends null, and a refusal clears the store', async () => {
    await server.store.remove('refreshToken')
    server.on(REFRESH, reply(refused))
    // Set to true first, so that the false expected at the end shows a change and not the starting
    // value.
    server.config.isLogin = true
    await UserApi.onRefreshToken()
    expect(server.requests.map((request) => request.body)).toEqual(['{"refreshToken":null}'])
    // The refresh token is absent both before and after the answer, so the pair counts as
    // unchanged and the refusal is acted on: the old token goes too.
    expect([server.store.has('token'), server.store.has('refreshToken'), server.config.isLogin]).toEqual([false, false, false])
  })
})

describe('UserApi.GetUserProfile', () => {
  test('posts without a body and decodes the profile', async () => {
    server.on(PROFILE, reply('{"code": 0, "status": true, "data": {"id": "u1", "nickName": "小明", "vipLevel": 2}}'))
    expect(await UserApi.GetUserProfile()).toEqual(new UserProfileEntity({ id: 'u1', nickName: '小明', vipLevel: 2 }))
    // This compares the whole request, so a body sent by mistake would fail here.
    expect(server.requests[0]).toEqual({ path: PROFILE, body: undefined, authorization: 'Bearer t-old' })
  })

  test('code 0 with every key missing: a profile with all fields absent', async () => {
    server.on(PROFILE, reply('{"code": 0, "status": true, "data": {}}'))
    // toEqual treats undefined fields as absent, so this holds whether the decoder leaves them out
    // or sets them to undefined.
    expect(await UserApi.GetUserProfile()).toEqual(new UserProfileEntity())
  })

  test('another code: no profile', async () => {
    server.on(PROFILE, reply(refused))
    // The refusal arrives with HTTP status 200 and decodes properly, so the method returns
    // undefined without entering its error branch.
    expect(await UserApi.GetUserProfile()).toBeUndefined()
  })

  test('no token or password in the log line of a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // A number as the id makes the decoding fail, which leads to the warning under test.
    server.on(PROFILE, reply('{"code": 0, "status": true, "data": {"id": 5}}'))
    await UserApi.GetUserProfile()
    // Without this check the next one would also pass if nothing had been logged.
    expect(warn).toHaveBeenCalled()
    expect(JSON.stringify(warn.mock.calls)).not.toMatch(/t-old|r-old/)
  })
})

describe('getCaptcha and changePassword', () => {
  test.each([
    ['getCaptcha', () => UserApi.getCaptcha({ mobile: '13800000000', scene: 'changepassword' }), '/account-service/api/account/getcaptcha', '{"mobile":"13800000000","scene":"changepassword"}'],
    ['changePassword', () => UserApi.changePassword({ mobile: '13800000000', captcha: '1234', password: 'new' }), '/account-service/api/account/changePassword', '{"mobile":"13800000000","captcha":"1234","password":"new"}'],
  ])('%s posts the map unchanged and hands back the envelope, also for a refusal', async (_name, run, path, body) => {
    server.on(path, reply('{"code": 3, "status": false, "message": "验证码错误"}'))
    server.config.isLogin = true
    expect(await run()).toEqual(new ResultEntity({ code: 3, status: false, message: '验证码错误' }))
    expect(server.requests[0]).toMatchObject({ path, body })
    expect(events).toEqual([`POST ${path}`])
    // Unlike a refused sign-in, which sets the flag to false, a refusal here leaves both the token
    // and the flag as they were.
    expect([server.store.readText('token'), server.config.isLogin]).toEqual(['t-old', true])
  })

  test('a failure reaches the caller', async () => {
    // The answer has no code, so decoding the envelope throws, and getCaptcha passes that on
    // instead of turning it into a result.
    server.on('/account-service/api/account/getcaptcha', reply('{"status": true}'))
    await expect(UserApi.getCaptcha({ mobile: '1', scene: 'changepassword' })).rejects.toThrow('"code": expected an integer')
  })
})
