/*
 * Checks when registered objects are created, which scope answers a lookup and when close hooks
 * run. The tests build small scopes that chain out to the shared globalScope, and the spies on
 * Service count its hook calls, which separates a mere registration from a created object.
 */
import { describe, expect, it, vi } from 'vitest'
import { Scope, globalScope, runInScope, lazyPut, find, put } from './locator'

class Service {
  readonly onInit = vi.fn()
  readonly onClose = vi.fn()
}
class Other {}

describe('service locator', () => {
  it('creates a lazily registered object on first lookup only, and shares it afterwards', () => {
    const scope = new Scope('page', () => globalScope)
    const factory = vi.fn(() => new Service())
    runInScope(scope, () => lazyPut(Service, factory))
    expect(factory).not.toHaveBeenCalled()
    const first = scope.find(Service)
    expect(scope.find(Service)).toBe(first)
    expect(factory).toHaveBeenCalledTimes(1)
    expect(first.onInit).toHaveBeenCalledTimes(1)
  })

  it('looks from the page scope outwards to the global scope', () => {
    const global = put(Other, new Other())
    const lower = new Scope('lower', () => globalScope)
    const upper = new Scope('upper', () => lower)
    lower.lazyPut(Service, () => new Service())
    expect(upper.find(Service)).toBe(lower.find(Service))
    expect(runInScope(upper, () => find(Other))).toBe(global)
    // A scope without an outer one ends the walk at its own slots, so find throws even though
    // lower holds a Service.
    expect(() => new Scope('alone').find(Service)).toThrow(/Service not found/)
  })

  it('releases a scope by closing what it created, and nothing it did not', () => {
    const scope = new Scope('page', () => globalScope)
    scope.lazyPut(Service, () => new Service())
    // Other is registered but not looked up, so its slot has no instance and release() skips it.
    scope.lazyPut(Other, () => new Other())
    const created = scope.find(Service)
    scope.release()
    expect(created.onClose).toHaveBeenCalledTimes(1)
    expect(scope.isReleased).toBe(true)
    // Releasing empties the slots, so the lookup walks on to globalScope, which holds no Service.
    expect(scope.tryFind(Service)).toBeUndefined()
    scope.release()
    expect(created.onClose).toHaveBeenCalledTimes(1)
  })

  it('closes an instance that a put replaces, and only that one', () => {
    const scope = new Scope('page', () => globalScope)
    const first = scope.put(Service, new Service())
    // Putting the same instance again must not close it, since it stays in use.
    scope.put(Service, first)
    expect(first.onClose).not.toHaveBeenCalled()
    const second = scope.put(Service, new Service())
    expect(first.onClose).toHaveBeenCalledTimes(1)
    scope.release()
    expect(first.onClose).toHaveBeenCalledTimes(1)
    expect(second.onClose).toHaveBeenCalledTimes(1)
  })
})
