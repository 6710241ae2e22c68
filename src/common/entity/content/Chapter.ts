import { declareRecord, kind } from '../record'

/** The chapter a lesson belongs to. */
export const Chapter = declareRecord({
  id: kind.integer,
  title: kind.text,
})
export type Chapter = InstanceType<typeof Chapter>
