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
  binding?: () => Binding
  middlewares?: RouteMiddleware[]
  transition?: PageTransition
  children?: PageRoute[]
}

export interface NavigateOptions {
  /** One argument object for the page. */
  arguments?: unknown
  /** Query parameters, URL-encoded for the caller. */
  parameters?: Record<string, string>
}
