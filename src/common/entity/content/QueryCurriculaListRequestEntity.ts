import { declareRecord, kind, optional } from '../record'

/** A page of a catalogue or of the learner's courses. All four keys are written; absent ones as null. */
export const QueryCurriculaListRequestEntity = declareRecord({
  /** Index of the first record wanted, from 0. */
  start: kind.integer,
  /** Number of records wanted. */
  length: kind.integer,
  /** Restrict to one catalogue. */
  catalogId: optional(kind.integer),
  /** Search text. */
  keyword: optional(kind.text),
})
export type QueryCurriculaListRequestEntity = InstanceType<typeof QueryCurriculaListRequestEntity>
