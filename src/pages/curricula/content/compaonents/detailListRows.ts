import type { VideoContent } from '@/common/entity/content/VideoContent'
import { FormatterUtils } from '@/util/FormatterUtils'

/** One row of the player's lesson list. */
export interface DetailListRow {
  lesson: VideoContent
  /** What a tap plays: the first place of this lesson in the list. */
  index: number
  /** The chapter's title where a chapter starts (again). */
  heading?: string
  /** The learning record's texts, when the lesson has one. */
  record?: { learned: string; lastLearned: string }
}

export function detailListRows(lessons: readonly VideoContent[]): DetailListRow[] {
  return lessons.map((lesson, position) => {
    const starts = position === 0 || lesson.chapter.id !== lessons[position - 1]?.chapter.id
    const record = lesson.lessonRecord
    return {
      lesson,
      index: lessons.indexOf(lesson),
      heading: starts ? lesson.chapter.title : undefined,
      record: record && {
        learned: FormatterUtils.getTimeformatByMs(Math.floor(record.learnedDuration)),
        // lastLearnTime is in seconds; the formatter takes milliseconds.
        lastLearned: FormatterUtils.getDateformatByMs(record.lastLearnTime * 1000, 'yyyy-MM-dd hh:mm:ss'),
      },
    }
  })
}
