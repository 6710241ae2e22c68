/*
 * Covers the home feed's small helpers: where an advert tap leads, how cards are placed and
 * labelled, and how far the header has folded. Most are pure functions checked by their results.
 * The two that navigate go through a mocked toNamed, whose recorded calls are the evidence, so no
 * page is opened.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { Curricula } from '@/common/entity/content/Curricula'
import { advertTarget, openAdvert, type AdvertPlace, type AdvertTarget } from './advertTap'
import { durationText, openCourse } from './courseCard'
import { placeWaterfall } from './waterfall'
import { collapseProgress } from './scrollParent'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be hoisted too; a
 * plain const would not be initialised yet.
 */
const nav = vi.hoisted(() => ({ toNamed: vi.fn(() => Promise.resolve(undefined)) }))
vi.mock('@/platform/nav/page', () => nav)

// Clears the recorded calls but keeps the resolved promise; tests below read the call list from
// its start.
beforeEach(() => nav.toNamed.mockClear())

describe('advert taps', () => {
  const web = (url: string): AdvertTarget => ({ kind: 'web', url, title: '标题' })
  const route = (name: string): AdvertTarget => ({ kind: 'route', name })
  test.each<[AdvertPlace, string, AdvertTarget | undefined]>([
    ['tile', 'https://example.com/a?x=1&y=2', web('https://example.com/a?x=1&y=2')],
    ['banner', 'http://example.com', web('http://example.com')],
    ['carousel', 'https://example.com', web('https://example.com')],
    ['tile', '/teacher', route('/teacher')],
    ['banner', '/content/9', route('/content/9')],
    ['carousel', '/content/3', route('/content/3')],
    ['tile', 'teacher', route('teacher')],
    ['carousel', 'teacher', route('teacher')],
    ['banner', 'teacher', undefined],
    ['banner', '', undefined],
    ['tile', 'HTTPS://example.com', route('HTTPS://example.com')],
  ])('%s with %j', (place, url, expected) => {
    expect(advertTarget(place, { url, title: '标题' })).toEqual(expected)
  })

  test('a web address reaches the web page whole, as encoded query parameters', () => {
    void openAdvert('carousel', { url: 'https://example.com/a?x=1&title=y#top', title: '活动 & 详情' })
    // The address and title are handed over as separate raw values, so the "&title=y" and "#top"
    // inside the address can't be mistaken for the page's own parameters.
    expect(nav.toNamed).toHaveBeenCalledWith('/webview', { parameters: { url: 'https://example.com/a?x=1&title=y#top', title: '活动 & 详情' } })
  })

  test('a route name opens that route; a name without a page opens the not-found page; the banner ignores it', () => {
    void openAdvert('tile', { url: '/content/3', title: 't' })
    void openAdvert('tile', { url: 'content/3', title: 't' })
    void openAdvert('banner', { url: 'content/3', title: 't' })
    // An advert that its list's reload took away before the tap.
    void openAdvert('banner', undefined)
    // Four taps, two navigations: the tile's name without a slash matches no page, and the
    // banner's two taps do nothing.
    expect(nav.toNamed.mock.calls).toEqual([['/content/3'], ['/notfound']])
  })
})

describe('waterfall', () => {
  test('each card goes to the column that is shorter at that moment, the left one on a tie', () => {
    // With a gap of 10 the first two cards leave the columns at 110 and 60. The third and fourth
    // go right, at 60 and 100, bringing that column to 150, so the fifth goes left at 110. The
    // height drops the trailing gap: 150 - 10 = 140.
    const { slots, height } = placeWaterfall([100, 50, 30, 40, 10], 10)
    expect(slots).toEqual([
      { column: 0, top: 0 },
      { column: 1, top: 0 },
      { column: 1, top: 60 },
      { column: 1, top: 100 },
      { column: 0, top: 110 },
    ])
    expect(height).toBe(140)
  })

  test('an empty grid has no height', () => {
    // An untouched column stays at 0 and has no gap taken off, so the result is 0 and not -10.
    expect(placeWaterfall([], 10)).toEqual({ slots: [], height: 0 })
  })
})

describe('course cards', () => {
  // Fractions are cut before the conversion to milliseconds, so 59.9 shows 59 seconds and not a
  // full minute. Hours aren't wrapped into days: 360000 seconds give 100.
  test.each<[number | undefined, string]>([
    [undefined, '时长:00:00:00'],
    [59.9, '时长:00:00:59'],
    [3725, '时长:01:02:05'],
    [3600.5, '时长:01:00:00'],
    [360000, '时长:100:00:00'],
  ])('duration %s seconds', (duration, text) => {
    expect(durationText(duration)).toBe(text)
  })

  test('a card opens its course page with the course map, which decodes to the same course', () => {
    const course = new Curricula({ id: 7, title: '高考数学', duration: 90.0, image: 'i', detail: undefined, isActive: true })
    void openCourse(course)
    const [name, options] = nav.toNamed.mock.calls[0] as unknown as [string, { arguments: ReturnType<Curricula['toJson']> }]
    expect(name).toBe('/content/7')
    // Object.keys also lists a key whose value is undefined, so this holds the map to carrying
    // detail even when the course has none.
    expect(Object.keys(options.arguments)).toEqual(['id', 'title', 'duration', 'image', 'detail', 'isActive'])
    expect(Curricula.fromJson(options.arguments)).toEqual(course)
  })
})

test('the bar takes its colour as the carousel folds under it', () => {
  // The range is 220 - 46 = 174 px, so 87 is exactly half. A negative scroll position is held at
  // 0, and 400 at 1.
  expect([-5, 0, 87, 174, 400].map((top) => collapseProgress(top, 220, 46))).toEqual([0, 0, 0.5, 1, 1])
})
