import { ResultEntity } from '@/common/entity/ResultEntity'
import { AdvertEntity } from '@/common/entity/content/AdvertEntity'
import { asRecord, requireRecordList } from '@/common/entity/json'
import { HttpUtil } from '@/common/utils/HttpUtil'
import type { ApiClient } from './client'

/** Advert positions in use. */
export type AdvertPosition = 'app_swiper' | 'app_navbar' | 'app_banner' | 'teacher'

export type FeedbackRequest = { contents: string; mobile: string }

/** Adverts and feedback. */
export class ContentApi {
  /** The adverts at a position, in the server's order; the envelope is not looked at. */
  static async getAdvertByPosition(
    positionName: AdvertPosition | (string & {}),
    client: ApiClient = HttpUtil.instance,
  ): Promise<AdvertEntity[]> {
    const answer = await client.post('/content-service/api/advert/getadvertsbyposition', {
      queryParameters: { positionName },
    })
    return requireRecordList(asRecord(answer), 'data', AdvertEntity.fromJson)
  }

  /** Sends the map unchanged; the page judges the envelope. */
  static async feedbackCreate(map: FeedbackRequest, client: ApiClient = HttpUtil.instance): Promise<ResultEntity> {
    const answer = await client.post('/content-service/api/feedback/create', { queryParameters: map })
    return ResultEntity.fromJson(asRecord(answer))
  }
}
