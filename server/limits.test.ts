// @vitest-environment node
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { LoginRequestEntity } from '../src/common/entity/index.ts'
import { DEMO, SECOND, startServer, type TestServer } from './testServer.ts'

const SIGNIN = '/account-service/api/account/signin'
const FEEDBACK = '/content-service/api/feedback/create'
const TOO_MANY = '尝试次数过多，请稍后再试'

let server: TestServer
// Each test starts its own server with the limits it needs, so counts do not carry over from one
// test to the next.
afterEach(() => server.close())

const signIn = (username: string, password: string) => server.post(SIGNIN, new LoginRequestEntity({ username, password }).toJson())

describe('sign-in tries per number and address, and per number', () => {
  it.each([
    ['a registered number', DEMO.mobile],
    ['a number without an account', '13700000000'],
  ])('refuses %s after five wrong passwords, in the envelope a refused sign-in uses, until the window ends', async (_name, mobile) => {
    // Zero takes the limit per address out of play, leaving the count of wrong passwords as the
    // only reason for a refusal.
    server = await startServer({ signInsPerMinute: 0 })
    for (let i = 0; i < 5; i++) expect((await signIn(mobile, `wrong-${i}`)).body.message).toBe('手机号码或密码错误')
    // The sixth try carries the right password for the demo number and is still refused: once the
    // limit is reached, the password makes no difference.
    const refused = await signIn(mobile, DEMO.password)
    expect(refused.status).toBe(200)
    expect(refused.body).toEqual({ code: 1, status: false, message: TOO_MANY, data: null })
    // Another number is not held up by it.
    expect((await signIn(SECOND.mobile, SECOND.password)).body.code).toBe(0)
    // Moves the server's clock past the window instead of waiting for it.
    server.advance(15 * 60_000)
    const later = await signIn(mobile, DEMO.password)
    // The number without an account still cannot sign in, but it gets the ordinary refusal again.
    // Both kinds of number thus behave alike while the limit holds.
    expect(later.body.code).toBe(mobile === DEMO.mobile ? 0 : 1)
    expect(later.body.message).not.toBe(TOO_MANY)
  })

  it('holds for a number from one address: wrong passwords from elsewhere do not lock the learner out', async () => {
    // The limit per number is set to 12, well above the five tries one address has, so the two can
    // be told apart.
    server = await startServer({ signInsPerMinute: 0, signInFailuresPerNumber: 12 })
    // Uses `inject` because it lets the test choose the remote address, which a real request from
    // this machine could not.
    const from = async (remoteAddress: string, password: string) => {
      const answer = await server.app.inject({
        method: 'POST', url: SIGNIN, remoteAddress,
        payload: new LoginRequestEntity({ username: DEMO.mobile, password }).toJson(), headers: { 'content-type': 'application/json' },
      })
      return answer.json<{ message: string }>().message
    }
    for (let i = 0; i < 5; i++) expect(await from('203.0.113.7', `wrong-${i}`)).toBe('手机号码或密码错误')
    expect(await from('203.0.113.7', DEMO.password)).toBe(TOO_MANY)
    // The learner, somewhere else, still signs in; the refused try above did not count against the number.
    expect(await from('198.51.100.2', DEMO.password)).toBe('登录成功')
    // Guessing spread over many addresses stops at the number's own limit, for every address.
    for (let i = 0; i < 12; i++) expect(await from(`192.0.2.${i + 1}`, 'wrong')).toBe('手机号码或密码错误')
    // Twelve wrong tries, one from each address, were all answered as wrong passwords, so the five
    // made earlier no longer count: the successful sign-in cleared them. The thirteenth meets the
    // limit of the number.
    expect(await from('192.0.2.100', 'wrong')).toBe(TOO_MANY)
    // Even the right password from an address that signed in before is refused now.
    expect(await from('198.51.100.2', DEMO.password)).toBe(TOO_MANY)
    server.advance(15 * 60_000)
    expect(await from('198.51.100.2', DEMO.password)).toBe('登录成功')
  })

  it('counts guesses sent in parallel before any of them is checked', async () => {
    server = await startServer({ signInsPerMinute: 0 })
    // Checking a password takes time. If a try were counted only after its check, all twenty could
    // get past the limit while the first was still being worked on.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(DEMO.mobile, `guess-${i}`)))
    const messages = answers.map((answer) => answer.body.message)
    // Exactly five are checked and the other fifteen refused, in whatever order the answers come.
    expect(messages.filter((message) => message === '手机号码或密码错误')).toHaveLength(5)
    expect(messages.filter((message) => message === TOO_MANY)).toHaveLength(15)
  })

  it('forgets the wrong tries once the right password is given', async () => {
    server = await startServer({ signInsPerMinute: 0 })
    for (let round = 0; round < 3; round++) {
      // Four wrong tries stay one below the limit. Three rounds make twelve, so the later rounds
      // pass only if each success sets the count back.
      for (let i = 0; i < 4; i++) await signIn(DEMO.mobile, 'wrong')
      expect((await signIn(DEMO.mobile, DEMO.password)).body.code).toBe(0)
    }
  })
})

