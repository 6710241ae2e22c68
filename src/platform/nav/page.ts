import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Navigator, StackEntry } from './Navigator'
import type { ArgumentsAt, NavigateOptions, ResultAt, ResultOf, RouteName } from './types'

export const EntryKey: InjectionKey<StackEntry> = Symbol('stack-entry')

let current: Navigator | undefined

export function setNavigator(navigator: Navigator | undefined): void {
  current = navigator
}

export function navigator(): Navigator {
  if (!current) throw new Error('The page stack is not running')
  return current
}

/** Opens a page by name ("/detail/3?lessonid=5"); resolves with the page's result. */
export function toNamed<Address extends string>(
  name: Address,
  options?: NavigateOptions<ArgumentsAt<Address>>,
): Promise<ResultAt<Address> | undefined> {
  return navigator().toNamed(name, options)
}

/** Replaces the top page with another. */
export function offNamed<Address extends string>(
  name: Address,
  options?: NavigateOptions<ArgumentsAt<Address>>,
): Promise<ResultAt<Address> | undefined> {
  return navigator().offNamed(name, options)
}

/**
 * Closes the top page with a result for its opener: one that some route declares, or, naming the
 * page's own route (`back<'/login'>(...)`), the one that route declares.
 */
export function back<Name extends RouteName = RouteName>(result?: ResultOf<Name>): void {
  navigator().back(result)
}

export interface PageContext {
  /** Path parameters (":id") and query parameters together, as texts. */
  readonly parameters: Readonly<Record<string, string>>
  readonly params: Readonly<Record<string, string>>
  readonly query: Readonly<Record<string, string>>
  readonly arguments: unknown
  readonly fullPath: string
  /** False when the page was opened at an address from outside the app (a link, the address bar, a reload). */
  readonly openedFromApp: boolean
}

/** What the page was opened with. Call during a page's setup. */
export function usePage(): PageContext {
  const entry = inject(EntryKey, undefined)
  if (!entry) return { parameters: {}, params: {}, query: {}, arguments: undefined, fullPath: '', openedFromApp: false }
  return {
    parameters: { ...entry.query, ...entry.params },
    params: entry.params,
    query: entry.query,
    arguments: entry.arguments,
    fullPath: entry.fullPath,
    openedFromApp: entry.openedFromApp,
  }
}

/**
 * Lets the page answer a system back (browser back, Android back button): return false to stay.
 * Going back from the page's own buttons is not affected.
 */
export function onWillPop(handler: () => boolean): void {
  const entry = inject(EntryKey, undefined)
  if (!entry) return
  entry.willPop = handler
  onBeforeUnmount(() => {
    if (entry.willPop === handler) entry.willPop = undefined
  })
}
