import { inject, provide, type InjectionKey } from 'vue'

/** Runs `open` (a navigation, resolved when the opened page closes) unless one is still under way. */
export type OpenGuard = (open: () => Promise<unknown>) => void

/**
 * One page at a time from a screen: a second tap (a double tap, or a tap on another card while the
 * first page slides in) does nothing until the page that the first tap opened has closed again.
 * Otherwise two copies of a page would pile up, and two players would both report progress.
 */
export function createOpenGuard(): OpenGuard {
  let opening = false
  return (open) => {
    if (opening) return
    opening = true
    let pending: Promise<unknown>
    try {
      pending = open()
    } catch (error) {
      opening = false
      throw error
    }
    const release = () => {
      opening = false
    }
    pending.then(release, release)
  }
}

const OpenGuardKey: InjectionKey<OpenGuard> = Symbol('OpenGuard')

/** Call in a screen's setup: the screen and everything inside it share one guard. */
export function provideOpenGuard(): OpenGuard {
  const guard = createOpenGuard()
  provide(OpenGuardKey, guard)
  return guard
}

/** The guard of the screen this component is part of (its own when it stands alone). */
export function useOpenGuard(): OpenGuard {
  return inject(OpenGuardKey, undefined) ?? createOpenGuard()
}
