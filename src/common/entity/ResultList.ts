import type { JsonMap } from './json'
import { pageFields } from './Page'
import { optional, readFields, writeFields, type RecordType } from './record'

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
    return new ResultList(readFields(refusablePageFields({ fromJson: decodeItem }), map))
  }

  toJson(itemToJson: (item: T) => JsonMap): JsonMap {
    const items = this.items?.map((item) => ({ toJson: () => itemToJson(item) }))
    return writeFields(refusablePageFields({ fromJson: (map) => ({ toJson: () => map }) }), { items, totalCount: this.totalCount })
  }
}

/** The keys of a page with items of `item`, both of them possibly absent. */
export function refusablePageFields<T extends object>(item: RecordType<T>) {
  const { items, totalCount } = pageFields(item)
  return { items: optional(items), totalCount }
}
