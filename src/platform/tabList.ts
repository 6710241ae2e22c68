import { onBeforeUnmount, onMounted, watch, type Ref, type WatchSource } from 'vue'

/** The tabs of a tab list, in order. */
const tabsOf = (list: HTMLElement): HTMLElement[] => Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]'))

/**
 * Only the selected tab is in the Tab order; the others are reached with the arrow keys. Run again
 * after every change of the selection.
 */
export function rovingTabIndex(list: HTMLElement): void {
  const tabs = tabsOf(list)
  const selected = tabs.find((tab) => tab.getAttribute('aria-selected') === 'true') ?? tabs[0]
  for (const tab of tabs) tab.tabIndex = tab === selected ? 0 : -1
}

const MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
}

/**
 * The arrow keys, Home and End move the focus along the tabs (wrapping around); Enter or Space then
 * selects the focused one (see keyboardActivation.ts). Selection waits for that key because selecting
 * a tab may open another page (a tab that needs a signed-in learner). Returns the function that stops it.
 */
export function installTabListKeys(list: HTMLElement): () => void {
  const onKeydown = (event: KeyboardEvent) => {
    const move = MOVES[event.key]
    if (!move || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return
    const tabs = tabsOf(list)
    const current = tabs.findIndex((tab) => tab === event.target || tab.contains(event.target as Node))
    if (current < 0) return
    event.preventDefault()
    tabs[move(current, tabs.length)]?.focus()
  }
  list.addEventListener('keydown', onKeydown)
  return () => list.removeEventListener('keydown', onKeydown)
}

/**
 * The tab list pattern for the first `[role="tablist"]` inside `container` (a Vant tab bar draws the
 * roles, not the keys): roving Tab stop and arrow keys. `selection` is watched for changes.
 */
export function useTabList(container: Readonly<Ref<HTMLElement | null | undefined>>, selection: WatchSource): void {
  let stop: (() => void) | undefined
  const list = () => container.value?.querySelector<HTMLElement>('[role="tablist"]') ?? undefined
  onMounted(() => {
    const element = list()
    if (!element) return
    rovingTabIndex(element)
    stop = installTabListKeys(element)
  })
  watch(selection, () => {
    const element = list()
    if (element) rovingTabIndex(element)
  }, { flush: 'post' })
  onBeforeUnmount(() => stop?.())
}
