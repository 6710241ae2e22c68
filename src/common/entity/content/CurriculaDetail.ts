import { int, optionalInt, orNull, requireRecordList, type Fields, type JsonMap } from '../json'
import { VideoContent } from './VideoContent'

/** The lessons of a course. */
export class CurriculaDetail {
  items: VideoContent[]
  totalCount?: number

  constructor(fields: Fields<CurriculaDetail>) {
    this.items = fields.items
    this.totalCount = fields.totalCount
  }

  static fromJson(map: JsonMap): CurriculaDetail {
    return new CurriculaDetail({
      items: requireRecordList(map, 'items', VideoContent.fromJson),
      totalCount: optionalInt(map, 'totalCount'),
    })
  }

  toJson(): JsonMap {
    return { items: this.items.map((item) => item.toJson()), totalCount: orNull(this.totalCount, int) }
  }
}
