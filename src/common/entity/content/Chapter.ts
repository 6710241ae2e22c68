import { int, requireInt, requireText, type Fields, type JsonMap } from '../json'

/** The chapter a lesson belongs to. */
export class Chapter {
  id: number
  title: string

  constructor(fields: Fields<Chapter>) {
    this.id = fields.id
    this.title = fields.title
  }

  static fromJson(map: JsonMap): Chapter {
    return new Chapter({ id: requireInt(map, 'id'), title: requireText(map, 'title') })
  }

  toJson(): JsonMap {
    return { id: int(this.id), title: this.title }
  }
}
