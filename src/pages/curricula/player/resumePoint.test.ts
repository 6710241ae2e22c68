/*
 * Pins down the rules for going back to a lesson: where it starts, which lesson counts as the last
 * watched, and how the notice writes the position. The first two are tables with one case a row,
 * including values just on and just past each limit.
 */
import { describe, expect, test } from 'vitest'
import { Chapter } from '@/common/entity/content/Chapter'
import { LessonRecord } from '@/common/entity/content/LessonRecord'
import { VideoContent } from '@/common/entity/content/VideoContent'
import { lastWatchedIndex, resumeNoticeText, resumeStartMs } from './resumePoint'

describe('resumeStartMs', () => {
  // Columns: the case, the position reached, the lesson's length and the expected start, with
  // times in ms. Both limits are inclusive: 20000 of 30000 leaves exactly 10000 and is kept, while
  // 20000.5 leaves 9999.5 and gives 0.
  test.each<[string, number | undefined, number, number]>([
    ['half way through', 15000, 30000, 15000],
    ['3 s in: too early', 3000, 30000, 0],
    ['25 s of 30 s: too close to the end', 25000, 30000, 0],
    ['5 s in, the first place kept', 5000, 30000, 5000],
    ['just under 5 s', 4999.9, 30000, 0],
    ['exactly 10 s before the end', 20000, 30000, 20000],
    ['just under 10 s before the end', 20000.5, 30000, 0],
    ['a fraction of a millisecond is dropped', 12500.7, 25000, 12500],
    ['past the end', 31000, 30000, 0],
    ['the end itself', 30000, 30000, 0],
    ['never watched', undefined, 30000, 0],
    ['length not known', 15000, 0, 0],
    ['a length that is no number', 15000, Number.NaN, 0],
    ['a position that is no number', Number.NaN, 30000, 0],
    ['a negative position', -15000, 30000, 0],
    ['deep into a long lesson', 760000, 2400000, 760000],
  ])('%s: %s of %i starts at %i', (_case, position, length, start) => {
    expect(resumeStartMs(position, length)).toBe(start)
  })
})

describe('lastWatchedIndex', () => {
  const chapter = new Chapter({ id: 1, title: '第一章' })
  // Leaving the time out gives a lesson with no record at all, which is a different case from a
  // record whose time is 0.
  const lesson = (id: number, lastLearnTime?: number) =>
    new VideoContent({
      id,
      title: `第${id}课`,
      duration: 30,
      isLearned: false,
      curriculaId: 5,
      chapter,
      lessonRecord:
        lastLearnTime === undefined
          ? undefined
          : new LessonRecord({ id: 100 + id, lessonId: id, learnedDuration: 15000, curriculaId: 5, lastLearnTime }),
    })

  // The expected number is a place in the list, not a lesson id: in the first row lesson 2 has the
  // largest time, so the answer is 1.
  test.each<[string, VideoContent[], number | undefined]>([
    ['the largest time wins, wherever it is', [lesson(1, 1700000000), lesson(2, 1700000500), lesson(3, 1700000100)], 1],
    ['the first of equal times', [lesson(1), lesson(2, 1700000000), lesson(3, 1700000000)], 1],
    ['lessons without records are passed over', [lesson(1), lesson(2), lesson(3, 1700000000)], 2],
    ['no records: none', [lesson(1), lesson(2)], undefined],
    ['a record never watched (time 0): none', [lesson(1, 0)], undefined],
    ['no lessons: none', [], undefined],
  ])('%s', (_case, list, expected) => {
    expect(lastWatchedIndex(list)).toBe(expected)
  })
})

test('the notice shows the position as minutes and seconds', () => {
  expect(resumeNoticeText(15000)).toBe('已定位到上次观看位置 00:15')
  // 760000 ms is 760 s, which is 12 minutes and 40 seconds.
  expect(resumeNoticeText(760000)).toBe('已定位到上次观看位置 12:40')
})
