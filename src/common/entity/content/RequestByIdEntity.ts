import { declareRecord, kind } from '../record'

/** The request for one course. */
export const RequestByIdEntity = declareRecord({
  id: kind.integer,
})
export type RequestByIdEntity = InstanceType<typeof RequestByIdEntity>
