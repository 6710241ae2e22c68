import { computed, onBeforeUnmount, onMounted, shallowRef, type ComputedRef, type Ref } from 'vue'

/** Rows drawn beyond each edge of the visible part, in pixels: a fling shows no blank band. */
export const OVERSCAN_PX = 300
/** Height assumed for the visible part while the page cannot tell (not laid out yet): a tall phone. */
export const FALLBACK_VIEW_PX = 900

/** Where each row starts (`starts[i]`) and the list's whole height (`starts[n]`), from the rows' heights. */
export function rowStarts(heights: readonly number[]): Float64Array {
  const starts = new Float64Array(heights.length + 1)
  for (let i = 0; i < heights.length; i++) starts[i + 1] = (starts[i] ?? 0) + (heights[i] ?? 0)
  return starts
}

/** The first row that ends below `y`: binary search over the row starts. */
function rowAt(starts: Float64Array, y: number): number {
  let low = 0
  let high = starts.length - 1 // the number of rows
  while (low < high) {
    const middle = (low + high) >>> 1
    if ((starts[middle + 1] ?? 0) <= y) low = middle + 1
    else high = middle
  }
  return low
}

/** The rows `[start, end)` that overlap the band from `top` to `bottom` (list coordinates), widened by `overscan`. */
export function visibleRange(starts: Float64Array, top: number, bottom: number, overscan = OVERSCAN_PX): { start: number; end: number } {
  const count = starts.length - 1
  if (count <= 0 || bottom <= top) return { start: 0, end: 0 }
  const start = rowAt(starts, Math.max(0, top - overscan))
  const end = Math.min(count, rowAt(starts, bottom + overscan) + 1)
  return { start, end: Math.max(start, end) }
}

/** The nearest ancestor that scrolls vertically; undefined means the page itself scrolls. */
function scrollParent(element: HTMLElement): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (/auto|scroll|overlay/.test(getComputedStyle(node).overflowY)) return node
  }
  return undefined
}

export interface VirtualListOptions {
  /**
   * The height of the part of the scroller the list can be seen in, as its owner knows it before the
   * list is laid out: the first rows drawn are those that fit it. Without it (or while it is 0) a
   * tall phone's screen is assumed. The band measured once the page is laid out always wins.
   */
  viewHeight?: () => number
  /**
   * The element the list scrolls in, as its owner knows it. Without it the nearest ancestor that
   * scrolls is looked for when the list is mounted, which reads the ancestors' styles and so makes
   * the browser style the just-drawn rows in the middle of drawing them.
   */
  scroller?: () => HTMLElement | undefined
}

export interface VirtualRow {
  /** Index in the whole list. */
  index: number
  /**
   * The row's place among the drawn rows, for Vue's key: a row that scrolls in takes over the element
   * of the one that scrolled out, so scrolling changes texts and places and creates no elements, and a
   * row keeps its element (and the focus) for as long as it is drawn.
   */
  slot: number
  /** Top of the row within the list, in pixels. */
  top: number
  height: number
}

/** How many rows are drawn at once: enough for `viewHeight` and both overscans, whatever the rows' heights. */
export function rowCapacity(starts: Float64Array, viewHeight: number, overscan = OVERSCAN_PX): number {
  const count = starts.length - 1
  let lowest = Infinity
  for (let i = 0; i < count; i++) lowest = Math.min(lowest, (starts[i + 1] ?? 0) - (starts[i] ?? 0))
  if (count === 0) return 0
  if (!(lowest > 0)) return count
  return Math.min(count, Math.ceil((viewHeight + 2 * overscan) / lowest) + 2)
}

/**
 * A list of known row heights of which only the rows near the visible part are in the page: a course
 * of a thousand lessons draws its list in the time of thirty rows, and scrolling draws a screenful at a
 * time. `list` is the list's element: it gets the whole list's height (`height`), and each drawn row is
 * placed at its `top`. The list may sit anywhere inside its scrolling ancestor (under a header, in a tab
 * that is shown later): the visible part is worked out from where the list is on screen at each scroll
 * and each change of size, never in the middle of drawing (which would force the page's layout early).
 */
