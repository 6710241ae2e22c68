import { optionalText, requireBool, requireInt, int, type Fields, type JsonMap } from './json'

/** The envelope of every answer. The payload "data" is read by each operation. */
export class ResultEntity {
  /** 0 means success for the operations that test it. */
  code: number
  /** true means success for the operations that test it. */
  status: boolean
  /** The server's message for the learner. */
  message?: string

  constructor(fields: Fields<ResultEntity>) {
    this.code = fields.code
    this.status = fields.status
    this.message = fields.message
  }

  static fromJson(map: JsonMap): ResultEntity {
    return new ResultEntity({
      code: requireInt(map, 'code'),
      status: requireBool(map, 'status'),
      message: optionalText(map, 'message'),
    })
  }

  toJson(): JsonMap {
    return { code: int(this.code), status: this.status, message: this.message ?? null }
  }
}
