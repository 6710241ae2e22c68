import { requireText, type Fields, type JsonMap } from '../json'

/** The sign-in request. */
export class LoginRequestEntity {
  /** The account text typed by the learner (the mobile number). */
  username: string
  password: string

  constructor(fields: Fields<LoginRequestEntity>) {
    this.username = fields.username
    this.password = fields.password
  }

  static fromJson(map: JsonMap): LoginRequestEntity {
    return new LoginRequestEntity({ username: requireText(map, 'username'), password: requireText(map, 'password') })
  }

  toJson(): JsonMap {
    return { platform: 'mobile', username: this.username, password: this.password }
  }
}
