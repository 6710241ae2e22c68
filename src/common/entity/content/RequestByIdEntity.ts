import { int, requireInt, type Fields, type JsonMap } from '../json'

/** The request for one course. */
export class RequestByIdEntity {
  id: number

  constructor(fields: Fields<RequestByIdEntity>) {
    this.id = fields.id
  }

  static fromJson(map: JsonMap): RequestByIdEntity {
    return new RequestByIdEntity({ id: requireInt(map, 'id') })
  }

  toJson(): JsonMap {
    return { id: int(this.id) }
  }
}
