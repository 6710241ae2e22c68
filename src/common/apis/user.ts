import { describeError } from '@/common/utils/Logger'
import { ResultEntity } from '@/common/entity/ResultEntity'
import { asRecord, requireRecord, type JsonValue } from '@/common/entity/json'
import { LoginEntity } from '@/common/entity/user/LoginEntity'
import type { LoginRequestEntity } from '@/common/entity/user/LoginRequestEntity'
import { UserProfileEntity } from '@/common/entity/user/UserProfileEntity'
import { HttpError, HttpUtil } from '@/common/utils/HttpUtil'
import { session } from '@/common/session/Session'
import { closeLoading, showLoading } from '@/platform/overlay'
import type { ApiClient } from './client'

export type GetCaptchaRequest = { mobile: string; scene: string }
export type ChangePasswordRequest = { mobile: string; captcha: string; password: string }

/**
 * The account operations. Login, onRefreshToken and GetUserProfile keep the two halves of the
 * sign-in state together (the token pair and `isLogin`, both held by the session), changing them
 * only after the operation's own answer has arrived.
 */
export class UserApi {
  /** Signs in. "loading" overlay (a tap does not close it); the login page judges the envelope. */
  static async Login(request: LoginRequestEntity, client: ApiClient = HttpUtil.instance): Promise<ResultEntity> {
    showLoading('loading')
    let answer
    let result: ResultEntity
    try {
      answer = asRecord(await client.post('/account-service/api/account/signin', { queryParameters: request.toJson() }))
      result = ResultEntity.fromJson(answer)
    } finally {
      closeLoading()
    }
    if (result.code === 0) await session().signIn(requireRecord(answer, 'data', LoginEntity.fromJson))
    else session().setLogin(false)
    return result
  }

  /**
   * Renews the token pair; a refusal signs the learner out. Callers do not wait for it.
   * An answer about a pair that is no longer stored (a sign-in or a sign-out came first) is
   * left alone: it would undo what the learner did since.
   */
  static async onRefreshToken(client: ApiClient = HttpUtil.instance): Promise<void> {
    const state = session()
    const sent = state.refreshToken
    const answer = asRecord(
      await client.post('/account-service/api/account/refreshToken', { queryParameters: { refreshToken: sent ?? null } }),
    )
    const result = ResultEntity.fromJson(answer)
    // Another tab may have signed in or out meanwhile; its store writes count, even before this tab has heard of them.
    await state.reloadPair()
    if (state.refreshToken !== sent) return
    if (result.code === 0) {
      // The flag first: with an undecodable "data" the learner counts as signed in on the old pair.
      state.setLogin(true)
      await state.renewed(requireRecord(answer, 'data', LoginEntity.fromJson))
    } else {
      await state.signOut()
    }
  }

  /**
   * The learner's profile, absent for a code other than 0. Never fails. Only a verdict of the
   * server on the token it was sent signs the learner out: a refusal (a 4xx status) or an answer
   * that cannot be decoded. A request without an answer (no network, a time-out, a redirect
   * away from the API) or a server fault (5xx) keeps the pair and `isLogin`.
   */
  static async GetUserProfile(client: ApiClient = HttpUtil.instance): Promise<UserProfileEntity | undefined> {
    const state = session()
    const sent = state.token
    try {
      const answer = asRecord(await client.post('/account-service/api/user/getprofile'))
      const result = ResultEntity.fromJson(answer)
      return result.code === 0 ? requireRecord(answer, 'data', UserProfileEntity.fromJson) : undefined
    } catch (error) {
      console.warn('profile request failed', describeError(error))
      // A verdict on a token that has been replaced meanwhile says nothing about the current one.
      if (isVerdict(error) && state.token === sent) {
        try {
          await state.signOut()
        } catch (storeError) {
          console.error('sign-out after a refused profile request', describeError(storeError))
        }
      }
      return undefined
    }
  }

  /** Sends an SMS code; the page judges the envelope. */
  static async getCaptcha(map: GetCaptchaRequest, client: ApiClient = HttpUtil.instance): Promise<ResultEntity> {
    return envelope(await client.post('/account-service/api/account/getcaptcha', { queryParameters: map }))
  }

  /** Sets a new password with an SMS code; the page judges the envelope. */
  static async changePassword(map: ChangePasswordRequest, client: ApiClient = HttpUtil.instance): Promise<ResultEntity> {
    return envelope(await client.post('/account-service/api/account/changePassword', { queryParameters: map }))
  }
}

function envelope(answer: JsonValue): ResultEntity {
  return ResultEntity.fromJson(asRecord(answer))
}

/** Whether a failed request carries the server's judgement, rather than the lack of an answer. */
function isVerdict(error: unknown): boolean {
  if (!(error instanceof HttpError)) return true
  if (error.kind !== 'status' || error.statusCode === undefined) return false
  return error.statusCode >= 400 && error.statusCode < 500
}
