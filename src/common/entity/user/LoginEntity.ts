import { requireText, type Fields, type JsonMap } from '../json'

/** The token pair in the "data" of a successful sign-in or refresh. */
export class LoginEntity {
  token: string
  refreshToken: string

  constructor(fields: Fields<LoginEntity>) {
    this.token = fields.token
    this.refreshToken = fields.refreshToken
  }

  static fromJson(map: JsonMap): LoginEntity {
    return new LoginEntity({ token: requireText(map, 'token'), refreshToken: requireText(map, 'refreshToken') })
  }

  toJson(): JsonMap {
    return { token: this.token, refreshToken: this.refreshToken }
  }
}
