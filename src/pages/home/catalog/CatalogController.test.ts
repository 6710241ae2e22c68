/*
 * Drives the catalogue controller against an in-memory server that records each request and can
 * hold an answer back. The tests cover paging, the delayed search, answers that come late,
 * failures and closing. Fake timers stand in for the typing delay, so a test moves the clock to
 * trigger a search. A table at the end checks how a catalogue gets its title.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { Curricula } from '@/common/entity/content/Curricula'
import { CurriculaEntity, type QueryCurriculaListRequestEntity } from '@/common/entity'
import { stringifyJson } from '@/common/entity/json'
import { CatalogController, SEARCH_DELAY_MS } from './CatalogController'
import { catalogTitle } from './catalogues'

const course = (id: number, title = `课程${id}`) => new Curricula({ id, title, image: 'i' })

/** A catalogue of `titles` behind the query, answering like the server (title search, paging, count). */
function catalogue(titles: string[]) {
  const sent: string[] = []
  // Works with `hold`: a query whose keyword is in `hold` waits, and its resolver is kept here
  // under that keyword until `release` calls it.
  const held = new Map<string, () => void>()
  const hold = new Set<string>()
  const query = async (request: QueryCurriculaListRequestEntity): Promise<CurriculaEntity> => {
    // Recorded before any waiting, so a request counts as sent while its answer is still held
    // back.
    sent.push(stringifyJson(request.toJson()))
    const keyword = request.keyword ?? ''
    if (hold.has(keyword)) await new Promise<void>((resolve) => held.set(keyword, resolve))
    // Ids come from the place in the full list, before filtering, so a course keeps its id
    // whatever the search.
    const found = titles.map((title, index) => course(index + 1, title)).filter((c) => c.title.includes(keyword))
    // The count is of all matches and not of the page returned; the controller needs it to know
    // when it has everything.
    return new CurriculaEntity({ items: found.slice(request.start, request.start + request.length), totalCount: found.length })
  }
  return { sent, query, hold, release: (keyword: string) => held.get(keyword)?.() }
}

const titles = (controller: CatalogController) => controller.courses.value.map((c) => c.title)

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('CatalogController', () => {
  test('pages through the catalogue from the end of what is held until the count is reached', async () => {
    const server = catalogue(Array.from({ length: 12 }, (_, i) => `课程${i + 1}`))
    const controller = new CatalogController(server.query)
    controller.open(2)
    // Of the 12 courses the first page brings 10. The second starts at 10 and brings the last 2,
    // which reaches the count, so the third call below sends nothing.
    await controller.more()
    expect(controller.courses.value).toHaveLength(10)
    expect(controller.finished.value).toBe(false)
    await controller.more()
    expect(controller.courses.value.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(controller.finished.value).toBe(true)
    await controller.more()
    expect(server.sent).toEqual([
      '{"start":0,"length":10,"catalogId":2,"keyword":null}',
      '{"start":10,"length":10,"catalogId":2,"keyword":null}',
    ])
    expect(controller.empty.value).toBe(false)
  })

  test('typing searches once the learner pauses, trimmed, from the first page; the same search is not asked again', async () => {
    const server = catalogue(['高考数学', '高考语文', '高考数学 · 三角'])
    const controller = new CatalogController(server.query)
    controller.open(2)
    await controller.more()
    controller.setKeyword('数')
    // Stops 100 ms short of the delay, so "数" is never sent. The next keystroke starts the delay
    // afresh, which is why nothing more has been sent 1 ms before its end.
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 100)
    controller.setKeyword(' 数学 ')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1)
    expect(server.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(server.sent.slice(1)).toEqual(['{"start":0,"length":10,"catalogId":2,"keyword":"数学"}'])
    expect(titles(controller)).toEqual(['高考数学', '高考数学 · 三角'])
    // Only the request is trimmed; the field keeps the spaces as typed, so the text does not
    // change under the learner's hands.
    expect(controller.keyword.value).toBe(' 数学 ')

    // Equal to the last search once that was trimmed, so neither the delay running out nor the
    // direct `search()` sends a third request.
    controller.setKeyword('数学')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    await controller.search()
    expect(server.sent).toHaveLength(2)
    // Emptying the field lists the whole catalogue again.
    controller.setKeyword('')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(server.sent.at(-1)).toBe('{"start":0,"length":10,"catalogId":2,"keyword":null}')
    expect(titles(controller)).toHaveLength(3)
  })

  test('the latest search wins over an earlier answer that comes last', async () => {
    const server = catalogue(['高考数学', '高考英语'])
    const controller = new CatalogController(server.query)
    controller.open(2)
    // Holds back the answer for "英", so that the later search for "数学" is answered first.
    server.hold.add('英')
    controller.setKeyword('英')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    controller.setKeyword('数学')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(titles(controller)).toEqual(['高考数学'])
    server.release('英')
    // Moving the clock by 0 ms lets the released query run on and deliver its answer before the
    // list is checked again.
    await vi.advanceTimersByTimeAsync(0)
    expect(titles(controller)).toEqual(['高考数学'])
    expect(controller.loading.value).toBe(false)
  })

  test('an empty result says so; a failed page offers a retry; an id that is no number asks nothing', async () => {
    const server = catalogue(['高考数学'])
    const controller = new CatalogController(server.query)
    controller.open(2)
    // Sets the field directly and searches at once, with no typing delay to wait for.
    controller.keyword.value = '天文'
    await controller.search()
    expect(controller.empty.value).toBe(true)
    expect(controller.finished.value).toBe(true)

    const failing = new CatalogController(() => Promise.reject(new Error('offline')))
    failing.open(2)
    await failing.more()
    // A failure must not look like an empty catalogue or a finished one: `empty` and `finished`
    // stay false, so a retry still has something to ask for.
    expect(failing).toMatchObject({ error: { value: true }, loading: { value: false }, finished: { value: false }, empty: { value: false } })
    failing.retry()
    // Read without waiting: the old error has to be gone as soon as the retry begins, before its
    // answer is in.
    expect(failing.error.value).toBe(false)

    const unknown = new CatalogController(server.query)
    // With no catalogue to ask about, `more()` sends nothing and the list counts as empty.
    unknown.open(undefined)
    const before = server.sent.length
    await unknown.more()
    expect(server.sent).toHaveLength(before)
    expect(unknown.empty.value).toBe(true)
  })

  test('closing drops the pending search and any answer under way', async () => {
    const server = catalogue(['高考数学'])
    const controller = new CatalogController(server.query)
    controller.open(2)
    server.hold.add('')
    const first = controller.more()
    // Two things are now pending: the first page, whose answer is held, and this search, whose
    // delay has not run out. After closing, the page's late answer must add no courses and the
    // search must never be sent.
    controller.setKeyword('数')
    controller.onClose()
    server.release('')
    await first
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(server.sent).toHaveLength(1)
    expect(controller.courses.value).toEqual([])
  })
})

// A name passed along wins unless it is blank, then comes the name known for the id, then the
// general "课程". So id 2 with a name of two spaces gives "高考", while id 9 with only a `title` has
// neither and gives "课程".
test.each([
  [2, { name: '高考' }, '高考'],
  [5, { name: '竞赛' }, '竞赛'],
  [1, undefined, '中考'],
  [2, { name: '  ' }, '高考'],
  [9, { title: 'x' }, '课程'],
  [undefined, undefined, '课程'],
])('catalogue %s opened with %j is titled "%s"', (id, args, title) => {
  expect(catalogTitle(id, args)).toBe(title)
})
