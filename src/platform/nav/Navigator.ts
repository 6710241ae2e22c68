import { markRaw, shallowReactive, type Component } from 'vue'
import {
  createRouter,
  type LocationQuery,
  type RouteLocationNormalized,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router'
import { applyHeldStyles } from '../heldStyles'
import { runInScope, Scope, setActiveScopeProvider, globalScope } from '../locator'
import type { ArgumentsAt, Binding, NavigateOptions, PageRoute, PageTransition, ResultAt, RouteMiddleware } from './types'

/** A query as the pages read it: each key's first value; keys without a value ("?a") are left out. */
function firstValues(query: LocationQuery): Record<string, string> {
  const flat: Record<string, string> = {}
  for (const [key, value] of Object.entries(query)) {
    const first = Array.isArray(value) ? value[0] : value
    if (typeof first === 'string') flat[key] = first
  }
  return flat
}

/** One page on the stack. */
export interface StackEntry {
  readonly key: number
  /** The route entry's name, for instance "/detail/:id". */
  readonly routeName: string
  /** The address it was opened with, for instance "/detail/3?lessonid=5". */
  readonly fullPath: string
  readonly params: Readonly<Record<string, string>>
  readonly query: Readonly<Record<string, string>>
  readonly arguments: unknown
  /**
   * True when the running app opened the page (toNamed, offNamed); false for an address from outside:
   * the one the app was started at, or a history step to a page the stack no longer holds.
   */
  readonly openedFromApp: boolean
  readonly scope: Scope
  readonly transition: PageTransition
  /** The page, once its code has loaded. */
  component?: Component
  /** Set when the page's code could not be loaded (no network, or a version whose files are gone). */
  loadFailed: boolean
  /** Asked on a system back (browser back, Android back button); false keeps the page. */
  willPop?: () => boolean
  /** Set while the page slides out. */
  leaving: boolean
  readonly position: number
  readonly settle: (result: unknown) => void
}

type Intent =
  | { kind: 'push'; arguments: unknown; fromApp: boolean; settle: (result: unknown) => void }
  | { kind: 'replace'; arguments: unknown; fromApp: boolean; settle: (result: unknown) => void }
  | { kind: 'back'; result: unknown }

export interface NavigatorOptions {
  routes: PageRoute[]
  unknownRoute: PageRoute
  history: RouterHistory
  initialRoute: string
  /** Receives the navigation log lines. */
  log?: (text: string, isError: boolean) => void
}

const Blank = { render: () => null }

declare module 'vue-router' {
  // Every record of the router is built by buildRecords below, which always sets both.
  interface RouteMeta {
    /** The route entry, its name made full (a child's name follows its parent's). */
    page: PageRoute
    /** The guards asked before it opens, the parent's first, by priority. */
    middlewares: RouteMiddleware[]
  }
}

/**
 * A stack of pages over vue-router: opening pushes a page and keeps the one below alive,
 * going back pops it and hands its result to whoever opened it. The browser's history
 * (back/forward) moves the same stack.
 */
export class Navigator {
  readonly router: Router
  readonly entries = shallowReactive<StackEntry[]>([])
  private intent: Intent | undefined
  private popDelta: number | undefined
  private nextKey = 1
  /** Pages whose binding comes with their code and has not run yet (undefined: its fetch is to be tried again). */
  private readonly unbound = new Map<StackEntry, Promise<Binding> | undefined>()
  private readonly log: (text: string, isError: boolean) => void
  private started: Promise<void> | undefined

  constructor(private readonly options: NavigatorOptions) {
    this.log = options.log ?? (() => {})
    this.router = createRouter({ history: options.history, routes: buildRecords(options.routes, options.unknownRoute) })
    // Popstate (browser back/forward, or our own back()) reports how far it moved.
    options.history.listen((_to, _from, info) => {
      this.popDelta = info.delta
    })
    this.router.beforeEach((to) => this.beforeEach(to))
    this.router.afterEach((to, _from, failure) => this.afterEach(to, failure))
    setActiveScopeProvider(() => this.top?.scope ?? globalScope)
  }

  get top(): StackEntry | undefined {
    return this.entries[this.entries.length - 1]
  }

  /**
   * Starts fetching the code of the page at the address the app was opened at, so that it loads while
   * start-up goes on instead of after it. A guarded page may open another instead: its code waits.
   */
  preloadOpenedPage(): void {
    const location = this.options.history.location
    if (!location || location === '/' || location === this.options.initialRoute) return
    const { meta } = this.router.resolve(location)
    // A redirecting record carries no page.
    const page = meta.page as PageRoute | undefined
    if (!page || meta.middlewares.length > 0) return
    page.page().catch((error: unknown) => this.log(`page ${page.name} failed to load: ${String(error)}`, true))
  }

  /** Shows the initial route first, then the address the app was opened at, if it differs. */
  start(): Promise<void> {
    this.started ??= (async () => {
      const location = this.options.history.location
      await this.router.replace(this.options.initialRoute)
      if (location && location !== '/' && location !== this.options.initialRoute) {
        await this.navigate('push', location, {}, false).done
      }
    })()
    return this.started
  }

  /** Opens a page; resolves with its result, or with nothing when it closes otherwise. */
  toNamed<Address extends string>(
    name: Address,
    options: NavigateOptions<ArgumentsAt<Address>> = {},
  ): Promise<ResultAt<Address> | undefined> {
    return this.open('push', name, options)
  }

  /** Replaces the top page; the replaced page's opener gets nothing. */
  offNamed<Address extends string>(
    name: Address,
    options: NavigateOptions<ArgumentsAt<Address>> = {},
  ): Promise<ResultAt<Address> | undefined> {
    return this.open('replace', name, options)
  }

  /** Closes the top page, handing its opener the result. */
  back(result?: unknown): void {
    // A second back() before the first has landed (a double tap on a back arrow) would walk the
    // history a second step, past the page below and out of the app: the page is closing already.
    const top = this.top
    if (!top || this.entries.length < 2 || this.intent?.kind === 'back') return
    const intent: Intent = { kind: 'back', result }
    this.intent = intent
    this.ownBack = { entry: top, result }
    this.router.back()
    // A history step that lands nowhere of ours (inside a frame's own history) never comes back as a
    // navigation: do not let it block the next back for good. A pop that is only slow still closes
    // the page as its own back() and hands over the result (ownBack).
    setTimeout(() => {
      if (this.intent === intent) this.intent = undefined
    }, 1000)
  }

  /** The page that called back() and its result, until a navigation lands. */
  private ownBack: { entry: StackEntry; result: unknown } | undefined

  /** A system back: asks the top page first. Answers false when there is nothing to go back to. */
  systemBack(): boolean {
    const top = this.top
    if (!top) return false
    if (top.willPop && !top.willPop()) return true
    if (this.entries.length < 2) return false
    this.back()
    return true
  }

  private open<Result>(kind: 'push' | 'replace', name: string, options: NavigateOptions): Promise<Result | undefined> {
    // The result comes from the page's back(result), whose type the route's signature fixes.
    return this.navigate(kind, name, options).result as Promise<Result | undefined>
  }

  private navigate(kind: 'push' | 'replace', name: string, options: NavigateOptions, fromApp = true): { result: Promise<unknown>; done: Promise<void> } {
    // One page opens at a time: a second tap before the first page has landed opens nothing.
    if (this.intent && this.intent.kind !== 'back') {
      this.log(`${name} not opened: another page is opening`, false)
      return { result: Promise.resolve(undefined), done: Promise.resolve() }
    }
    let settle: (result: unknown) => void = () => {}
    const result = new Promise<unknown>((resolve) => (settle = resolve))
    const target = this.resolve(name, options.parameters)
    this.intent = { kind, arguments: options.arguments, fromApp, settle }
    const location = { path: target.path, query: target.query, force: true }
    const navigation = kind === 'push' ? this.router.push(location) : this.router.replace(location)
    const intent = this.intent
    // Not opened (cancelled, superseded or failed): the opener gets nothing.
    const notOpened = () => {
      if (this.intent === intent) this.intent = undefined
      settle(undefined)
    }
    const done = navigation.then(
      (failure) => {
        if (failure) notOpened()
      },
      (error: unknown) => {
        this.log(`navigation to ${name} failed: ${String(error)}`, true)
        notOpened()
      },
    )
    return { result, done }
  }

  private resolve(name: string, parameters?: Record<string, string>): { path: string; query: Record<string, string> } {
    const resolved = this.router.resolve(name)
    const query = firstValues(resolved.query)
    Object.assign(query, parameters)
    return { path: resolved.path, query }
  }

  private beforeEach(to: RouteLocationNormalized): boolean | string | undefined {
    const delta = this.popDelta
    this.popDelta = undefined
    if (!this.move) {
      if (delta !== undefined && delta < 0) this.move = { kind: 'pop', delta }
      else if (delta !== undefined && delta > 0) this.move = { kind: 'push' }
      else if (this.intent && this.intent.kind !== 'back') this.move = { kind: this.intent.kind }
      else this.move = { kind: this.entries.length === 0 ? 'push' : 'replace' }
    }
    if (this.move.kind === 'pop') {
      const top = this.top
      // A system back asks the page first; a refusing page stays and the router restores the address.
      const own = this.intent?.kind === 'back' || (top !== undefined && this.ownBack?.entry === top)
      if (!own && top?.willPop && !top.willPop()) return false
      return undefined
    }
    for (const middleware of to.meta.middlewares) {
      const redirect = middleware.redirect(to.fullPath)
      if (redirect) {
        this.log(`Redirect to ${redirect.name}`, false)
        return redirect.name
      }
    }
    return undefined
  }

  private move: { kind: 'push' | 'replace' } | { kind: 'pop'; delta: number } | undefined

  private afterEach(to: RouteLocationNormalized, failure: unknown): void {
    const move = this.move
    this.move = undefined
    const intent = this.intent
    if (failure || !move) {
      if (intent?.kind === 'back') this.intent = undefined
      return
    }
    this.intent = undefined
    const ownBack = this.ownBack
    this.ownBack = undefined
    const page = to.meta.page
    if (move.kind === 'pop') {
      const own = intent?.kind === 'back' || (ownBack !== undefined && ownBack.entry === this.top)
      this.pop(to, -move.delta, own ? ownBack?.result : undefined)
      return
    }
    const opening = intent && intent.kind !== 'back' ? intent : undefined
    if (move.kind === 'replace' && this.top) {
      const replaced = this.top
      this.entries.splice(this.entries.length - 1, 1)
      this.dispose(replaced, undefined)
      this.log(`REPLACE ROUTE ${replaced.fullPath}`, false)
    }
    this.push(to, page, opening?.arguments, opening?.fromApp ?? false, opening?.settle ?? (() => {}))
  }

  private pop(to: RouteLocationNormalized, count: number, result: unknown): void {
    for (let i = 0; i < count && this.entries.length > 1; i++) {
      const closing = this.entries.pop()
      if (closing) this.dispose(closing, i === 0 ? result : undefined)
      this.log(`CLOSE TO ROUTE ${this.top?.fullPath ?? ''}`, false)
    }
    // History went to a page the stack no longer holds (past its bottom): open it anew.
    const top = this.top
    if (top && top.fullPath !== to.fullPath) {
      this.entries.splice(this.entries.length - 1, 1)
      this.dispose(top, undefined)
      this.push(to, to.meta.page, undefined, false, () => {})
    }
  }

  private push(to: RouteLocationNormalized, page: PageRoute, args: unknown, openedFromApp: boolean, settle: (result: unknown) => void): void {
    const below = this.entries.length
    const scope = new Scope(to.fullPath, () => this.entries[below - 1]?.scope ?? globalScope)
    const params: Record<string, string> = {}
    for (const [key, value] of Object.entries(to.params)) params[key] = Array.isArray(value) ? value.join('/') : value
    const query = firstValues(to.query)
    const entry: StackEntry = shallowReactive({
      key: this.nextKey++,
      routeName: page.name,
      fullPath: to.fullPath,
      params,
      query,
      arguments: args,
      openedFromApp,
      scope,
      transition: page.transition ?? 'right',
      leaving: false,
      loadFailed: false,
      position: below,
      settle,
    })
    // The binding registers the page's controllers before the page is built; one that comes with the
    // page's code is awaited with it.
    const binding = page.binding?.()
    if (binding instanceof Promise) this.unbound.set(entry, binding)
    else if (binding) runInScope(scope, () => binding.dependencies())
    this.entries.push(entry)
    this.log(`GOING TO ROUTE ${to.fullPath}`, false)
    // Style sheets fetched ahead and held may be this page's too: its loader would find them in the page.
    applyHeldStyles()
    this.load(entry, page)
  }

  /** Fetches the code of a page that could not be loaded again; the page opens when it arrives. */
  retryLoad(entry: StackEntry): void {
    if (entry.component || !entry.loadFailed) return
    const page = this.router.resolve(entry.fullPath).meta.page as PageRoute | undefined
    if (page) this.load(entry, page)
  }

  private load(entry: StackEntry, page: PageRoute): void {
    entry.loadFailed = false
    let bound: Promise<void> | undefined
    if (this.unbound.has(entry)) {
      const binding = this.unbound.get(entry) ?? Promise.resolve(page.binding?.())
      // Should this fetch fail, another try asks for the binding's code anew, as for the page's.
      this.unbound.set(entry, undefined)
      bound = binding.then((loaded) => this.bind(entry, loaded))
    }
    Promise.all([page.page(), bound]).then(
      ([loaded]) => {
        entry.component = markRaw('default' in loaded ? (loaded.default as Component) : loaded)
      },
      (error: unknown) => {
        this.log(`page ${page.name} failed to load: ${String(error)}`, true)
        entry.loadFailed = true
      },
    )
  }

  /** Runs a binding that came with the page's code, unless the page has closed meanwhile. */
  private bind(entry: StackEntry, binding: Binding | undefined): void {
    if (!this.unbound.delete(entry) || entry.scope.isReleased) return
    runInScope(entry.scope, () => binding?.dependencies())
  }

  private dispose(entry: StackEntry, result: unknown): void {
    this.unbound.delete(entry)
    entry.scope.release()
    this.log(`"${entry.fullPath}" deleted from memory`, false)
    entry.settle(result)
  }
}

function buildRecords(routes: PageRoute[], unknownRoute: PageRoute): RouteRecordRaw[] {
  const records: RouteRecordRaw[] = []
  const add = (route: PageRoute, prefix: string, inherited: RouteMiddleware[]) => {
    const path = (prefix + route.name).replace(/\/{2,}/g, '/')
    const middlewares = [...inherited, ...(route.middlewares ?? [])].sort((a, b) => (a.priority ?? 0) - (b.priority ?? 0))
    records.push({ path, component: Blank, meta: { page: { ...route, name: path }, middlewares } })
    for (const child of route.children ?? []) add(child, path, middlewares)
  }
  for (const route of routes) add(route, '', [])
  add(unknownRoute, '', [])
  records.push({ path: '/:unknown(.*)*', redirect: unknownRoute.name })
  return records
}
