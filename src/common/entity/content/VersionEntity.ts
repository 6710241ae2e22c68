import { declareRecord, kind, optional } from '../record'

export { decimalInteger } from '../record'

/** The newest version of the app for one platform. */
export const VersionEntity = declareRecord({
  /** The version name shown to the learner. */
  ver: optional(kind.text),
  /**
   * The version code. The key is required and holds a text; the member is that text read as a
   * decimal integer, absent when it is none (no failure). Written back it is the integer or null.
   */
  version: kind.decimalText,
  /** Android: the address of the installation package; iOS: the app's store id. */
  url: optional(kind.text),
  /** The release notes. */
  content: optional(kind.text),
  /** Whether the learner may skip the upgrade. */
  canIgnore: optional(kind.boolean),
})
export type VersionEntity = InstanceType<typeof VersionEntity>
