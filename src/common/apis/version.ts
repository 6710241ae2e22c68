import { UpgradeEntity } from '@/common/entity/content/UpgradeEntity'
import { asRecord, requireRecord } from '@/common/entity/json'
import { HttpUtil } from '@/common/utils/HttpUtil'
import type { ApiClient } from './client'

/** The newest published version. */
export class VersionAPI {
  /** Posts without a body; "data" is decoded whatever the envelope says. */
  static async getUpgrade(client: ApiClient = HttpUtil.instance): Promise<UpgradeEntity> {
    const answer = await client.post('/content-service/api/settings/version')
    return requireRecord(asRecord(answer), 'data', UpgradeEntity.fromJson)
  }
}
