/*
 * Covers the course page's lesson list, its input parsing and its introduction HTML. The list is
 * tested both as computed entries and as a mounted component, whose taps must end either in a
 * route call or in a message event, not in both. Navigation is replaced by one mock that the tests
 * share, so a test that looks at it clears it first. The other groups call their functions
 * directly and compare the results.
 */
import { describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Chapter } from '@/common/entity/content/Chapter'
import { Curricula } from '@/common/entity/content/Curricula'
import { VideoContent } from '@/common/entity/content/VideoContent'
import { parseJson, stringifyJson } from '@/common/entity/json'
import ContentsListViewLayout from './ContentsListViewLayout.vue'
import { parseCourseId, readCourseMap } from './courseArgs'
import { renameHandlers, sanitizeIntro } from './introHtml'
import { tappedAnchor, webLink } from './introLinks'
import { lessonEntries } from './lessonEntries'

/**
 * vi.mock is moved above the imports, so its factory can use this object only because vi.hoisted
 * creates it just as early. toNamed gives a resolved promise, so a caller can await it.
 */
const nav = vi.hoisted(() => ({ toNamed: vi.fn(() => Promise.resolve(undefined)) }))
vi.mock('@/platform/nav/page', () => nav)

const A = new Chapter({ id: 1, title: '第一章 力学' })
const B = new Chapter({ id: 2, title: '第二章 电学' })
const lesson = (id: number, chapter: Chapter, title = `第${id}课`) =>
  new VideoContent({ id, title, duration: 30.0, isLearned: false, curriculaId: 3, chapter })

describe('lesson list', () => {
  const lessons = [lesson(11, A), lesson(12, A), lesson(13, B), lesson(14, A)]

  test('chapters A, A, B, A get headings before the 1st, 3rd and 4th lesson', () => {
    expect(lessonEntries(lessons).map((entry) => entry.heading)).toEqual(['第一章 力学', undefined, '第二章 电学', '第一章 力学'])
  })

  test('draws the headings in bold rows above their lesson, in list order', () => {
    const wrapper = mount(ContentsListViewLayout, { props: { lessons, isActive: false } })
    expect(wrapper.findAll('.lessons__entry').map((entry) => entry.text())).toEqual([
      '第一章 力学第11课',
      '第12课',
      '第二章 电学第13课',
      '第一章 力学第14课',
    ])
  })

  test('an active course opens the player at the tapped lesson', async () => {
    nav.toNamed.mockClear()
    const wrapper = mount(ContentsListViewLayout, { props: { lessons, isActive: true } })
    await wrapper.findAll('.lessons__row')[2]?.trigger('click')
    // Row 2 is the third lesson, id 13, so headings do not count as rows; the 3 in the path is the
    // lesson's curriculaId.
    expect(nav.toNamed).toHaveBeenCalledWith('/detail/3?lessonid=13')
    expect(wrapper.emitted('message')).toBeUndefined()
  })

  test('an inactive course only says the course is not bought', async () => {
    nav.toNamed.mockClear()
    const wrapper = mount(ContentsListViewLayout, { props: { lessons, isActive: false } })
    await wrapper.findAll('.lessons__row')[0]?.trigger('click')
    expect(wrapper.emitted('message')).toEqual([['您还没有购买此课程']])
    expect(nav.toNamed).not.toHaveBeenCalled()
  })
})

describe('course page input', () => {
  // Only digits pass the pattern: "012" is read as decimal 12, while a sign, a point or an empty
  // text fails. The last text does pass it, but lies above the safe integers and could not be held
  // exactly as a number.
  test.each<[string | undefined, number | undefined]>([
    ['3', 3],
    ['012', 12],
    [undefined, undefined],
    ['', undefined],
    ['abc', undefined],
    ['3.5', undefined],
    ['-1', undefined],
    ['99999999999999999999', undefined],
  ])('path id %j', (text, id) => {
    expect(parseCourseId(text)).toBe(id)
  })

  test('reads the map the home tab hands over, also after a trip through JSON text', () => {
    const course = new Curricula({ id: 3, title: '中考物理', duration: 95.5, image: 'i', detail: '<p>x</p>', isActive: false })
    expect(readCourseMap(course.toJson())).toEqual(course)
    expect(readCourseMap(parseJson(stringifyJson(course.toJson())))).toEqual(course)
    // toBe instead of toEqual: a course that is already a record comes back as the same object,
    // without being decoded.
    expect(readCourseMap(course)).toBe(course)
  })

  test('anything else is no map, and the page loads the course itself', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    expect(readCourseMap(undefined)).toBeUndefined()
    expect(readCourseMap('3')).toBeUndefined()
    expect(readCourseMap([])).toBeUndefined()
    // Plain numbers are not what the record's writer produces: the map does not decode.
    expect(readCourseMap({ id: 3, title: 't', image: 'i' })).toBeUndefined()
  })
})

describe('introduction HTML', () => {
  // What the cleaning removes is checked in Chromium, by the course page's browser tests: happy-dom's DOM does not run DOMPurify faithfully.
  test('an absent introduction shows nothing', () => {
    // An undefined text returns before DOMPurify is called, so this result does not depend on the
    // test's DOM.
    expect(sanitizeIntro(undefined)).toBe('')
  })

  // The character before the name (a space, slash or quote) is kept, and "x-" goes in after it. In
  // the last row "only" has no "=" behind it, and "on=1" lacks the further letter that the pattern
  // needs after "on".
  test.each([
    ['<img src="a.png" onerror="alert(1)">', '<img src="a.png" x-onerror="alert(1)">'],
    ['<p ONCLICK = "x" id=a>', '<p x-ONCLICK = "x" id=a>'],
    ['<svg/onload=alert(1)>', '<svg/x-onload=alert(1)>'],
    ['<a title="x"onmouseover="y">', '<a title="x"x-onmouseover="y">'],
    // Text outside tags, and attributes that merely begin with "on", stay as they are.
    ['<p>turn onion = 2 on=3</p>', '<p>turn onion = 2 on=3</p>'],
    ['<input only data-x="on=1">', '<input only data-x="on=1">'],
  ])('handler attributes are renamed before parsing: %s', (html, renamed) => {
    expect(renameHandlers(html)).toBe(renamed)
  })

  test('a tapped web link opens in the in-app page; other schemes and non-links give nothing', () => {
    const box = document.createElement('div')
    box.innerHTML =
      '<p>见<a href="https://example.com/xy.html?a=1&amp;b=2"><b>《用户协议》</b></a><a href="/tcps/ys.html"> </a><a href="mailto:a@b.c">信</a>文字</p>'
    const anchors = box.querySelectorAll('a')
    const [web, relative, mail] = [anchors.item(0), anchors.item(1), anchors.item(2)]
    const bold = box.querySelector('b')
    // The tap lands on the bold text and climbs to the link around it; the paragraph contains
    // links but lies inside none.
    expect(tappedAnchor(bold)).toBe(web)
    expect(tappedAnchor(box.querySelector('p'))).toBeUndefined()
    expect(webLink(web, '课程')).toEqual({ url: 'https://example.com/xy.html?a=1&b=2', title: '《用户协议》' })
    // This link's text is a single space, which trims to nothing, so the fallback title is used.
    expect(webLink(relative, '课程')).toEqual({ url: new URL('/tcps/ys.html', document.baseURI).href, title: '课程' })
    expect(webLink(mail, '课程')).toBeUndefined()
  })
})
