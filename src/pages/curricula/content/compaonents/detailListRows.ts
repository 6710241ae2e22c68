import type { VideoContent } from '@/common/entity/content/VideoContent'
import { FormatterUtils } from '@/util/FormatterUtils'

/** One row of the player's lesson list. */
export interface DetailListRow {
  lesson: VideoContent
  /** What a tap plays: the first place of this lesson in the list. */
  index: number
  /** The chapter's title where a chapter starts (again). */
  heading?: string
}

export function detailListRows(lessons: readonly VideoContent[]): DetailListRow[] {
  const firstPlace = new Map<VideoContent, number>()
  return lessons.map((lesson, position) => {
    const starts = position === 0 || lesson.chapter.id !== lessons[position - 1]?.chapter.id
    let index = firstPlace.get(lesson)
    if (index === undefined) firstPlace.set(lesson, (index = position))
    return { lesson, index, heading: starts ? lesson.chapter.title : undefined }
  })
}

type RecordTexts = { learned: string; lastLearned: string }

/** The texts of the records formatted so far: a row that scrolls back in is not formatted again. */
const formatted = new WeakMap<VideoContent, RecordTexts | undefined>()

/** The learning record's texts, when the lesson has one; made for the rows on screen only. */
export function recordTexts(lesson: VideoContent): RecordTexts | undefined {
  if (formatted.has(lesson)) return formatted.get(lesson)
  const record = lesson.lessonRecord
  const texts = record && {
    learned: FormatterUtils.getTimeformatByMs(Math.floor(record.learnedDuration)),
    // lastLearnTime is in seconds; the formatter takes milliseconds.
    lastLearned: FormatterUtils.getDateformatByMs(record.lastLearnTime * 1000, 'yyyy-MM-dd hh:mm:ss'),
  }
  formatted.set(lesson, texts)
  return texts
}
