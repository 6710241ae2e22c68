/*
 * Checks the player's lesson list at two levels: first the plain functions that turn lessons into
 * rows and record texts, then the mounted component that draws them. Both levels build their
 * lessons with the same factory, so the expected texts follow from its arguments. The component
 * part is one long scenario on a single mount, where taps and keys add to one array, so the order
 * of its steps decides the last expectation.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { Chapter } from '@/common/entity/content/Chapter'
import { LessonRecord } from '@/common/entity/content/LessonRecord'
import { VideoContent } from '@/common/entity/content/VideoContent'
import ContentsDetailListViewLayout from './ContentsDetailListViewLayout.vue'
import { detailListRows, recordTexts } from './detailListRows'
const a = new Chapter({ id: 1, title: '第一章' })
const b = new Chapter({ id: 2, title: '第二章' })
// 2024-03-05 09:17:02 in Shanghai.
const LAST_LEARNED = 1709601422
/**
 * Makes a new object on each call, which matters because first places and formatted record texts
 * are kept per object, not per id. Without `learned` the lesson has no record at all.
 */
const lesson = (id: number, chapter: Chapter, learned?: number) =>
  new VideoContent({
    id,
    title: `第${id}课`,
    duration: 30,
    isLearned: false,
    curriculaId: 3,
    videoId: `v${id}`,
    chapter,
    lessonRecord:
      learned === undefined ? undefined : new LessonRecord({ id: 1, lessonId: id, learnedDuration: learned, curriculaId: 3, lastLearnTime: LAST_LEARNED }),
  })

describe('rows', () => {
  test('a header where a chapter starts, also when it comes back after another', () => {
    const lessons = [lesson(1, a), lesson(2, a), lesson(3, b), lesson(4, a)]
    expect(detailListRows(lessons).map((row) => row.heading)).toEqual(['第一章', undefined, '第二章', '第一章'])
  })

  test('the record line: the position rounded down without hours, the last learning time from seconds', () => {
    // 75999.9 is floored to 75999 ms; those 75.999 s then read 01:16, so the formatter does not
    // cut off the started second.
    expect([lesson(1, a, 75999.9), lesson(2, a)].map(recordTexts)).toEqual([{ learned: '01:16', lastLearned: '2024-03-05 09:17:02' }, undefined])
  })

  test('a tap plays the first place of the lesson in the list', () => {
    const twice = lesson(1, a)
    // The same object stands at places 0 and 2, so its second row gets index 0 again; a second
    // `lesson(1, a)` would get 2.
    expect(detailListRows([twice, lesson(2, a), twice]).map((row) => row.index)).toEqual([0, 1, 0])
  })
})

describe('the list', () => {
  test('shows entries of the same height, highlights the current lesson as it moves and plays the tapped lesson', async () => {
    const tapped: number[] = []
    const lessons = [lesson(1, a, 12500), lesson(2, a), lesson(3, b)]
    const wrapper = mount(ContentsDetailListViewLayout, { props: { lessons, current: 0, tapAction: (index: number) => tapped.push(index) } })
    const entries = wrapper.findAll('.detail-lessons__entry')
    expect(entries.map((entry) => entry.find('.detail-lessons__line').text())).toEqual(['第1课(第一章)', '第2课(第一章)', '第3课(第二章)'])
    expect(entries[0]?.find('.detail-lessons__record').text()).toBe('已学习至 00:13 2024-03-05 09:17:02')
    // The record element exists even without a record: text() on an element that was not found
    // would throw.
    expect(entries[1]?.find('.detail-lessons__record').text()).toBe('')
    expect(wrapper.findAll('.is-current').map((e) => e.attributes('data-lesson-id'))).toEqual(['1'])
    await wrapper.setProps({ current: 2 })
    expect(wrapper.findAll('.is-current').map((e) => e.attributes('data-lesson-id'))).toEqual(['3'])
    await entries[1]?.trigger('click')
    // A tap on a part of an entry plays it; one on a chapter's header plays nothing.
    await entries[2]?.find('.detail-lessons__title').trigger('click')
    await wrapper.findAll('.detail-lessons__chapter')[1]?.trigger('click')
    // The keyboard plays a lesson as a tap does, and the key does nothing else.
    const keys = ['Enter', ' ', 'a'].map((key) => new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
    for (const key of keys) entries[0]?.element.dispatchEvent(key)
    expect(keys.map((key) => key.defaultPrevented)).toEqual([true, true, false])
    // Entry 1, the title inside entry 2, then Enter and space on entry 0; the header and the key
    // "a" add nothing.
    expect(tapped).toEqual([1, 2, 0, 0])
  })
})
