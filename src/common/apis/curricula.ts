import { describeError } from '@/common/utils/Logger'
import { ResultEntity } from '@/common/entity/ResultEntity'
import { ResultList } from '@/common/entity/ResultList'
import { Curricula } from '@/common/entity/content/Curricula'
import { CurriculaDetail } from '@/common/entity/content/CurriculaDetail'
import { CurriculaEntity } from '@/common/entity/content/CurriculaEntity'
import { CurriculaRecordEnity } from '@/common/entity/content/CurriculaRecordEnity'
import type { GetPlayAuthRequestEntity } from '@/common/entity/content/GetPlayAuthRequestEntity'
import { MyLearnTotalEntity } from '@/common/entity/content/MyLearnTotalEntity'
import type { QueryCurriculaListRequestEntity } from '@/common/entity/content/QueryCurriculaListRequestEntity'
import type { RequestByIdEntity } from '@/common/entity/content/RequestByIdEntity'
import type { UpdateLearnStateEntity } from '@/common/entity/content/UpdateLearnStateEntity'
import { asRecord, optionalRecord, optionalText, requireRecord, type JsonMap } from '@/common/entity/json'
import { HttpUtil } from '@/common/utils/HttpUtil'
import { withoutAnswer } from '@/common/utils/withoutAnswer'
import { afterNextFrame } from '@/platform/nextTask'
import { closeLoading, showLoading } from '@/platform/overlay'
import type { ApiClient } from './client'

/** The course operations. None of them touches the sign-in state. */
export class CurriculaApi {
  /** A page of a catalogue; "data" is decoded whatever the envelope says. */
  static async QueryCurriculaList(request: QueryCurriculaListRequestEntity, client: ApiClient = HttpUtil.instance): Promise<CurriculaEntity> {
    const answer = await post(client, '/content-service/api/curricula/querylist', request.toJson())
    return requireRecord(answer, 'data', CurriculaEntity.fromJson)
  }

  /** The learner's activated courses; a code other than 0 gives a list with both fields absent. */
  static async QueryMyCurriculaList(
    request: QueryCurriculaListRequestEntity,
    client: ApiClient = HttpUtil.instance,
  ): Promise<ResultList<CurriculaRecordEnity>> {
    const answer = await post(client, '/content-service/api/curricula/queryMyCurriculaList', request.toJson())
    if (ResultEntity.fromJson(answer).code !== 0) return new ResultList()
    return requireRecord(answer, 'data', (data) => ResultList.fromJson(data, CurriculaRecordEnity.fromJson))
  }

  /** One course, absent when "data" is null or missing; the envelope is not looked at. */
  static async GetCurriculaDetail(request: RequestByIdEntity, client: ApiClient = HttpUtil.instance): Promise<Curricula | undefined> {
    const answer = await post(client, '/content-service/api/curricula/get', request.toJson())
    return optionalRecord(answer, 'data', Curricula.fromJson)
  }

  /** The lessons of a course, under a "loading..." overlay that closes on every outcome. */
  static async GetCurriculaLesson(request: RequestByIdEntity, client: ApiClient = HttpUtil.instance): Promise<CurriculaDetail> {
    const path = '/content-service/api/curricula/getlessonList'
    const body = request.toJson()
    // Sent ahead of its page, nobody waits yet: the page shows the overlay when it takes the answer.
    // An answer sent ahead that is in already is taken at once: an overlay would open and close unseen,
    // and only fetch the overlays' code in the middle of the first screen.
    const answered = client instanceof HttpUtil && client.answeredAhead(path, { queryParameters: body })
    const overlay = !HttpUtil.instance.sendingAhead && !answered
    if (overlay) showLoading('loading...')
    let answer
    try {
      answer = await post(client, path, body)
    } catch (error) {
      if (overlay) closeLoading()
      throw error
    }
    // With the answer in, the page draws the lessons in this task; the overlay's closing (its own
    // drawing and its fade's forced layout) waits until they are on screen, so it does not hold them up.
    if (overlay) void afterNextFrame().then(closeLoading)
    return requireRecord(answer, 'data', CurriculaDetail.fromJson)
  }

  /** Activates a course; the course page judges `status`. */
  static async activeCurriculaDetail(request: RequestByIdEntity, client: ApiClient = HttpUtil.instance): Promise<ResultEntity> {
    return ResultEntity.fromJson(await post(client, '/content-service/api/curricula/active', request.toJson()))
  }

  /** The play credential of a lesson's video, absent unless `status` is true and "data" a text. */
  static async getPlayAut(request: GetPlayAuthRequestEntity, client: ApiClient = HttpUtil.instance): Promise<string | undefined> {
    const answer = await post(client, '/content-service/api/curricula/getPlayAuth', request.toJson())
    if (!ResultEntity.fromJson(answer).status) return undefined
    return optionalText(answer, 'data')
  }

  /** The learning-state report; the answer is not looked at. */
  static async updateLessionState(request: UpdateLearnStateEntity, client: ApiClient = HttpUtil.instance): Promise<void> {
    await client.post('/content-service/api/curricula/update-learnstate', { queryParameters: request.toJson() })
  }

  /** The learner's totals. Never fails: a refusal or any failure gives totals of 0. */
  static async getMyLearnTotal(client: ApiClient = HttpUtil.instance): Promise<MyLearnTotalEntity> {
    return (await CurriculaApi.fetchMyLearnTotal(client)) ?? MyLearnTotalEntity.zero()
  }

  /**
   * The learner's totals as `getMyLearnTotal` gives them, except that a request without the
   * server's answer (no network, a time-out) gives nothing: the server said nothing about them.
   */
  static async fetchMyLearnTotal(client: ApiClient = HttpUtil.instance): Promise<MyLearnTotalEntity | undefined> {
    try {
      const answer = asRecord(await client.post('/data-service/api/curricula/getMyLearnTotal'))
      if (!ResultEntity.fromJson(answer).status) return MyLearnTotalEntity.zero()
      return requireRecord(answer, 'data', MyLearnTotalEntity.fromJson)
    } catch (error) {
      console.warn('learning totals failed', describeError(error))
      return withoutAnswer(error) ? undefined : MyLearnTotalEntity.zero()
    }
  }
}

/** Posts `body` through `client` and wants an object back. */
async function post(client: ApiClient, path: string, body: JsonMap): Promise<JsonMap> {
  return asRecord(await client.post(path, { queryParameters: body }))
}
