import { declareRecord, kind } from '../record'

/** The learner's state in one lesson. */
export const LessonRecord = declareRecord({
  id: kind.integer,
  lessonId: kind.integer,
  /** Playback position reached, in milliseconds. */
  learnedDuration: kind.real,
  curriculaId: kind.integer,
  /** Last time the learner watched it, epoch seconds. */
  lastLearnTime: kind.integer,
})
export type LessonRecord = InstanceType<typeof LessonRecord>
