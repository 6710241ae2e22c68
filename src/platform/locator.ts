import { getCurrentInstance, inject, type InjectionKey } from 'vue'

/** Hooks a registered object may have; the locator calls them around its life. */
export interface Lifecycle {
  onInit?(): void
  onReady?(): void
  onClose?(): void
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T
type Factory<T> = () => T

interface Slot {
  instance?: unknown
  factory?: Factory<unknown>
}

/**
 * One level of registrations: the global scope, or the scope of one page on the stack.
 * Lookups walk from a page's scope through the pages below it to the global scope.
 */
export class Scope {
  private readonly slots = new Map<Type<unknown>, Slot>()
  private released = false

  constructor(
    readonly name: string,
    private readonly outer?: () => Scope | undefined,
  ) {}

  get isReleased(): boolean {
    return this.released
  }

  /** Registers an instance; one it replaces gets its close hook, as if deleted. */
  put<T>(type: Type<T>, instance: T): T {
    const replaced = this.slots.get(type)?.instance
    this.slots.set(type, { instance })
    if (replaced !== undefined && replaced !== instance) close(replaced)
    init(instance)
    return instance
  }

  /** Registers a factory that runs on the first lookup; an existing registration is kept. */
  lazyPut<T>(type: Type<T>, factory: Factory<T>): void {
    if (this.slots.has(type)) return
    this.slots.set(type, { factory })
  }

  /** The scope itself holds a registration for the type (created or not). */
  has(type: Type<unknown>): boolean {
    return this.slots.has(type)
  }

  find<T>(type: Type<T>): T {
    const found = this.tryFind(type)
    if (found === undefined) throw new Error(`${type.name} not found. You need to register it first.`)
    return found
  }

  tryFind<T>(type: Type<T>): T | undefined {
    for (let scope: Scope | undefined = this.self(); scope; scope = scope.outer?.()) {
      const slot = scope.slots.get(type)
      if (!slot) continue
      if (slot.instance === undefined && slot.factory) {
        slot.instance = slot.factory()
        slot.factory = undefined
        init(slot.instance)
      }
      return slot.instance as T
    }
    return undefined
  }

  private self(): Scope {
    return this
  }

  delete(type: Type<unknown>): boolean {
    const slot = this.slots.get(type)
    if (!slot) return false
    this.slots.delete(type)
    if (slot.instance !== undefined) close(slot.instance)
    return true
  }

  /** Ends the scope: every object created in it gets its close hook, in creation order. */
  release(): void {
    if (this.released) return
    this.released = true
    const slots = [...this.slots.values()]
    this.slots.clear()
    for (const slot of slots) if (slot.instance !== undefined) close(slot.instance)
  }
}

function init(instance: unknown): void {
  const obj = instance as Lifecycle
  obj.onInit?.()
  if (obj.onReady) queueMicrotask(() => obj.onReady?.())
}

function close(instance: unknown): void {
  try {
    ;(instance as Lifecycle).onClose?.()
  } catch (error) {
    console.error('onClose failed', error)
  }
}

export const globalScope = new Scope('global')

export const ScopeKey: InjectionKey<Scope> = Symbol('scope')

let activeScope: () => Scope = () => globalScope
let pinned: Scope | undefined

/** Runs fn with lookups and registrations going to the given scope (a route's binding, say). */
export function runInScope<T>(scope: Scope, fn: () => T): T {
  const before = pinned
  pinned = scope
  try {
    return fn()
  } finally {
    pinned = before
  }
}

/** The page stack tells the locator which page is on top. */
export function setActiveScopeProvider(provider: () => Scope): void {
  activeScope = provider
}

/** The scope of the page whose setup is running, or of the top page outside a component. */
export function currentScope(): Scope {
  if (pinned) return pinned
  if (getCurrentInstance()) {
    const scope = inject(ScopeKey, undefined)
    if (scope) return scope
  }
  return activeScope()
}

export function put<T>(type: Type<T>, instance: T): T {
  return globalScope.put(type, instance)
}

export function lazyPut<T>(type: Type<T>, factory: Factory<T>): void {
  currentScope().lazyPut(type, factory)
}

export function find<T>(type: Type<T>): T {
  return currentScope().find(type)
}

