import { int, optionalText, requireInt, requireRecord, type Fields, type JsonMap } from '../json'
import { Curricula } from './Curricula'

/** The learner's activation of one course. The name is spelt so on purpose: other code knows it by it. */
export class CurriculaRecordEnity {
  id: number
  /** When the course was activated, epoch seconds. */
  activeTime: number
  /** End of validity, epoch seconds. */
  expireTime: number
  curriculaId: number
  /** Last time the learner watched the course, epoch seconds (shown only when 1 or more). */
  lastLearnTime: number
  /** Title of the lesson watched last. */
  lastLearnLessonTitle?: string
  curricula: Curricula

  constructor(fields: Fields<CurriculaRecordEnity>) {
    this.id = fields.id
    this.activeTime = fields.activeTime
    this.expireTime = fields.expireTime
    this.curriculaId = fields.curriculaId
    this.lastLearnTime = fields.lastLearnTime
    this.lastLearnLessonTitle = fields.lastLearnLessonTitle
    this.curricula = fields.curricula
  }

  static fromJson(map: JsonMap): CurriculaRecordEnity {
    return new CurriculaRecordEnity({
      id: requireInt(map, 'id'),
      activeTime: requireInt(map, 'activeTime'),
      expireTime: requireInt(map, 'expireTime'),
      curriculaId: requireInt(map, 'curriculaId'),
      lastLearnTime: requireInt(map, 'lastLearnTime'),
      lastLearnLessonTitle: optionalText(map, 'lastLearnLessonTitle'),
      curricula: requireRecord(map, 'curricula', Curricula.fromJson),
    })
  }

  toJson(): JsonMap {
    return {
      id: int(this.id),
      activeTime: int(this.activeTime),
      expireTime: int(this.expireTime),
      curriculaId: int(this.curriculaId),
      lastLearnTime: int(this.lastLearnTime),
      lastLearnLessonTitle: this.lastLearnLessonTitle ?? null,
      curricula: this.curricula.toJson(),
    }
  }
}
