import { describeError } from '@/common/utils/Logger'
import { ResultEntity } from '@/common/entity/ResultEntity'
import { asRecord, requireRecord, type JsonValue } from '@/common/entity/json'
import { LoginEntity } from '@/common/entity/user/LoginEntity'
import type { LoginRequestEntity } from '@/common/entity/user/LoginRequestEntity'
import { UserProfileEntity } from '@/common/entity/user/UserProfileEntity'
import { GlobalConfigService } from '@/common/services/GlobalConfigService'
import { HttpUtil } from '@/common/utils/HttpUtil'
import { find } from '@/platform/locator'
import { closeLoading, showLoading } from '@/platform/overlay'
import { storage } from '@/platform/store'

export type GetCaptchaRequest = { mobile: string; scene: string }
export type ChangePasswordRequest = { mobile: string; captcha: string; password: string }

/**
 * The account operations. Login, onRefreshToken and GetUserProfile keep the two halves
 * of the sign-in state together: the token pair in the store and `isLogin`. Both halves change in
 * the same step, after the operation's own answer has arrived.
 */
export class UserApi {
  /** Signs in. "loading" overlay (a tap does not close it); the login page judges the envelope. */
  static async Login(request: LoginRequestEntity): Promise<ResultEntity> {
    showLoading('loading')
    let answer
    let result: ResultEntity
    try {
      answer = asRecord(await HttpUtil.instance.post('/account-service/api/account/signin', { queryParameters: request.toJson() }))
      result = ResultEntity.fromJson(answer)
    } finally {
      closeLoading()
    }
    if (result.code === 0) {
      const pair = requireRecord(answer, 'data', LoginEntity.fromJson)
      await signIn(pair)
    } else {
      setLogin(false)
    }
    return result
  }

  /** Renews the token pair; a refusal signs the learner out. Callers do not wait for it. */
  static async onRefreshToken(): Promise<void> {
    const refreshToken = storage().readText('refreshToken') ?? null
    const answer = asRecord(
      await HttpUtil.instance.post('/account-service/api/account/refreshToken', { queryParameters: { refreshToken } }),
    )
    const result = ResultEntity.fromJson(answer)
    if (result.code === 0) {
      // The flag first: with an undecodable "data" the learner counts as signed in on the old pair.
      setLogin(true)
      await signIn(requireRecord(answer, 'data', LoginEntity.fromJson))
    } else {
      await signOut()
    }
  }

  /**
   * The learner's profile, absent for a code other than 0. Never fails: a failed request or an
   * undecodable answer (a time-out included) removes the token pair and clears `isLogin`.
   */
  static async GetUserProfile(): Promise<UserProfileEntity | undefined> {
    try {
      const answer = asRecord(await HttpUtil.instance.post('/account-service/api/user/getprofile'))
      const result = ResultEntity.fromJson(answer)
      return result.code === 0 ? requireRecord(answer, 'data', UserProfileEntity.fromJson) : undefined
    } catch (error) {
      console.warn('profile request failed', describeError(error))
      try {
        await signOut()
      } catch (storeError) {
        console.error('sign-out after a failed profile request', describeError(storeError))
      }
      return undefined
    }
  }

  /** Sends an SMS code; the page judges the envelope. */
  static async getCaptcha(map: GetCaptchaRequest): Promise<ResultEntity> {
    return envelope(await HttpUtil.instance.post('/account-service/api/account/getcaptcha', { queryParameters: map }))
  }

  /** Sets a new password with an SMS code; the page judges the envelope. */
  static async changePassword(map: ChangePasswordRequest): Promise<ResultEntity> {
    return envelope(await HttpUtil.instance.post('/account-service/api/account/changePassword', { queryParameters: map }))
  }
}

function envelope(answer: JsonValue): ResultEntity {
  return ResultEntity.fromJson(asRecord(answer))
}

function setLogin(value: boolean): void {
  find(GlobalConfigService).isLogin = value
}

// The mirror changes at once (so the next request carries the new token); persistence is awaited
// but its failure does not undo a sign-in: the store logs it, and the pair holds for this run.
async function signIn(pair: LoginEntity): Promise<void> {
  const store = storage()
  const written = [store.write('token', pair.token), store.write('refreshToken', pair.refreshToken)]
  setLogin(true)
  await Promise.allSettled(written)
}

async function signOut(): Promise<void> {
  const store = storage()
  const removed = [store.remove('token'), store.remove('refreshToken')]
  setLogin(false)
  await Promise.allSettled(removed)
}

