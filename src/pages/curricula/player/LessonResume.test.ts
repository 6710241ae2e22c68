import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { vi } from 'vitest'
import { Chapter } from '@/common/entity/content/Chapter'
import { LessonRecord } from '@/common/entity/content/LessonRecord'
import { VideoContent } from '@/common/entity/content/VideoContent'
import { FakeVodPlayer } from '@/platform/vod/FakeVodPlayer'
import { CONTINUE_OFFER_MS, LessonResume, RESUME_NOTICE_MS } from './LessonResume'

const chapter = new Chapter({ id: 1, title: '第一章' })
const lesson = (id: number, record?: { at: number; time: number }) =>
  new VideoContent({
    id,
    title: `第${id}课`,
    duration: 30,
    isLearned: false,
    curriculaId: 5,
    videoId: `v${id}`,
    chapter,
    lessonRecord: record && new LessonRecord({ id: 100 + id, lessonId: id, learnedDuration: record.at, curriculaId: 5, lastLearnTime: record.time }),
  })

function setUp(reported: Record<number, number> = {}) {
  const player = new FakeVodPlayer()
  const resume = new LessonResume({ player, reportedPosition: (id) => reported[id] })
  return { player, resume }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('a lesson that resumes', () => {
  test('seeks once its length is known, shows the notice for 5 s, and "从头播放" goes back to 0', () => {
    const { player, resume } = setUp()
    resume.sourceHandedOver(lesson(1, { at: 15000, time: 1700000000 }))
    expect(player.calls).toEqual([])
    resume.mediaReady(30000)
    expect(player.takeCalls()).toEqual(['seekTo 15000 1'])
    expect(resume.notice.value).toEqual({ positionMs: 15000, text: '已定位到上次观看位置 00:15' })
    // Prepared again (no new source): no second seek.
    resume.mediaReady(30000)
    expect(player.calls).toEqual([])
    resume.restart()
    expect(player.takeCalls()).toEqual(['seekTo 0 1'])
    expect(resume.notice.value).toBeUndefined()
    // Without a notice the button is gone; nothing seeks.
    resume.restart()
    expect(player.calls).toEqual([])
  })

  test('the notice goes by itself after 5 s', () => {
    const { resume } = setUp()
    resume.sourceHandedOver(lesson(1, { at: 15000, time: 1 }))
    resume.mediaReady(30000)
    vi.advanceTimersByTime(RESUME_NOTICE_MS - 1)
    expect(resume.notice.value).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(resume.notice.value).toBeUndefined()
  })

  test('another lesson takes the notice away at once, and its own timer is the only one', () => {
    const { player, resume } = setUp()
    resume.sourceHandedOver(lesson(1, { at: 15000, time: 1 }))
    resume.mediaReady(30000)
    vi.advanceTimersByTime(4000)
    resume.sourceHandedOver(lesson(2, { at: 8000, time: 2 }))
    expect(resume.notice.value).toBeUndefined()
    resume.mediaReady(25000)
    expect(player.calls).toEqual(['seekTo 15000 1', 'seekTo 8000 1'])
    // The first notice's timer must not cut the second one short.
    vi.advanceTimersByTime(1500)
    expect(resume.notice.value?.text).toBe('已定位到上次观看位置 00:08')
    vi.advanceTimersByTime(RESUME_NOTICE_MS - 1500)
    expect(resume.notice.value).toBeUndefined()
  })

  test.each<[string, Record<number, number>, { at: number; time: number } | undefined, { fromStart?: boolean }, string[]]>([
    ['the newest position this page reported wins over the record', { 1: 9000 }, { at: 15000, time: 1 }, {}, ['seekTo 9000 1']],
    ['a reported position too close to the end starts at 0, whatever the record says', { 1: 26000 }, { at: 15000, time: 1 }, {}, []],
    ['a reported position for a lesson never watched before', { 1: 12000 }, undefined, {}, ['seekTo 12000 1']],
    ['no record and no report: from 0', {}, undefined, {}, []],
    ['a replay from the start', { 1: 9000 }, { at: 15000, time: 1 }, { fromStart: true }, []],
  ])('%s', (_case, reported, record, options, calls) => {
    const { player, resume } = setUp(reported)
    resume.sourceHandedOver(lesson(1, record), options)
    resume.mediaReady(30000)
    expect(player.calls).toEqual(calls)
    expect(resume.notice.value !== undefined).toBe(calls.length > 0)
  })

  test('closing forgets a lesson on its way: a late length seeks nothing', () => {
    const { player, resume } = setUp()
    resume.sourceHandedOver(lesson(1, { at: 15000, time: 1 }))
    resume.close()
    resume.mediaReady(30000)
    expect(player.calls).toEqual([])
  })
})

describe('the offer of the lesson watched last', () => {
  const list = [lesson(1, { at: 30000, time: 1700000000 }), lesson(2, { at: 12500, time: 1700086400 }), lesson(3)]

  test('offers the lesson with the newest record when another one started; taking it answers its index', () => {
    const { resume } = setUp()
    resume.offerLastWatched(list, 0)
    expect(resume.offer.value).toEqual({ index: 1, lessonId: 2, title: '第2课', positionText: '00:13' })
    expect(resume.takeOffer()).toBe(1)
    expect(resume.offer.value).toBeUndefined()
    expect(resume.takeOffer()).toBeUndefined()
  })

  test('no offer when the lesson watched last is the one that started, or nothing was watched', () => {
    const { resume } = setUp()
    resume.offerLastWatched(list, 1)
    expect(resume.offer.value).toBeUndefined()
    resume.offerLastWatched([lesson(1), lesson(2)], 0)
    expect(resume.offer.value).toBeUndefined()
  })

  test('goes after 10 s, or as soon as any lesson starts', () => {
    const { resume } = setUp()
    resume.offerLastWatched(list, 0)
    vi.advanceTimersByTime(CONTINUE_OFFER_MS - 1)
    expect(resume.offer.value).toBeDefined()
    vi.advanceTimersByTime(1)
    expect(resume.offer.value).toBeUndefined()
    resume.offerLastWatched(list, 0)
    resume.sourceHandedOver(list[2] ?? lesson(3))
    expect(resume.offer.value).toBeUndefined()
  })
})
