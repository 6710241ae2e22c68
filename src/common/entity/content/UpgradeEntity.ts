import { declareRecord, kind } from '../record'
import { VersionEntity } from './VersionEntity'

/** The newest version for Android and for iOS. */
export const UpgradeEntity = declareRecord({
  android: kind.record(VersionEntity),
  iOS: kind.record(VersionEntity),
})
export type UpgradeEntity = InstanceType<typeof UpgradeEntity>
