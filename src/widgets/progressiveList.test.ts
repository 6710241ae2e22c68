/*
 * Mounts a small component around `useProgressiveList` and counts its list items frame by frame.
 * Each step takes two waits: an animation frame raises the number of rows shown, then `nextTick`
 * lets Vue patch the page.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { FIRST_ROWS, ROWS_PER_FRAME, useProgressiveList } from './progressiveList'

/**
 * Callbacks of one frame run in the order they were requested, so this one, requested after the
 * composable's own, resolves once the row count has grown.
 */
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))

function listOf(items: { value: readonly number[] }) {
  return defineComponent(() => {
    const rows = useProgressiveList(() => items.value)
    return () => h('ul', rows.value.map((n) => h('li', { key: n }, String(n))))
  })
}

describe('a long list drawn over several frames', () => {
  it.each([
    ['shorter than the first frame', 12, [12]],
    ['exactly the first frame', FIRST_ROWS, [FIRST_ROWS]],
    ['a few frames long', FIRST_ROWS + 2 * ROWS_PER_FRAME + 5, [FIRST_ROWS, FIRST_ROWS + ROWS_PER_FRAME, FIRST_ROWS + 2 * ROWS_PER_FRAME, FIRST_ROWS + 2 * ROWS_PER_FRAME + 5]],
  ])('%s: shows the first rows at once, then grows in order to the whole list', async (_name, length, counts) => {
    const items = ref(Array.from({ length }, (_, i) => i))
    const wrapper = mount(listOf(items))
    // For 115 rows the counts are 30, 70, 110 and 115; the wait after the last one lets an extra
    // frame pass before the final check.
    for (const count of counts) {
      const texts = wrapper.findAll('li').map((li) => Number(li.text()))
      expect(texts).toEqual(items.value.slice(0, count))
      await frame()
      await nextTick()
    }
    expect(wrapper.findAll('li')).toHaveLength(length)
    wrapper.unmount()
  })

  it('grows again when a list that came empty is filled, and stops with its page', async () => {
    const items = ref<number[]>([])
    const wrapper = mount(listOf(items))
    expect(wrapper.findAll('li')).toHaveLength(0)
    // With no rows, 30 < 0 was false and no frame was requested, so growth now depends on the
    // length watcher.
    items.value = Array.from({ length: 500 }, (_, i) => i)
    await nextTick()
    expect(wrapper.findAll('li')).toHaveLength(FIRST_ROWS)
    await frame()
    await nextTick()
    expect(wrapper.findAll('li')).toHaveLength(FIRST_ROWS + ROWS_PER_FRAME)
    // The frame it had asked for is given back with the page.
    const cancel = vi.spyOn(window, 'cancelAnimationFrame')
    wrapper.unmount()
    expect(cancel).toHaveBeenCalledTimes(1)
  })
})
