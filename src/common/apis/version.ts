import { UpgradeEntity } from '@/common/entity/content/UpgradeEntity'
import { asRecord, requireRecord } from '@/common/entity/json'
import { HttpUtil } from '@/common/utils/HttpUtil'

/** The newest published version. */
export class VersionAPI {
  /** Posts without a body; "data" is decoded whatever the envelope says. */
  static async getUpgrade(): Promise<UpgradeEntity> {
    const answer = await HttpUtil.instance.post('/content-service/api/settings/version')
    return requireRecord(asRecord(answer), 'data', UpgradeEntity.fromJson)
  }
}
