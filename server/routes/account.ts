import { randomBytes, randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { LoginEntity, UserProfileEntity } from '../../src/common/entity/index.ts'
import { absolute, operation, type Services } from '../context.ts'
import { accountQueries } from '../db/accounts.ts'
import { Refusal } from '../lib/api.ts'
import { hashPassword, verifyPassword } from '../lib/passwords.ts'
import { epochSeconds } from '../lib/time.ts'

const CODE_TTL_SECONDS = 5 * 60
const CODE_INTERVAL_SECONDS = 60
const CODE_MAX_ATTEMPTS = 5
const SCENES = new Set(['changepassword'])
const MOBILE = /^1[3-9]\d{9}$/
export const TOO_MANY_SIGN_INS = '尝试次数过多，请稍后再试'
export const TOO_MANY_CODES = '获取验证码过于频繁，请稍后再试'
/**
 * The one answer to a code request, for numbers with an account and without one alike: it does not say
 * that a code was sent, and the app starts its countdown on it either way.
 */
export const CODE_REQUESTED = '如该手机号码已注册，您将收到短信验证码'
const WRONG_CODE = '验证码错误'

export function accountRoutes(app: FastifyInstance, services: Services): void {
  const { tokens } = services
  const q = accountQueries(services.db)

  // An unknown number is checked against this stand-in, so it costs the same hashing as a known one and
  // the answer time does not tell which numbers have an account (no password hashes to zeros).
  const dummy = { salt: randomBytes(16), hash: Buffer.alloc(32) }

  const wellFormed = (mobile: string): void => {
    if (!MOBILE.test(mobile)) throw new Refusal(1, '请输入正确的手机号码')
  }

  operation(app, services, '/account-service/api/account/signin', 'public', async ({ body, address }) => {
    body.optionalText('platform')
    const username = body.text('username').trim()
    const password = body.text('password')
    if (!username || !password) throw new Refusal(1, '请输入手机号码和密码')
    // Counted before the check, so parallel guesses are bounded too; once tries are used up even the
    // right password waits for the window to end. The tight limit holds for a number from one address,
    // so that wrong passwords sent from elsewhere do not lock the learner out; the looser one for the
    // number from all addresses together bounds guessing spread over many addresses. A try refused by
    // the tight limit is not counted against the number.
    const here = `${username}|${address}`
    if (!services.signInAttempts.take(here) || !services.signInAttemptsPerNumber.take(username)) throw new Refusal(1, TOO_MANY_SIGN_INS)
    const user = q.userByMobile(username)
    const matches = await verifyPassword(password, user ? { salt: user.password_salt, hash: user.password_hash } : dummy)
    if (!user || !matches) throw new Refusal(1, '手机号码或密码错误')
    services.signInAttempts.forget(here)
    services.signInAttemptsPerNumber.forget(username)
    return { data: new LoginEntity(tokens.issue(user.id)).toJson(), message: '登录成功' }
  })

  operation(app, services, '/account-service/api/account/refreshToken', 'public', ({ body }) => {
    const refreshToken = body.optionalText('refreshToken')
    if (!refreshToken) throw new Refusal(1, '登录已失效，请重新登录')
    const rotation = tokens.rotate(refreshToken)
    if ('refused' in rotation) {
      throw new Refusal(1, rotation.refused === 'used' ? '登录凭证已被使用，请重新登录' : '登录已失效，请重新登录')
    }
    return { data: new LoginEntity(rotation.pair).toJson(), message: '刷新成功' }
  })

  operation(app, services, '/account-service/api/user/getprofile', 'learner', ({ learner, origin }) => {
    const user = q.userById(learner.id)
    if (!user) throw new Refusal(1, '用户不存在')
    const profile = new UserProfileEntity({
      id: String(user.id),
      avatar: user.avatar === null ? undefined : absolute(origin, user.avatar),
      nickName: user.nick_name ?? undefined,
      userName: user.mobile,
      vipLevel: user.vip_level ?? undefined,
      vipLevelName: user.vip_level_name ?? undefined,
    })
    return { data: profile.toJson() }
  })

  operation(app, services, '/account-service/api/account/getcaptcha', 'public', ({ body, nowMs }) => {
    const mobile = body.text('mobile').trim()
    const scene = body.text('scene')
    if (!SCENES.has(scene)) throw new Refusal(1, '不支持的验证码用途')
    wellFormed(mobile)
    // A number without an account goes through the same steps (its code is kept, never sent), so
    // neither the answer nor the one that follows a minute later, nor the password change after it,
    // tells which numbers have an account.
    const now = epochSeconds(nowMs)
    const last = q.lastCodeSentAt(mobile)
    if (last !== undefined && now - last < CODE_INTERVAL_SECONDS) {
      throw new Refusal(1, `验证码发送过于频繁，请${CODE_INTERVAL_SECONDS - (now - last)}秒后再试`)
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    q.saveCode(mobile, scene, code, now, now + CODE_TTL_SECONDS)
    if (q.userByMobile(mobile)) services.sendSms(mobile, code)
    return { message: CODE_REQUESTED }
  })

  operation(app, services, '/account-service/api/account/changePassword', 'public', async ({ body, nowMs }) => {
    const mobile = body.text('mobile').trim()
    const captcha = body.text('captcha').trim()
    const password = body.text('password')
    wellFormed(mobile)
    if (password.length < 6 || password.length > 20) throw new Refusal(1, '新密码长度应为6-20位')
    const code = q.liveCode(mobile, 'changepassword')
    if (!code) throw new Refusal(1, '请先获取验证码')
    if (code.expires_at <= epochSeconds(nowMs)) throw new Refusal(1, '验证码已过期，请重新获取')
    if (code.attempts >= CODE_MAX_ATTEMPTS) throw new Refusal(1, '验证码错误次数过多，请重新获取')
    const user = q.userByMobile(mobile)
    // A number without an account never got its code: any code given for it is a wrong one.
    if (code.code !== captcha || !user) {
      q.countWrongCode(code.id)
      throw new Refusal(1, WRONG_CODE)
    }
    const hashed = await hashPassword(password)
    // The code is spent inside the transaction, so two concurrent changes cannot both use it.
    const changed = q.changePassword(code.id, epochSeconds(nowMs), user.id, hashed, () => tokens.revokeUser(user.id))
    if (!changed) throw new Refusal(1, '验证码已使用，请重新获取')
    return { message: '密码修改成功，请重新登录' }
  })
}
