import { declareRecord, kind, optional } from '../record'
import { Curricula } from './Curricula'

/** The learner's activation of one course. The name is spelt so on purpose: other code knows it by it. */
export const CurriculaRecordEnity = declareRecord({
  id: kind.integer,
  /** When the course was activated, epoch seconds. */
  activeTime: kind.integer,
  /** End of validity, epoch seconds. */
  expireTime: kind.integer,
  curriculaId: kind.integer,
  /** Last time the learner watched the course, epoch seconds (shown only when 1 or more). */
  lastLearnTime: kind.integer,
  /** Title of the lesson watched last. */
  lastLearnLessonTitle: optional(kind.text),
  curricula: kind.record(Curricula),
})
export type CurriculaRecordEnity = InstanceType<typeof CurriculaRecordEnity>
