/*
 * Mounts the course grid with a scripted resize observer and checks its two layouts: cards flowing
 * in two columns, and cards placed by explicit offsets. Each test mounts the grid, sends card
 * heights through the observer, and waits a tick after each step before it reads classes and
 * styles, since Vue updates the DOM asynchronously.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Curricula } from '@/common/entity/content/Curricula'
import CourseGrid from './CourseGrid.vue'

vi.mock('@/platform/nav/openGuard', () => ({ useOpenGuard: () => () => undefined }))

/** A resize observer whose reports the test sends, as the browser would after a layout. */
class ReportedSizes {
  /**
   * The observers created in the current test, oldest first; emptied before each test so that none
   * carries over.
   */
  static all: ReportedSizes[] = []
  readonly observed = new Set<Element>()
  constructor(private readonly callback: ResizeObserverCallback) {
    ReportedSizes.all.push(this)
  }
  observe(element: Element): void {
    this.observed.add(element)
  }
  unobserve(element: Element): void {
    this.observed.delete(element)
  }
  disconnect(): void {
    this.observed.clear()
  }
  /**
   * Sends one report for the observed cards whose `data-index` is a key of `heights`. Cards left
   * out are skipped, as if they had not been laid out yet. The height stands in both
   * `borderBoxSize` and `contentRect`, so either may be read.
   */
  report(heights: Record<number, number>): void {
    const entries = [...this.observed].flatMap((target) => {
      const height = heights[Number((target as HTMLElement).dataset.index)]
      return height === undefined ? [] : [{ target, borderBoxSize: [{ blockSize: height, inlineSize: 100 }], contentRect: { height } }]
    })
    this.callback(entries as unknown as ResizeObserverEntry[], this)
  }
}

const course = (id: number) => new Curricula({ id, title: `课程${id}`, duration: 60, image: `/c${id}.jpg` })
/**
 * The newest observer. It exists only after a grid has been mounted, so call this after `mount`.
 */
const sizes = () => ReportedSizes.all[ReportedSizes.all.length - 1]!

beforeEach(() => {
  ReportedSizes.all = []
  vi.stubGlobal('ResizeObserver', ReportedSizes)
})
afterEach(() => vi.unstubAllGlobals())

describe('the course grid', () => {
  const cells = (wrapper: ReturnType<typeof mount>) =>
    wrapper.findAll('.course-grid__cell').map((cell) => ({ column: cell.attributes('data-column'), style: cell.attributes('style') ?? '' }))

  test('flows in two columns, never measured, until every card has been reported; cards of different heights then go under the shorter column', async () => {
    const wrapper = mount(CourseGrid, { props: { courses: [1, 2, 3, 4].map(course) } })
    await nextTick()
    expect(wrapper.classes()).toContain('course-grid--flow')
    expect(cells(wrapper)).toEqual(['0', '1', '0', '1'].map((column) => ({ column, style: '' })))

    // One card not reported yet: still flowing.
    sizes().report({ 0: 300, 1: 100, 2: 100 })
    await nextTick()
    expect(wrapper.classes()).toContain('course-grid--flow')

    // Reports the missing card alone: the grid has to remember the three heights from the report
    // before.
    sizes().report({ 3: 100 })
    await nextTick()
    expect(wrapper.classes()).not.toContain('course-grid--flow')
    // The tall first card keeps the left column busy: the 2nd and 3rd go right, the 4th too (210 < 300).
    expect(cells(wrapper).map((cell) => cell.column)).toEqual(['0', '1', '1', '1'])
    // Cards in a column are 10 px apart. The 2nd card ends at 100, so the 3rd starts at 110 and
    // ends at 210; the 4th starts at 220 and ends at 320. That is below the left column's 300, so
    // 320 is the height of the grid.
    expect(cells(wrapper).map((cell) => cell.style)).toEqual(['top: 0px; left: 0px;', 'top: 0px; left: calc(50% + 5px);', 'top: 110px; left: calc(50% + 5px);', 'top: 220px; left: calc(50% + 5px);'])
    expect(wrapper.attributes('style')).toBe('height: 320px;')
  })

  test('cards of one height keep flowing: the report changes nothing on screen', async () => {
    const wrapper = mount(CourseGrid, { props: { courses: [1, 2, 3].map(course) } })
    await nextTick()
    sizes().report({ 0: 165, 1: 165, 2: 165 })
    await nextTick()
    expect(wrapper.classes()).toContain('course-grid--flow')
    expect(cells(wrapper)).toEqual(['0', '1', '0'].map((column) => ({ column, style: '' })))
  })

  test('cards added later flow with the others until they are reported, then all are placed again', async () => {
    const wrapper = mount(CourseGrid, { props: { courses: [1, 2].map(course) } })
    await nextTick()
    sizes().report({ 0: 100, 1: 150 })
    await nextTick()
    expect(wrapper.classes()).not.toContain('course-grid--flow')

    await wrapper.setProps({ courses: [1, 2, 3].map(course) })
    await nextTick()
    expect(wrapper.classes()).toContain('course-grid--flow')
    // The new card must be observed beside the two old ones; without its height the grid would go
    // on flowing.
    expect(sizes().observed.size).toBe(3)
    sizes().report({ 0: 100, 1: 150, 2: 100 })
    await nextTick()
    // The left column ends at 100 and the right one at 150, so the 3rd card goes left, at 100 + 10
    // = 110.
    expect(cells(wrapper).map((cell) => [cell.column, cell.style])).toEqual([
      ['0', 'top: 0px; left: 0px;'],
      ['1', 'top: 0px; left: calc(50% + 5px);'],
      ['0', 'top: 110px; left: 0px;'],
    ])
  })
})
