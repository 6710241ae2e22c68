import { describe, expectTypeOf, test } from 'vitest'
import type { PathOf } from './types'

// Checked by the type-check: the addresses a route name with ":name" segments stands for.
describe('addresses of a route name', () => {
  test('a parameter at the end, in the middle, and two of them', () => {
    expectTypeOf<PathOf<'/home'>>().toEqualTypeOf<'/home'>()
    expectTypeOf<PathOf<'/content/:id'>>().toEqualTypeOf<`/content/${string}`>()
    expectTypeOf<PathOf<'/a/:id/b'>>().toEqualTypeOf<`/a/${string}/b`>()
    expectTypeOf<PathOf<'/a/:id/b/:page'>>().toEqualTypeOf<`/a/${string}/b/${string}`>()
  })
})
