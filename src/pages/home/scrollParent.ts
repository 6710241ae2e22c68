/** The nearest ancestor that scrolls vertically (the page's own scroll container), if any. */
export function scrollParent(element: Element): HTMLElement | undefined {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return node
  }
  return undefined
}

/** How far a collapsing header of `expanded` px has folded into its `collapsed` px bar: 0 to 1. */
export function collapseProgress(scrollTop: number, expanded: number, collapsed: number): number {
  const range = expanded - collapsed
  if (range <= 0) return 1
  return Math.min(1, Math.max(0, scrollTop / range))
}
