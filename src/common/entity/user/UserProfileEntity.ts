import { declareRecord, kind, optional } from '../record'

/**
 * The learner's profile. Every field may be absent; one made with no data means
 * "no profile loaded", recognised by its absent `id`.
 */
export const UserProfileEntity = declareRecord({
  /** The account id (a text, unlike the integer ids of courses). */
  id: optional(kind.text),
  /** Address of the profile picture. */
  avatar: optional(kind.text),
  nickName: optional(kind.text),
  /** The account name (mobile number). */
  userName: optional(kind.text),
  vipLevel: optional(kind.integer),
  vipLevelName: optional(kind.text),
})
export type UserProfileEntity = InstanceType<typeof UserProfileEntity>
