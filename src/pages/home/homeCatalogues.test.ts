/*
 * Exercises the home tab's two catalogue sections with a fetch function passed in, so no server is
 * needed. Each test picks success, a refusal or a missing answer per catalogue id, runs load, and
 * reads the flags that decide whether sections or the network message are drawn.
 */
import { describe, expect, test, vi } from 'vitest'
import { Curricula } from '@/common/entity/content/Curricula'
import type { CurriculaEntity } from '@/common/entity'
import { HttpError } from '@/common/utils/HttpUtil'
import { JUNIOR, SENIOR } from './catalog/catalogues'
import { useCatalogues } from './homeCatalogues'

/**
 * The title's length serves as id, which keeps the two courses of the retry test apart (3 and 4).
 * The cast is enough because useCatalogues reads nothing but items.
 */
const page = (title: string) => ({ items: [new Curricula({ id: title.length, title, image: 'i' })] }) as unknown as CurriculaEntity
const noNetwork = () => Promise.reject(new HttpError('other', 'Failed to fetch'))
const refused = () => Promise.reject(new HttpError('status', 'HTTP 500', 500))

describe('the home tab\'s catalogues', () => {
  // unreachable needs both requests to fail without an answer. In the last row "中考" is refused and
  // gives false, "高考" gives true, so the result is false; drawn becomes true in every row.
  test.each<[string, (id: number) => Promise<CurriculaEntity>, boolean, string[]]>([
    ['both without an answer: "网络不给力"', noNetwork, true, []],
    ['one without an answer, one answered: that one shows', (id) => (id === SENIOR ? Promise.resolve(page('高考课')) : noNetwork()), false, ['高考课']],
    ['both refused: the sections stay out, quietly', refused, false, []],
    ['one refused, one without an answer: not the network alone, quietly', (id) => (id === JUNIOR ? refused() : noNetwork()), false, []],
  ])('%s', async (_case, fetchPage, unreachable, titles) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const catalogues = useCatalogues(fetchPage)
    await catalogues.load()
    expect(catalogues.drawn.value).toBe(true)
    expect(catalogues.unreachable.value).toBe(unreachable)
    expect([...catalogues.seniorList.value, ...catalogues.juniorList.value].map((c) => c.title)).toEqual(titles)
  })

  test('"重试" once the network is back fills both sections and takes the message away', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    let online = false
    // Reads online at call time, so the same composable can fail first and succeed on the second
    // load.
    const catalogues = useCatalogues((id) => (online ? Promise.resolve(page(id === SENIOR ? '高考课' : '中考课程')) : noNetwork()))
    await catalogues.load()
    expect(catalogues.unreachable.value).toBe(true)
    online = true
    const again = catalogues.load()
    // Checked before awaiting: load resets both flags synchronously, so the message goes as soon
    // as the retry starts, not when it ends.
    expect([catalogues.drawn.value, catalogues.unreachable.value]).toEqual([false, false])
    await again
    expect([catalogues.drawn.value, catalogues.unreachable.value]).toEqual([true, false])
    expect(catalogues.seniorList.value.map((c) => c.title)).toEqual(['高考课'])
    expect(catalogues.juniorList.value.map((c) => c.title)).toEqual(['中考课程'])
  })
})
