import { int, optionalInt, optionalText, orNull, requireInt, type Fields, type JsonMap } from '../json'

/** A page of a catalogue or of the learner's courses. */
export class QueryCurriculaListRequestEntity {
  /** Index of the first record wanted, from 0. */
  start: number
  /** Number of records wanted. */
  length: number
  /** Restrict to one catalogue. */
  catalogId?: number
  /** Search text. */
  keyword?: string

  constructor(fields: Fields<QueryCurriculaListRequestEntity>) {
    this.start = fields.start
    this.length = fields.length
    this.catalogId = fields.catalogId
    this.keyword = fields.keyword
  }

  static fromJson(map: JsonMap): QueryCurriculaListRequestEntity {
    return new QueryCurriculaListRequestEntity({
      start: requireInt(map, 'start'),
      length: requireInt(map, 'length'),
      catalogId: optionalInt(map, 'catalogId'),
      keyword: optionalText(map, 'keyword'),
    })
  }

  /** All four keys, in this order; an absent value is written as null. */
  toJson(): JsonMap {
    return {
      start: int(this.start),
      length: int(this.length),
      catalogId: orNull(this.catalogId, int),
      keyword: this.keyword ?? null,
    }
  }
}
