import {
  int,
  optionalRecord,
  optionalText,
  orNull,
  real,
  requireBool,
  requireInt,
  requireReal,
  requireRecord,
  requireText,
  type Fields,
  type JsonMap,
} from '../json'
import { Chapter } from './Chapter'
import { LessonRecord } from './LessonRecord'

/** A lesson. */
export class VideoContent {
  id: number
  title: string
  /** Length of the lesson. */
  duration: number
  isLearned: boolean
  curriculaId: number
  /** Id of the video at the video-on-demand service. */
  videoId?: string
  tags?: string
  chapter: Chapter
  /** Absent while the learner has not watched the lesson yet. */
  lessonRecord?: LessonRecord

  constructor(fields: Fields<VideoContent>) {
    this.id = fields.id
    this.title = fields.title
    this.duration = fields.duration
    this.isLearned = fields.isLearned
    this.curriculaId = fields.curriculaId
    this.videoId = fields.videoId
    this.tags = fields.tags
    this.chapter = fields.chapter
    this.lessonRecord = fields.lessonRecord
  }

  static fromJson(map: JsonMap): VideoContent {
    return new VideoContent({
      id: requireInt(map, 'id'),
      title: requireText(map, 'title'),
      duration: requireReal(map, 'duration'),
      isLearned: requireBool(map, 'isLearned'),
      curriculaId: requireInt(map, 'curriculaId'),
      videoId: optionalText(map, 'videoId'),
      tags: optionalText(map, 'tags'),
      chapter: requireRecord(map, 'chapter', Chapter.fromJson),
      lessonRecord: optionalRecord(map, 'lessonRecord', LessonRecord.fromJson),
    })
  }

  toJson(): JsonMap {
    return {
      id: int(this.id),
      title: this.title,
      duration: real(this.duration),
      isLearned: this.isLearned,
      curriculaId: int(this.curriculaId),
      videoId: this.videoId ?? null,
      tags: this.tags ?? null,
      chapter: this.chapter.toJson(),
      lessonRecord: orNull(this.lessonRecord, (record) => record.toJson()),
    }
  }
}
