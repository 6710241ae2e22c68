/*
 * Checks that an open guard ignores calls while a page is open and frees itself when that page
 * closes or opening it throws.
 */
import { expect, test, vi } from 'vitest'
import { createOpenGuard } from './openGuard'

test('a second page opens only once the page of the first tap has closed', async () => {
  const guard = createOpenGuard()
  let close: (result?: unknown) => void = () => {}
  const open = vi.fn(() => new Promise<unknown>((resolve) => (close = resolve)))

  guard(open)
  guard(open)
  expect(open).toHaveBeenCalledTimes(1)

  close()
  // The guard frees itself in a then callback, so one microtask must pass after the promise
  // resolves.
  await Promise.resolve()
  guard(open)
  expect(open).toHaveBeenCalledTimes(2)
})

test('a navigation that throws does not leave the screen dead', () => {
  const guard = createOpenGuard()
  expect(() =>
    guard(() => {
      throw new Error('no page')
    }),
  ).toThrow('no page')
  const open = vi.fn(() => Promise.resolve(undefined))
  guard(open)
  expect(open).toHaveBeenCalledTimes(1)
})
