// @vitest-environment node
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LoginEntity, LoginRequestEntity, UserProfileEntity } from '../../src/common/entity/index.ts'
import { asRecord } from '../../src/common/entity/json.ts'
import { DEMO, SECOND, startServer, type TestServer } from '../testServer.ts'

const SIGNIN = '/account-service/api/account/signin'
const REFRESH = '/account-service/api/account/refreshToken'
const PROFILE = '/account-service/api/user/getprofile'
const CAPTCHA = '/account-service/api/account/getcaptcha'
const CHANGE = '/account-service/api/account/changePassword'

let server: TestServer
beforeEach(async () => {
  // The 60 s life of an access token sets the scale for the steps below: 61 s expires one, 31 s
  // does not. Time moves through server.advance(), so no test has to wait.
  server = await startServer({ accessTtlSeconds: 60 })
})
afterEach(() => server.close())

describe('sign-in and profile', () => {
  it('answers a token pair that opens the profile of that learner', async () => {
    const signIn = await server.call(SIGNIN, new LoginRequestEntity({ username: DEMO.mobile, password: DEMO.password }).toJson())
    expect(signIn.envelope).toMatchObject({ code: 0, status: true })
    // Compares the exact key list in order, so an additional field in the answer fails here.
    expect(Object.keys(asRecord(signIn.data))).toEqual(['token', 'refreshToken'])
    const profile = await server.record(UserProfileEntity, PROFILE, undefined, LoginEntity.fromJson(asRecord(signIn.data)).token)
    expect(profile).toEqual(
      new UserProfileEntity({
        id: '10001',
        avatar: `${server.base}/media/avatars/learner-1.png`,
        nickName: '澄川同学',
        userName: DEMO.mobile,
        vipLevel: 2,
        vipLevelName: '黄金会员',
      }),
    )
    // A second learner shows that the profile follows the token and is not one fixed record.
    const other = await server.signIn(SECOND.mobile, SECOND.password)
    expect((await server.record(UserProfileEntity, PROFILE, undefined, other.token)).id).toBe('10002')
  })

  it.each([
    ['wrong password', { platform: 'mobile', username: DEMO.mobile, password: '654321' }, '手机号码或密码错误'],
    ['unknown account', { platform: 'mobile', username: '13700000000', password: '123456' }, '手机号码或密码错误'],
    ['empty fields', { platform: 'mobile', username: '', password: '' }, '请输入手机号码和密码'],
  ])('refuses a sign-in with a %s', async (_name, body, message) => {
    // These refusals come as HTTP 200 with code 1 in the envelope. A wrong password and an unknown
    // number share one message, so the answer does not tell which numbers have an account.
    const answer = await server.post(SIGNIN, body)
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual({ code: 1, status: false, message, data: null })
  })

  it.each([
    ['a missing password', { platform: 'mobile', username: DEMO.mobile }],
    ['a number as user name', { platform: 'mobile', username: 13800000000, password: '123456' }],
    ['an array body', [DEMO.mobile, DEMO.password]],
  ])('answers 400 for %s', async (_name, body) => {
    // A body of the wrong shape is answered with HTTP 400, unlike the refusals above, which keep
    // status 200.
    const answer = await server.post(SIGNIN, body)
    expect(answer.status).toBe(400)
    expect(answer.body).toMatchObject({ code: 400, status: false })
    // Asks for at least one Chinese character, so a purely English parser message would fail.
    expect(answer.body.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('answers 401 to the profile without a token, with a forged one and once the token expired', async () => {
    const { token } = await server.signIn()
    for (const header of [undefined, 'not-a-token']) {
      const answer = await server.post(PROFILE, undefined, header)
      expect(answer.status).toBe(401)
      expect(answer.body).toMatchObject({ code: 401, status: false })
    }
    // Proves the token good first, so that the 401 after 61 s can only be put down to the time
    // that passed.
    expect((await server.post(PROFILE, undefined, token)).status).toBe(200)
    server.advance(61_000)
    expect((await server.post(PROFILE, undefined, token)).status).toBe(401)
  })
})

describe('token renewal', () => {
  it('rotates the pair, and a spent refresh token that comes back ends every pair renewed from it', async () => {
    const first = await server.signIn()
    // A second sign-in of the same account, left alone until the end, to show that ending one
    // chain of pairs does not touch another.
    const other = await server.signIn()
    // renew() keeps the raw answer for the refusals, while pairOf() decodes the pair of a renewal
    // expected to succeed.
    const renew = (refreshToken: string) => server.post(REFRESH, { refreshToken })
    const pairOf = async (refreshToken: string) => LoginEntity.fromJson(asRecord((await server.call(REFRESH, { refreshToken })).data))
    const renewed = await server.call(REFRESH, { refreshToken: first.refreshToken })
    expect(renewed.envelope).toMatchObject({ code: 0, status: true })
    const second = LoginEntity.fromJson(asRecord(renewed.data))
    expect(second.refreshToken).not.toBe(first.refreshToken)
    const third = await pairOf(second.refreshToken)
    expect((await server.post(PROFILE, undefined, third.token)).status).toBe(200)

    // Past the grace window a spent token that comes back is reuse.
    server.advance(31_000)
    // By now 31 s have passed, still under the 60 s life of the access tokens. The 401 for the
    // third token below therefore comes from the ended chain, not from expiry.
    const reused = await renew(first.refreshToken)
    expect(reused.status).toBe(200)
    expect(reused.body).toMatchObject({ code: 1, status: false, data: null })
    // Whoever holds the newest pair of that sign-in has to sign in again ...
    expect((await server.post(PROFILE, undefined, third.token)).status).toBe(401)
    expect((await renew(third.refreshToken)).body).toMatchObject({ code: 1, status: false })
    expect((await renew(second.refreshToken)).body.code).toBe(1)
    // ... while a separate sign-in of the same account lives on.
    expect((await server.post(PROFILE, undefined, other.token)).status).toBe(200)
    expect((await renew(other.refreshToken)).body.code).toBe(0)
  })

  // Folds both outcomes into one value: a LoginEntity on success, the refusal text otherwise.
  // Callers can compare results directly and tell them apart by type.
  const renewal = async (refreshToken: string) => {
    const answer = await server.call(REFRESH, { refreshToken })
    return answer.envelope.code === 0 ? LoginEntity.fromJson(asRecord(answer.data)) : answer.envelope.message
  }

  it('answers parallel renewals of one token, and one sent again within the grace, with the same pair that lives on', async () => {
    const pair = await server.signIn()
    // All 30 requests are started before one is awaited, so they overlap at the server.
    const answers = await Promise.all(Array.from({ length: 30 }, () => renewal(pair.refreshToken)))
    const first = answers[0]
    // Stops with the refusal text if the first renewal failed. Without this, 30 equal refusals
    // would satisfy the comparison below.
    if (first === undefined || typeof first === 'string') throw new Error(`renewal refused: ${first ?? 'no answer'}`)
    expect(answers).toEqual(Array.from({ length: 30 }, () => first))
    // The answer was lost and the app asks again 20 s later: still the same pair.
    server.advance(20_000)
    expect(await renewal(pair.refreshToken)).toEqual(first)
    expect((await server.post(PROFILE, undefined, first.token)).status).toBe(200)
    // Spends the second refresh token at 20 s, which starts a grace window of its own. The last
    // check of this test depends on that.
    const next = await renewal(first.refreshToken)
    expect(next).toBeInstanceOf(LoginEntity)
    // After the grace the old token is reuse again: the whole sign-in ends.
    server.advance(11_000)
    expect(await renewal(pair.refreshToken)).toBe('登录凭证已被使用，请重新登录')
    // A string here would send no token and get a 401 anyway, but the instance check above has
    // already ruled that out. The token is 11 s old, so it has not expired.
    expect((await server.post(PROFILE, undefined, typeof next === 'string' ? undefined : next?.token)).status).toBe(401)
    // Once the sign-in has ended, the token spent last gives nothing within its grace either.
    expect(await renewal(first.refreshToken)).toBe('登录凭证已被使用，请重新登录')
  })

  it('with a grace of 0 treats the second of two renewals as reuse', async () => {
    // The server from beforeEach is closed before the variable is overwritten, since afterEach
    // closes only the one it holds at the end.
    await server.close()
    server = await startServer({ refreshGraceSeconds: 0 })
    const pair = await server.signIn()
    const answers = await Promise.all([renewal(pair.refreshToken), renewal(pair.refreshToken)])
    // Which of the two requests comes first is not fixed, so the successful one is found by its
    // type.
    const winner = answers.find((answer) => answer instanceof LoginEntity)
    expect(answers).toContain('登录凭证已被使用，请重新登录')
    // Reuse ends the pair just handed out as well, so even the winner's access token is refused.
    expect((await server.post(PROFILE, undefined, typeof winner === 'string' ? undefined : winner?.token)).status).toBe(401)
  })

  it('renews a pair whose access token has expired', async () => {
    const pair = await server.signIn()
    // One hour is far past the 60 s access life but well within the 30 days of the refresh token,
    // so only the access token has run out.
    server.advance(3600_000)
    expect((await server.post(PROFILE, undefined, pair.token)).status).toBe(401)
    const renewed = LoginEntity.fromJson(asRecord((await server.call(REFRESH, { refreshToken: pair.refreshToken })).data))
    expect((await server.post(PROFILE, undefined, renewed.token)).status).toBe(200)
  })

  // null is refused as a missing token before rotate() is called, while 'abc' reaches rotate() and
  // is refused there. Both give HTTP 200 with code 1.
  it.each([['null', null], ['an unknown token', 'abc']])('refuses %s with an envelope', async (_name, refreshToken) => {
    const answer = await server.post(REFRESH, { refreshToken })
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code: 1, status: false })
  })

  it('refuses a refresh token after 30 days', async () => {
    const pair = await server.signIn()
    server.advance(31 * 86400_000)
    expect((await server.post(REFRESH, { refreshToken: pair.refreshToken })).body.code).toBe(1)
  })
})

describe('SMS code and password change', () => {
  // ask() can be pointed at another number, but change() is tied to the demo learner, so its code
  // has to come from a request for that number.
  const ask = (mobile = DEMO.mobile) => server.post(CAPTCHA, { mobile, scene: 'changepassword' })
  const change = (captcha: string, password = 'newpass1') => server.post(CHANGE, { mobile: DEMO.mobile, captcha, password })

  it('changes the password with the code sent, and ends the sessions of the account', async () => {
    const session = await server.signIn()
    expect((await ask()).body).toMatchObject({ code: 0, status: true })
    // The response does not carry the code, so it is read from the messages the test server
    // recorded, keyed by number.
    const code = server.sms.get(DEMO.mobile)
    // Six digits hold for small values too, because the route pads them: 42 is sent as 000042.
    expect(code).toMatch(/^\d{6}$/)

    expect((await change(code!)).body).toMatchObject({ code: 0, status: true })
    // The old password has to fail and the new one work. Checking just one of them would miss a
    // change that adds a password without replacing the old.
    expect((await server.post(SIGNIN, { platform: 'mobile', username: DEMO.mobile, password: DEMO.password })).body.code).toBe(1)
    expect((await server.post(SIGNIN, { platform: 'mobile', username: DEMO.mobile, password: 'newpass1' })).body.code).toBe(0)
    expect((await server.post(PROFILE, undefined, session.token)).status).toBe(401)
    expect((await server.post(REFRESH, { refreshToken: session.refreshToken })).body.code).toBe(1)
    // A code works once.
    expect((await change(code!, 'another1')).body.code).toBe(1)
  })

  it('allows one code per number per minute', async () => {
    expect((await ask()).body.code).toBe(0)
    const again = await ask()
    expect(again.body).toMatchObject({ code: 1, status: false })
    expect(again.body.message).toContain('秒后再试')
    // The wait is kept per number, so another number gets its code at once.
    expect((await ask(SECOND.mobile)).body.code).toBe(0)
    // Exactly 60 s is enough: the route refuses while the difference is below 60.
    server.advance(60_000)
    expect((await ask()).body.code).toBe(0)
  })

  it('refuses a wrong code, and every code after five wrong tries', async () => {
    await ask()
    const code = server.sms.get(DEMO.mobile)!
    // The code is random and could itself be 000000, so the wrong one is picked to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    // The five tries find 0 to 4 earlier failures and are each compared and counted. The sixth
    // finds 5 and is refused before the comparison, although its code is right.
    for (let i = 0; i < 5; i++) expect((await change(wrong)).body).toMatchObject({ code: 1, message: '验证码错误' })
    expect((await change(code)).body).toMatchObject({ code: 1, message: '验证码错误次数过多，请重新获取' })
  })

  it('refuses a code older than five minutes', async () => {
    await ask()
    // 301 s after the request, one second past the 300 s a code lives.
    server.advance(5 * 60_000 + 1000)
    expect((await change(server.sms.get(DEMO.mobile)!)).body).toMatchObject({ code: 1, message: '验证码已过期，请重新获取' })
  })

  it.each([
    ['an invalid number', { mobile: '12345', scene: 'changepassword' }, '请输入正确的手机号码'],
    ['an unknown scene', { mobile: DEMO.mobile, scene: 'login' }, '不支持的验证码用途'],
  ])('refuses a code request for %s without sending one', async (_name, body, message) => {
    expect((await server.post(CAPTCHA, body)).body).toMatchObject({ code: 1, status: false, message })
    // An empty map shows that the refusal came before a message went out.
    expect(server.sms.size).toBe(0)
  })

  it('answers a number without an account as it answers one with an account, and sends it nothing', async () => {
    // Well formed, so it passes the format check and differs from the demo number only in having
    // no account.
    const unknown = '13700000000'
    // What an outsider sees for each number: the code request, the one a moment later, a change with a guessed code.
    const seen = async (mobile: string) => [
      (await ask(mobile)).body,
      (await ask(mobile)).body,
      (await server.post(CHANGE, { mobile, captcha: '000000', password: 'newpass1' })).body,
    ]
    // The entries of the array are awaited one after another, so the second request of each number
    // falls into the 60 s wait set off by the first.
    const known = await seen(DEMO.mobile)
    expect(known[0]).toEqual({ code: 0, status: true, message: '如该手机号码已注册，您将收到短信验证码', data: null })
    // The wait message counts the seconds down, so it is compared without them.
    const comparable = (answers: unknown[]) => JSON.stringify(answers).replace(/\d+秒/g, 'N秒')
    expect(comparable(await seen(unknown))).toBe(comparable(known))
    expect([...server.sms.keys()]).toEqual([DEMO.mobile])
    // Even the code kept for the number without an account opens nothing.
    const db = new Database(join(server.dataDir, 'demo.sqlite'), { readonly: true })
    // The route stores a code for this number too, which is what makes the wait message appear.
    // Reading it from the database gives the one value that would match.
    const kept = db.prepare<[string], { code: string }>('SELECT code FROM sms_codes WHERE mobile = ?').get(unknown)
    db.close()
    // The guess in seen() counted as one wrong try, so the limit of five is not reached and the
    // answer is the plain wrong-code message.
    expect((await server.post(CHANGE, { mobile: unknown, captcha: kept?.code, password: 'newpass1' })).body.message).toBe('验证码错误')
  })

  it('refuses a change without a code or with a too short password', async () => {
    // No code was requested yet, so the lookup finds none and '123456' is not compared with
    // anything.
    expect((await change('123456')).body).toMatchObject({ code: 1, message: '请先获取验证码' })
    await ask()
    // The code is right, so only the length of the password can cause the refusal. The route
    // checks the length before it looks up the code, so this try is not counted against it.
    expect((await change(server.sms.get(DEMO.mobile)!, '123')).body).toMatchObject({ code: 1, message: '新密码长度应为6-20位' })
  })
})
