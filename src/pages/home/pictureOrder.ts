import { computed, inject, type InjectionKey, type Ref } from 'vue'

/**
 * Whether the course cards' pictures may load: the first carousel picture is the largest thing on the
 * first screen, and on a slow network every picture asked for beside it takes a share of its bandwidth.
 * Provided by the home tab (which holds its tiles' and banner's pictures back the same way); anywhere
 * else the cards' pictures load at once.
 */
export const OTHER_PICTURES: InjectionKey<Readonly<Ref<boolean>>> = Symbol('other pictures')

export function useOtherPictures(): Readonly<Ref<boolean>> {
  return inject(
    OTHER_PICTURES,
    computed(() => true),
    false,
  )
}
