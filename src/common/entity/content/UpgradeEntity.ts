import { requireRecord, type Fields, type JsonMap } from '../json'
import { VersionEntity } from './VersionEntity'

/** The newest version for Android and for iOS. */
export class UpgradeEntity {
  android: VersionEntity
  iOS: VersionEntity

  constructor(fields: Fields<UpgradeEntity>) {
    this.android = fields.android
    this.iOS = fields.iOS
  }

  static fromJson(map: JsonMap): UpgradeEntity {
    return new UpgradeEntity({
      android: requireRecord(map, 'android', VersionEntity.fromJson),
      iOS: requireRecord(map, 'iOS', VersionEntity.fromJson),
    })
  }

  toJson(): JsonMap {
    return { android: this.android.toJson(), iOS: this.iOS.toJson() }
  }
}
