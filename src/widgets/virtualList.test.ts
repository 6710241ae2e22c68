/*
 * Checks the row arithmetic on plain numbers first, then the mounted list that uses it. The
 * component tests replace `getBoundingClientRect` on the list and its scroller, dispatch a scroll
 * event so that the band is measured again, and await `nextTick` before reading the page. Row
 * heights are a constant 50 px there, so a scroll offset divided by 50 gives the expected first
 * row. The number of drawn rows also depends on whether two animation frames have passed since
 * mounting, so tests that wait only for `nextTick` see the narrow first drawing.
 */
import { describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { FALLBACK_VIEW_PX, OVERSCAN_PX, rowCapacity, rowStarts, useVirtualList, visibleRange } from './virtualList'

describe('row places', () => {
  const starts = rowStarts([40, 45, 45, 85, 45])

  test('each row starts where the one before ends; the last entry is the whole height', () => {
    expect([...starts]).toEqual([0, 40, 85, 130, 215, 260])
  })

  // Starts are 0, 40, 85, 130, 215 and the total is 260. A row ending exactly at the band's top is
  // left out, while one starting exactly at its bottom is included: 40 to 85 gives rows 1 and 2.
  // With overscan 10, the band 90 to 120 becomes 80 to 130, which reaches rows 1 to 3. Above the
  // list the result is still row 0; below it the range is empty at the row count.
  test.each([
    ['the top', 0, 50, 0, { start: 0, end: 2 }],
    ['a band inside one row', 140, 150, 0, { start: 3, end: 4 }],
    ['a band ending on a row edge', 40, 85, 0, { start: 1, end: 3 }],
    ['the bottom', 250, 400, 0, { start: 4, end: 5 }],
    ['overscan reaches a row beyond each edge', 90, 120, 10, { start: 1, end: 4 }],
    ['a band above the list (the list further down the page)', -500, -10, 0, { start: 0, end: 1 }],
    ['a band below the list', 900, 1000, 0, { start: 5, end: 5 }],
    ['an empty band', 100, 100, 0, { start: 0, end: 0 }],
  ])('the rows overlapping %s', (_name, top, bottom, overscan, range) => {
    expect(visibleRange(starts, top, bottom, overscan)).toEqual(range)
  })

  test('enough rows for the view and both overscans even if all were the lowest, never more than there are', () => {
    // The lowest row is 40 px, so the formula gives 600 / 40 + 2 = 17, which is capped at the five
    // rows there are.
    expect(rowCapacity(starts, 400, 100)).toBe(5)
    expect(rowCapacity(rowStarts(Array.from({ length: 1000 }, () => 50)), 400, 100)).toBe(Math.ceil(600 / 50) + 2)
    expect(rowCapacity(rowStarts([]), 400)).toBe(0)
  })
})

describe('a long list', () => {
  const HEIGHT = 50
  function listOf(count: number, viewHeight?: () => number) {
    return defineComponent(() => {
      const element = ref<HTMLElement>()
      const { rows, height } = useVirtualList(() => Array.from({ length: count }, () => HEIGHT), element, { viewHeight })
      // The slot is the key, so elements are reused as rows scroll; `data-top` exposes each row's
      // computed place, and `tabindex` lets a row take the focus.
      return () =>
        h('div', { class: 'scroller', style: 'overflow-y: auto' }, [
          h('ul', { ref: element, style: { height: `${height.value}px` } }, rows.value.map((row) => h('li', { key: row.slot, 'data-top': row.top, tabindex: 0 }, String(row.index)))),
        ])
    })
  }

  test('draws only the rows at the top, the same number wherever it is scrolled, each row at its place', async () => {
    const wrapper = mount(listOf(1000), { attachTo: document.body })
    const drawn = () => wrapper.findAll('li').map((li) => [Number(li.text()), Number(li.attributes('data-top'))])
    expect(wrapper.find('ul').attributes('style')).toContain('height: 50000px')
    const first = drawn()
    // The exact count depends on the window's height: a 900 px view gives 900 / 50 + 2 = 20 rows.
    expect(first.length).toBeGreaterThan(10)
    expect(first.length).toBeLessThan(60)
    expect(first[0]).toEqual([0, 0])
    expect(first.every(([index, top]) => top === (index ?? 0) * HEIGHT)).toBe(true)

    // Scrolled far down: the list's element is now 30,000 px above the scroller's top.
    const scroller = wrapper.find('.scroller').element as HTMLElement
    const list = wrapper.find('ul').element
    list.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: -30_000, width: 400, height: 50_000 })
    scroller.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 800 })
    // The listener measures synchronously, giving the band 30,000 to 30,800, whose first row is
    // 600. That band is lower than the assumed view of at least 900 px, and capacity uses the
    // larger of the two, so the row count stays the same.
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    const later = drawn()
    expect(later).toHaveLength(first.length)
    expect(later.some(([index]) => index === 30_000 / HEIGHT)).toBe(true)
    expect(later.every(([index, top]) => top === (index ?? 0) * HEIGHT)).toBe(true)

    // At the end the last row is drawn, and still as many rows.
    list.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: -49_200, width: 400, height: 50_000 })
    scroller.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(drawn().at(-1)).toEqual([999, 999 * HEIGHT])
    expect(drawn()).toHaveLength(first.length)
    wrapper.unmount()
  })

  test('a focused row keeps its element while drawn; scrolled out, the focus goes with it', async () => {
    // The list must be in the document: an element outside it cannot take the focus, and measuring
    // returns early for a disconnected list.
    const wrapper = mount(listOf(1000), { attachTo: document.body })
    const scroller = wrapper.find('.scroller').element as HTMLElement
    const list = wrapper.find('ul').element
    const scrollTo = async (y: number) => {
      list.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: -y, width: 400, height: 50_000 })
      scroller.dispatchEvent(new Event('scroll'))
      await nextTick()
    }
    scroller.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 800 })
    const row = wrapper.findAll('li')[2]?.element as HTMLElement
    row.focus()
    // Rows 0 and 1 end at or before 100 px, so row 2 becomes the first one drawn and keeps its
    // slot, hence its element.
    await scrollTo(100)
    expect(document.activeElement).toBe(row)
    expect(row.textContent).toBe('2')
    // The first row is now 400 and row 2 is no longer drawn. Its element may serve another row, so
    // measuring blurs it.
    await scrollTo(20_000)
    expect(document.activeElement).not.toBe(row)
    wrapper.unmount()
  })

  test('the first frame draws the screenful; the rows beyond it come in the frame after, the first ones keeping their elements', async () => {
    // Faked before mounting, because the mounted hook requests the first of its two nested frames.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    try {
      const wrapper = mount(listOf(1000), { attachTo: document.body })
      const view = Math.max(window.innerHeight, FALLBACK_VIEW_PX)
      const first = wrapper.findAll('li').map((li) => li.element)
      expect(first).toHaveLength(rowCapacity(rowStarts(Array.from({ length: 1000 }, () => HEIGHT)), view, 0))
      // The first frame only requests the second, so the row count must not change yet.
      vi.advanceTimersToNextFrame()
      await nextTick()
      expect(wrapper.findAll('li')).toHaveLength(first.length)
      vi.advanceTimersToNextFrame()
      await nextTick()
      const widened = wrapper.findAll('li')
      // For a 900 px view this is (900 + 600) / 50 + 2 = 32 rows, up from 20. At the top of the
      // list a row's slot equals its index under either capacity, so the first elements keep their
      // keys.
      expect(widened).toHaveLength(Math.ceil((view + 2 * OVERSCAN_PX) / HEIGHT) + 2)
      expect(widened.slice(0, first.length).map((li) => li.element)).toEqual(first)
      expect(widened.map((li) => Number(li.text()))).toEqual(widened.map((_, index) => index))
      wrapper.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  test.each([
    ['the height its owner knows', 400, 400],
    ['a tall phone, while the owner cannot tell', 0, Math.max(window.innerHeight, FALLBACK_VIEW_PX)],
  ])('before it is measured, the list draws the rows that fit %s', (_name, given, view) => {
    const wrapper = mount(listOf(1000, () => given), { attachTo: document.body })
    // No frame has passed, so no overscan is counted: 400 px gives 10 rows. A given height of 0
    // counts as unknown and falls back to the larger of the window's height and 900.
    expect(wrapper.findAll('li')).toHaveLength(Math.ceil(view / HEIGHT) + 2)
    wrapper.unmount()
  })

  test('a list told its scroller follows that element and reads no ancestor\'s style to find it', async () => {
    // The spy has to be in place before mounting, since that is when an ancestor search would read
    // styles.
    const styles = vi.spyOn(window, 'getComputedStyle')
    const outer = ref<HTMLElement>()
    const wrapper = mount(
      defineComponent(() => {
        const element = ref<HTMLElement>()
        // Nothing here says it scrolls: only the owner knows.
        const { rows, height } = useVirtualList(() => Array.from({ length: 1000 }, () => HEIGHT), element, { scroller: () => outer.value })
        return () =>
          h('div', { ref: outer }, [
            h('ul', { ref: element, style: { height: `${height.value}px` } }, rows.value.map((row) => h('li', { key: row.slot }, String(row.index)))),
          ])
      }),
      { attachTo: document.body },
    )
    try {
      expect(styles).not.toHaveBeenCalled()
      const scroller = outer.value as HTMLElement
      wrapper.find('ul').element.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: -20_000, width: 400, height: 50_000 })
      scroller.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 800 })
      // This event does not bubble, so row 400 appears only if the listener sits on this very
      // element.
      scroller.dispatchEvent(new Event('scroll'))
      await nextTick()
      expect(wrapper.findAll('li').some((li) => li.text() === String(20_000 / HEIGHT))).toBe(true)
    } finally {
      styles.mockRestore()
      wrapper.unmount()
    }
  })

  test('a short list is drawn whole', () => {
    // Four rows are fewer than the capacity for any view, so the count is capped at four.
    const wrapper = mount(listOf(4))
    expect(wrapper.findAll('li').map((li) => li.text())).toEqual(['0', '1', '2', '3'])
  })
})