export function useVirtualList(
  heights: () => readonly number[],
  list: Ref<HTMLElement | undefined>,
  options: VirtualListOptions = {},
): { rows: ComputedRef<VirtualRow[]>; height: ComputedRef<number> } {
  const starts = computed(() => rowStarts(heights()))
  const given = options.viewHeight
  // Reading the window's height in the middle of drawing would lay the page out early: the owner's
  // figure, when it has one, is taken instead.
  const viewHeight = () => {
    const known = given?.() ?? 0
    return known > 0 ? known : Math.max(window.innerHeight || 0, FALLBACK_VIEW_PX)
  }
  // The band of the list on screen, in list coordinates; until the list is measured, its top part.
  const band = shallowRef({ top: 0, bottom: viewHeight() })
  // The first frame draws the screenful only; the rows beyond its edges follow in the next frame, so
  // that a long list's first rows are not kept waiting for rows nobody sees yet.
  const widened = shallowRef(false)
  // The same number of rows is drawn wherever the list is scrolled to (see `slot`).
  const capacity = computed(() =>
    rowCapacity(starts.value, Math.max(viewHeight(), band.value.bottom - band.value.top), widened.value ? OVERSCAN_PX : 0),
  )
  let scroller: HTMLElement | Window | undefined
  let resizes: ResizeObserver | undefined

  const measure = () => {
    const element = list.value
    if (!element || !element.isConnected) return
    const box = element.getBoundingClientRect()
    // A list that is not shown (a hidden tab) keeps its band until it is shown again.
    if (box.height === 0 && box.width === 0) return
    const view = scroller instanceof HTMLElement ? scroller.getBoundingClientRect() : { top: 0, bottom: window.innerHeight }
    const top = view.top - box.top
    const bottom = view.bottom > view.top ? view.bottom - box.top : top + viewHeight()
    if (top === band.value.top && bottom === band.value.bottom) return
    const focused = focusedRow(element)
    band.value = { top, bottom }
    // The element of a focused row that scrolls out is taken over by another row: the focus goes, as it
    // would with the row, rather than stay on another lesson.
    if (focused && !rows.value.some((row) => row.index === focused.index)) focused.element.blur()
  }

  /** The drawn row that holds the focus, if one does (the rows are the list's children, in order). */
  const focusedRow = (element: HTMLElement): { index: number; element: HTMLElement } | undefined => {
    const active = document.activeElement
    if (!(active instanceof HTMLElement) || active === element || !element.contains(active)) return undefined
    const place = Array.prototype.findIndex.call(element.children, (child: Element) => child.contains(active))
    const row = rows.value[place]
    return row && { index: row.index, element: active }
  }

  let widening = 0
  onMounted(() => {
    // A frame callback queued while mounting runs before the first rows are painted; the one it
    // queues runs in the frame after.
    widening = requestAnimationFrame(() => {
      widening = requestAnimationFrame(() => (widened.value = true))
    })
    const element = list.value
    if (!element) return
    scroller = options.scroller?.() ?? scrollParent(element) ?? window
    scroller.addEventListener('scroll', measure, { passive: true })
    // The first measurement comes with the observer's first report, once the page is laid out.
    if (typeof ResizeObserver !== 'undefined') {
      resizes = new ResizeObserver(measure)
      resizes.observe(element)
      if (scroller instanceof HTMLElement) resizes.observe(scroller)
    }
  })
  onBeforeUnmount(() => {
    cancelAnimationFrame(widening)
    scroller?.removeEventListener('scroll', measure)
    resizes?.disconnect()
  })

  const rows = computed(() => {
    const all = starts.value
    const count = all.length - 1
    const size = capacity.value
    const { start: first } = visibleRange(all, band.value.top, band.value.bottom, widened.value ? OVERSCAN_PX : 0)
    const start = Math.max(0, Math.min(first, count - size))
    const shown: VirtualRow[] = []
    for (let index = start; index < start + size; index++) {
      const top = all[index] ?? 0
      shown.push({ index, slot: index % size, top, height: (all[index + 1] ?? top) - top })
    }
    return shown
  })
  const height = computed(() => starts.value[starts.value.length - 1] ?? 0)
  return { rows, height }
}
