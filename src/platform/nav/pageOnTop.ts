import { inject, ref, watch, type Ref } from 'vue'
import { EntryKey, navigator } from './page'

/**
 * Call in a page's setup. The answer tells whether that page is still the top of the stack, so a
 * late answer (the learner went back while a request was under way) closes nothing else.
 */
export function usePageOnTop(): () => boolean {
  const entry = inject(EntryKey, undefined)
  return () => entry === undefined || navigator().top?.key === entry.key
}

/**
 * Call in a page's setup. True from the moment the page is first the top of the stack (or when it is
 * not on the stack at all), and from then on for good. A page opened under a directly opened address
 * can leave what the learner cannot see yet unbuilt until then.
 */
export function usePageShown(): Readonly<Ref<boolean>> {
  const onTop = usePageOnTop()
  const shown = ref(onTop())
  if (!shown.value) {
    const stop = watch(onTop, (top) => {
      if (!top) return
      shown.value = true
      stop()
    })
  }
  return shown
}
