import { int, real, requireInt, requireReal, type Fields, type JsonMap } from '../json'

/** The learner's state in one lesson. */
export class LessonRecord {
  id: number
  lessonId: number
  /** Playback position reached, in milliseconds. */
  learnedDuration: number
  curriculaId: number
  /** Last time the learner watched it, epoch seconds. */
  lastLearnTime: number

  constructor(fields: Fields<LessonRecord>) {
    this.id = fields.id
    this.lessonId = fields.lessonId
    this.learnedDuration = fields.learnedDuration
    this.curriculaId = fields.curriculaId
    this.lastLearnTime = fields.lastLearnTime
  }

  static fromJson(map: JsonMap): LessonRecord {
    return new LessonRecord({
      id: requireInt(map, 'id'),
      lessonId: requireInt(map, 'lessonId'),
      learnedDuration: requireReal(map, 'learnedDuration'),
      curriculaId: requireInt(map, 'curriculaId'),
      lastLearnTime: requireInt(map, 'lastLearnTime'),
    })
  }

  toJson(): JsonMap {
    return {
      id: int(this.id),
      lessonId: int(this.lessonId),
      learnedDuration: real(this.learnedDuration),
      curriculaId: int(this.curriculaId),
      lastLearnTime: int(this.lastLearnTime),
    }
  }
}
