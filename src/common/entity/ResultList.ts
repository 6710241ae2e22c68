import type { JsonMap } from './json'
import { pageFields } from './Page'
import { optional, readFields, writeFields } from './record'

/**
 * A page of records that the server may have refused: the keys of every page, each of them
 * possibly absent. One made for a refused request has both fields absent.
 */
export class ResultList<T extends object> {
  /** The records of the page, in the server's order. */
  items?: T[]
  /** The total number of records on the server. */
  totalCount?: number

  constructor(fields: { items?: T[]; totalCount?: number } = {}) {
    this.items = fields.items
    this.totalCount = fields.totalCount
  }

  /** Both keys may be missing or null; each element of "items" is an object decoded by `decodeItem`. */
  static fromJson<T extends object>(map: JsonMap, decodeItem: (map: JsonMap) => T): ResultList<T> {
    return new ResultList(readFields(refusable(decodeItem), map))
  }

  toJson(itemToJson: (item: T) => JsonMap): JsonMap {
    const items = this.items?.map((item) => ({ toJson: () => itemToJson(item) }))
    return writeFields(refusable((map) => ({ toJson: () => map })), { items, totalCount: this.totalCount })
  }
}

function refusable<T extends object>(decodeItem: (map: JsonMap) => T) {
  const { items, totalCount } = pageFields({ fromJson: decodeItem })
  return { items: optional(items), totalCount }
}
