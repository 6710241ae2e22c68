import { describe, expectTypeOf, test } from 'vitest'
import type { ArgumentsAt, ResultAt, ResultOf } from '@/platform/nav/types'
import type { back, toNamed } from '@/platform/nav/page'
import type { JsonMap } from '@/common/entity/json'
import type { CatalogArgs, SuccessResult } from './AppPages'

// Checked by the type-check: a route table whose signatures drift from what the pages hand back, or
// a matcher that stops recognising "/content/3" as "/content/:id", fails to compile here.
describe('route signatures', () => {
  test('an address gets the argument and result of the route it opens', () => {
    expectTypeOf<ResultAt<'/login'>>().toEqualTypeOf<SuccessResult>()
    expectTypeOf<ResultAt<'/my/settings'>>().toEqualTypeOf<SuccessResult>()
    expectTypeOf<ArgumentsAt<`/content/${number}`>>().toEqualTypeOf<JsonMap>()
    expectTypeOf<ArgumentsAt<`/catalog/${number}`>>().toEqualTypeOf<CatalogArgs>()
    expectTypeOf<ArgumentsAt<'/detail/3?lessonid=5'>>().toEqualTypeOf<undefined>()
    expectTypeOf<ResultAt<'/detail/3?lessonid=5'>>().toEqualTypeOf<undefined>()
    expectTypeOf<ResultAt<'/webview?url=x'>>().toEqualTypeOf<undefined>()
    expectTypeOf<ResultAt<'/home/content'>>().toEqualTypeOf<undefined>()
  })

  test('an address known only at run time (an advert target) is not trusted to any route', () => {
    expectTypeOf<ResultAt<string>>().toEqualTypeOf<unknown>()
    expectTypeOf<ArgumentsAt<string>>().toEqualTypeOf<unknown>()
    // "/content" alone (no id) is no course page address.
    expectTypeOf<ResultAt<'/contents/3'>>().toEqualTypeOf<unknown>()
  })

  test('navigations and results are checked against the signatures', () => {
    expectTypeOf<typeof toNamed<'/login'>>().returns.toEqualTypeOf<Promise<SuccessResult | undefined>>()
    expectTypeOf<typeof toNamed<'/content/3'>>().parameter(1).toEqualTypeOf<{ arguments?: JsonMap; parameters?: Record<string, string> } | undefined>()
    expectTypeOf<typeof back<'/login'>>().parameter(0).toEqualTypeOf<SuccessResult | undefined>()
    expectTypeOf<ResultOf>().toEqualTypeOf<SuccessResult | undefined>()
  })
})
