import { declareRecord, kind } from '../record'

/** The request for a lesson's play credential. */
export const GetPlayAuthRequestEntity = declareRecord({
  videoId: kind.text,
  curriculaId: kind.integer,
})
export type GetPlayAuthRequestEntity = InstanceType<typeof GetPlayAuthRequestEntity>
