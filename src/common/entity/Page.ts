import { declareRecord, kind, optional, type RecordType } from './record'

/**
 * The keys of every list answer: the records of one page in the server's order, and the total
 * number of records on the server.
 */
export function pageFields<T extends object>(item: RecordType<T>) {
  return { items: kind.list(kind.record(item)), totalCount: optional(kind.integer) }
}

/** The page type of one item kind: "items" required, "totalCount" may be absent. */
export function pageOf<T extends object>(item: RecordType<T>) {
  return declareRecord(pageFields(item))
}
