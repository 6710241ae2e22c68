import type { InjectionKey } from 'vue'

/** What the page stack tells each of its pages about the slides under way. */
export interface StackMotion {
  /** Whether the page at `index` (from the bottom) is fully covered and need not be painted. */
  covered(index: number): boolean
}

export const StackMotionKey: InjectionKey<StackMotion> = Symbol('stack-motion')
