import { computed, inject, type ComputedRef, type InjectionKey } from 'vue'

/**
 * Whether the feed's other pictures (tiles, banner, course cards) may load: the first carousel picture is
 * the largest thing on the first screen, and on a slow network every picture asked for beside it takes
 * a share of its bandwidth. Provided by the home tab; anywhere else pictures load at once.
 */
export const OTHER_PICTURES: InjectionKey<ComputedRef<boolean>> = Symbol('other pictures')

export function useOtherPictures(): ComputedRef<boolean> {
  return inject(
    OTHER_PICTURES,
    computed(() => true),
    false,
  )
}
