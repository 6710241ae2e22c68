import type { VideoContent } from '@/common/entity/content/VideoContent'

/** One entry of the lesson list: the lesson, with its chapter's title when a new chapter starts there. */
export interface LessonEntry {
  lesson: VideoContent
  heading?: string
}

/**
 * Groups runs of lessons under their chapter. A heading comes before the first lesson and wherever
 * the chapter differs from the lesson before, so a chapter that comes back after another one gets
 * its heading again (chapters A, A, B, A have headings before the 1st, 3rd and 4th lesson).
 */
export function lessonEntries(lessons: readonly VideoContent[]): LessonEntry[] {
  return lessons.map((lesson, index) => {
    const starts = index === 0 || lesson.chapter.id !== lessons[index - 1]?.chapter.id
    return starts ? { lesson, heading: lesson.chapter.title } : { lesson }
  })
}

/** The player at this lesson. */
export function lessonRoute(lesson: Pick<VideoContent, 'id' | 'curriculaId'>): string {
  return `/detail/${lesson.curriculaId}?lessonid=${lesson.id}`
}
