import { int, optionalInt, optionalText, orNull, type Fields, type JsonMap } from '../json'

/**
 * The learner's profile. Every field may be absent; one made with no data means
 * "no profile loaded", recognised by its absent `id`.
 */
export class UserProfileEntity {
  /** The account id (a text, unlike the integer ids of courses). */
  id?: string
  /** Address of the profile picture. */
  avatar?: string
  nickName?: string
  /** The account name (mobile number). */
  userName?: string
  vipLevel?: number
  vipLevelName?: string

  constructor(fields: Fields<UserProfileEntity> = {}) {
    this.id = fields.id
    this.avatar = fields.avatar
    this.nickName = fields.nickName
    this.userName = fields.userName
    this.vipLevel = fields.vipLevel
    this.vipLevelName = fields.vipLevelName
  }

  static fromJson(map: JsonMap): UserProfileEntity {
    return new UserProfileEntity({
      id: optionalText(map, 'id'),
      avatar: optionalText(map, 'avatar'),
      nickName: optionalText(map, 'nickName'),
      userName: optionalText(map, 'userName'),
      vipLevel: optionalInt(map, 'vipLevel'),
      vipLevelName: optionalText(map, 'vipLevelName'),
    })
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      avatar: this.avatar ?? null,
      nickName: this.nickName ?? null,
      userName: this.userName ?? null,
      vipLevel: orNull(this.vipLevel, int),
      vipLevelName: this.vipLevelName ?? null,
    }
  }
}
