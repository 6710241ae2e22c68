import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

/** Rows drawn at once: more than a phone's screen holds. */
export const FIRST_ROWS = 30
/** Rows added in each following frame: few enough to keep a frame short on a slow phone. */
export const ROWS_PER_FRAME = 40

/**
 * The first rows of a long list at once and the rest over the following frames, so that a course of a
 * thousand lessons shows its list in the time of thirty and stays responsive while the rest comes.
 * Every row ends up in the page (search in page and screen readers see the whole list).
 */
export function useProgressiveList<T>(source: () => readonly T[]): ComputedRef<readonly T[]> {
  const shown = ref(FIRST_ROWS)
  let frame: number | undefined
  const grow = () => {
    frame = undefined
    shown.value += ROWS_PER_FRAME
    if (shown.value < source().length) frame = requestAnimationFrame(grow)
  }
  watch(
    () => source().length,
    (length) => {
      if (frame === undefined && shown.value < length) frame = requestAnimationFrame(grow)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    if (frame !== undefined) cancelAnimationFrame(frame)
  })
  return computed(() => {
    const all = source()
    return all.length <= shown.value ? all : all.slice(0, shown.value)
  })
}
