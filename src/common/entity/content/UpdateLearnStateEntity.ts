import { int, real, requireInt, requireReal, type Fields, type JsonMap } from '../json'

/** The periodic learning-state report. */
export class UpdateLearnStateEntity {
  curriculaId: number
  /** The lesson (`VideoContent.id`). */
  lessonId: number
  /** Playback position reached, in milliseconds. */
  duration: number
  /** Time covered by this report, in milliseconds (the player page sends 10000). */
  timeSpan: number

  constructor(fields: Fields<UpdateLearnStateEntity>) {
    this.curriculaId = fields.curriculaId
    this.lessonId = fields.lessonId
    this.duration = fields.duration
    this.timeSpan = fields.timeSpan
  }

  static fromJson(map: JsonMap): UpdateLearnStateEntity {
    return new UpdateLearnStateEntity({
      curriculaId: requireInt(map, 'curriculaId'),
      lessonId: requireInt(map, 'lessonId'),
      duration: requireReal(map, 'duration'),
      timeSpan: requireReal(map, 'timeSpan'),
    })
  }

  /** Both reals are written with a fraction: {"curriculaId":1,"lessonId":2,"duration":1500.0,"timeSpan":10000.0}. */
  toJson(): JsonMap {
    return {
      curriculaId: int(this.curriculaId),
      lessonId: int(this.lessonId),
      duration: real(this.duration),
      timeSpan: real(this.timeSpan),
    }
  }
}
