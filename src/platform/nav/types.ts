import type { Component } from 'vue'

/** Registers a page's controllers in the route's scope; nothing is created until looked up. */
export interface Binding {
  dependencies(): void
}

/** Where a guard sends the learner instead. */
export interface RouteSettings {
  name: string
}

/** Asked before a route opens; answers nothing to let it open, or another route to open instead. */
export interface RouteMiddleware {
  priority?: number
  redirect(route: string): RouteSettings | undefined
}

export type PageTransition = 'right' | 'bottom'

export type PageFactory = () => Promise<Component | { default: Component }>

export interface PageRoute {
  /** A path, possibly with ":name" segments. */
  name: string
  page: PageFactory
  /**
   * Registers the page's controllers. It may be fetched with the page's code (a promise), so that one
   * page's controllers stay out of the entry script; the page is built only once it has run.
   */
  binding?: () => Binding | Promise<Binding>
  middlewares?: RouteMiddleware[]
  transition?: PageTransition
  children?: PageRoute[]
}

export interface NavigateOptions<Args = unknown> {
  /** One argument object for the page. */
  arguments?: Args
  /** Query parameters, URL-encoded for the caller. */
  parameters?: Record<string, string>
}

/** What a route is opened with (its argument object) and what its page hands back when it closes. */
export interface RouteSignature<Args = undefined, Result = undefined> {
  arguments: Args
  result: Result
}

/**
 * The app's route names (":name" segments included) with their signatures. The route table fills
 * this in by declaration merging, so that every navigation checks its argument and gets its result
 * typed from the route it opens, not from what the caller hopes for.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface RouteSignatures {}

export type RouteName = Extract<keyof RouteSignatures, string>

/** The addresses a route name stands for: "/detail/:id" is "/detail/" + anything, a query may follow. */
export type PathOf<Name extends string> = Name extends `${infer Head}:${string}/${infer Tail}`
  ? `${Head}${string}/${PathOf<Tail>}`
  : Name extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : Name
type AddressOf<Name extends string> = PathOf<Name> | `${PathOf<Name>}?${string}`

/** The declared routes an address can open; none for an address only known at run time. */
type RoutesAt<Address extends string> = { [Name in RouteName]: Address extends AddressOf<Name> ? Name : never }[RouteName]

/** The argument object of the route an address opens (anything for an address known only at run time). */
export type ArgumentsAt<Address extends string> = [RoutesAt<Address>] extends [never]
  ? unknown
  : RouteSignatures[RoutesAt<Address>] extends RouteSignature<infer Args, unknown>
    ? Args
    : never

/** What the page at an address hands back (unknown for an address known only at run time). */
export type ResultAt<Address extends string> = [RoutesAt<Address>] extends [never]
  ? unknown
  : RouteSignatures[RoutesAt<Address>] extends RouteSignature<unknown, infer Result>
    ? Result
    : never

/** What a page of the given route (by default: any route) may hand back. */
export type ResultOf<Name extends RouteName = RouteName> =
  RouteSignatures[Name] extends RouteSignature<unknown, infer Result> ? Result : never