describe('requests per address', () => {
  it('refuses sign-ins past the limit of an address, whatever the number, until the test reset', async () => {
    server = await startServer({ signInsPerMinute: 3, testHooks: true })
    // A right password, a wrong one and a number without an account: all three use up the limit of
    // the address. The numbers differ, so the count per number plays no part.
    for (const [mobile, password] of [[DEMO.mobile, DEMO.password], [SECOND.mobile, 'wrong'], ['13700000000', 'x']] as const) {
      expect((await signIn(mobile, password)).body.message).not.toBe(TOO_MANY)
    }
    const refused = await signIn(SECOND.mobile, SECOND.password)
    expect(refused.status).toBe(200)
    expect(refused.body).toMatchObject({ code: 1, status: false, message: TOO_MANY })
    // Whole seconds in digits, not the date form that the header also allows.
    expect(refused.headers.get('retry-after')).toMatch(/^\d+$/)
    // The clock is not moved, so the sign-in that follows can only succeed because the reset
    // cleared the count.
    expect((await server.raw('/__test/reset', { method: 'POST' })).status).toBe(200)
    expect((await signIn(SECOND.mobile, SECOND.password)).body.code).toBe(0)
  })

  it('takes feedback up to the limit of an address and stores nothing past it', async () => {
    server = await startServer({ feedbackPerHour: 3 })
    const send = (i: number) => server.post(FEEDBACK, { contents: `第${i}条反馈`, mobile: '13812345678' })
    for (let i = 0; i < 3; i++) expect((await send(i)).body.code).toBe(0)
    const refused = await send(3)
    expect(refused.status).toBe(200)
    expect(refused.body).toMatchObject({ code: 1, status: false, message: '提交过于频繁，请稍后再试' })
    // Reads the server's database file through a second, read-only connection, so the count does
    // not depend on what the server answers.
    const db = new Database(join(server.dataDir, 'demo.sqlite'), { readonly: true })
    try {
      expect(db.prepare('SELECT COUNT(*) AS n FROM feedback').get()).toEqual({ n: 3 })
    } finally {
      db.close()
    }
  })

  it('sends codes up to the limit of an address, whatever the numbers', async () => {
    server = await startServer({ codesPerHour: 3 })
    const ask = (mobile: string) => server.post('/account-service/api/account/getcaptcha', { mobile, scene: 'changepassword' })
    // Two of the three numbers have no account, yet they get the same code 0 and use up the limit
    // as well.
    for (const mobile of ['13700000001', '13700000002', SECOND.mobile]) expect((await ask(mobile)).body.code).toBe(0)
    const refused = await ask(DEMO.mobile)
    expect(refused.status).toBe(200)
    expect(refused.body).toMatchObject({ code: 1, status: false, message: '获取验证码过于频繁，请稍后再试' })
    // Only the registered number was sent a code: none went to the two unknown ones, and none to
    // the demo number, whose request was refused.
    expect([...server.sms.keys()]).toEqual([SECOND.mobile])
  })

  it('leaves the other operations alone', async () => {
    server = await startServer({ signInsPerMinute: 1, feedbackPerHour: 1 })
    // Five calls against limits of 1 show that the counts belong to their own operations and not
    // to the address as a whole.
    for (let i = 0; i < 5; i++) {
      expect((await server.post('/content-service/api/settings/version')).body.code).toBe(0)
    }
  })
})

describe('limit addresses', () => {
  it('holds for the operation under another spelling of its address', async () => {
    server = await startServer({ signInsPerMinute: 2 })
    // `%73` is the percent-encoded "s", so all three spellings lead to the same operation.
    const spellings = ['/account-service/api/account/signin', '/account-service/api/account/%73ignin', '/account-service/api/account/signin?x=1']
    const messages = []
    for (const path of spellings) {
      // The credentials are right each time, so a refusal can only come from the limit. With two
      // sign-ins allowed, the third is refused only if the spellings share one count.
      messages.push((await server.post(path, { platform: 'mobile', username: SECOND.mobile, password: SECOND.password })).body.message)
    }
    expect(messages).toEqual(['登录成功', '登录成功', TOO_MANY])
  })
})
