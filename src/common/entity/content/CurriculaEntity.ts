import { int, optionalInt, orNull, requireRecordList, type Fields, type JsonMap } from '../json'
import { Curricula } from './Curricula'

/** A page of the catalogue. */
export class CurriculaEntity {
  items: Curricula[]
  totalCount?: number

  constructor(fields: Fields<CurriculaEntity>) {
    this.items = fields.items
    this.totalCount = fields.totalCount
  }

  static fromJson(map: JsonMap): CurriculaEntity {
    return new CurriculaEntity({
      items: requireRecordList(map, 'items', Curricula.fromJson),
      totalCount: optionalInt(map, 'totalCount'),
    })
  }

  toJson(): JsonMap {
    return { items: this.items.map((item) => item.toJson()), totalCount: orNull(this.totalCount, int) }
  }
}
