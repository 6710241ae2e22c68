import { declareRecord, kind } from '../record'

/** The periodic learning-state report: {"curriculaId":1,"lessonId":2,"duration":1500.0,"timeSpan":10000.0}. */
export const UpdateLearnStateEntity = declareRecord({
  curriculaId: kind.integer,
  /** The lesson (`VideoContent.id`). */
  lessonId: kind.integer,
  /** Playback position reached, in milliseconds. */
  duration: kind.real,
  /** Time covered by this report, in milliseconds (the player page sends 10000). */
  timeSpan: kind.real,
})
export type UpdateLearnStateEntity = InstanceType<typeof UpdateLearnStateEntity>
