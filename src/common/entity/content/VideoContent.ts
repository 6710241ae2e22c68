import { declareRecord, kind, optional } from '../record'
import { Chapter } from './Chapter'
import { LessonRecord } from './LessonRecord'

/** A lesson. */
export const VideoContent = declareRecord({
  id: kind.integer,
  title: kind.text,
  /** Length of the lesson. */
  duration: kind.real,
  isLearned: kind.boolean,
  curriculaId: kind.integer,
  /** Id of the video at the video-on-demand service. */
  videoId: optional(kind.text),
  tags: optional(kind.text),
  chapter: kind.record(Chapter),
  /** Absent while the learner has not watched the lesson yet. */
  lessonRecord: optional(kind.record(LessonRecord)),
})
export type VideoContent = InstanceType<typeof VideoContent>
