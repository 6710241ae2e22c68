import type { InjectionKey } from 'vue'

/** What the page stack tells each of its pages about the slides under way, and whether it is built yet. */
export interface StackMotion {
  /** Whether the page at `index` (from the bottom) is fully covered and need not be painted. */
  covered(index: number): boolean
  /** Whether the page of the entry with `key` is built (a page under a directly opened one waits). */
  built(key: number): boolean
}

export const StackMotionKey: InjectionKey<StackMotion> = Symbol('stack-motion')
