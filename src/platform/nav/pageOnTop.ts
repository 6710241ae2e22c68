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

/** The element that draws a stack entry's page. */
export function pageElementSelector(key: number): string {
  return `.page-stack__page[data-page-key="${key}"]`
}

/**
 * Where a dialog about the app as a whole (not about its own page) is drawn, for a component that
 * may sit in a page under the top one: inside the page that is on top when the dialog opens, so it
 * is over what the learner sees, and pages opened from it (an agreement) cover it and, once closed,
 * show it again. When that page closes first, the dialog moves to the page then on top.
 * Undefined until the dialog first opens (it is then drawn where the component is).
 */
export function useTopPageHost(visible: Readonly<Ref<boolean>>): Readonly<Ref<string | undefined>> {
  const nav = navigator()
  const host = ref<number>()
  const target = ref<string>()
  const place = (key: number | undefined) => {
    host.value = key
    target.value = key === undefined ? undefined : pageElementSelector(key)
  }
  watch(
    visible,
    (shown) => {
      if (shown) place(nav.top?.key)
    },
    { immediate: true, flush: 'sync' },
  )
  watch(
    () => nav.entries.map((entry) => entry.key),
    (keys) => {
      if (host.value !== undefined && !keys.includes(host.value)) place(nav.top?.key)
    },
  )
  return target
}
