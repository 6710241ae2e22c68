import { int, optionalInt, optionalRecordList, orNull, type JsonMap } from './json'

/** A page of records. One made for a refused request has both fields absent. */
export class ResultList<T> {
  /** The records of the page, in the server's order. */
  items?: T[]
  /** The total number of records on the server. */
  totalCount?: number

  constructor(fields: { items?: T[]; totalCount?: number } = {}) {
    this.items = fields.items
    this.totalCount = fields.totalCount
  }

  /** Both keys may be missing or null; each element of "items" is an object decoded by `decodeItem`. */
  static fromJson<T>(map: JsonMap, decodeItem: (map: JsonMap) => T): ResultList<T> {
    return new ResultList({
      items: optionalRecordList(map, 'items', decodeItem),
      totalCount: optionalInt(map, 'totalCount'),
    })
  }

  toJson(itemToJson: (item: T) => JsonMap): JsonMap {
    return {
      items: orNull(this.items, (items) => items.map(itemToJson)),
      totalCount: orNull(this.totalCount, int),
    }
  }
}
