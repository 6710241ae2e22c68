import { declareRecord, kind, optional } from './record'

/** The envelope of every answer. The payload "data" is read by each operation. */
export const ResultEntity = declareRecord({
  /** 0 means success for the operations that test it. */
  code: kind.integer,
  /** true means success for the operations that test it. */
  status: kind.boolean,
  /** The server's message for the learner. */
  message: optional(kind.text),
})
export type ResultEntity = InstanceType<typeof ResultEntity>
