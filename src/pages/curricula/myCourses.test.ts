/*
 * Checks how the learner's courses are loaded page by page and turned into row texts. A scripted
 * server answers with JSON text, so decoding is part of what is tested, and its log of requests
 * shows what was asked and how often. Rows and total count live in the controller, while the list
 * object holds the flags for loading, error, finish and refresh, so the paging tests look at both.
 * A fresh server for each test starts the log at zero, and a later handler for the same path takes
 * over from the earlier one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { Curricula } from '@/common/entity/content/Curricula'
import { CurriculaRecordEnity } from '@/common/entity/content/CurriculaRecordEnity'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import { IndexController } from '@/pages/home/IndexController'
import { courseRowTexts, MyCoursesList, querylist, shownRecords } from './myCourses'

const MINE = '/content-service/api/curricula/queryMyCurriculaList'
const record = (id: number, extra = '') =>
  `{"id": ${id}, "activeTime": 1, "expireTime": 1700000000, "curriculaId": ${id}, "lastLearnTime": 0${extra},
    "curricula": {"id": ${id}, "title": "课程${id}", "image": "i"}}`
/**
 * Without a count the key is left out of the JSON altogether, instead of being sent as null.
 */
const page = (items: string[], totalCount?: number) =>
  `{"code": 0, "status": true, "data": {"items": [${items.join(',')}]${totalCount === undefined ? '' : `, "totalCount": ${totalCount}`}}}`

const overlay = vi.hoisted(() => ({ errorToast: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/overlay', () => ({ showLoading: () => undefined, closeLoading: () => undefined, errorToast: overlay.errorToast }))

let server: ScriptedServer
// Made directly, the controller does not start (its timer and adverts start on the locator's first lookup).
const controller = () => new IndexController()

beforeEach(async () => {
  server = await installScriptedServer({ store: { token: '"t"' } })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(uninstallScriptedServer)

describe('querylist', () => {
  test('asks for the first 10 and replaces what an earlier query left, so rows never double', async () => {
    const index = controller()
    server.on(MINE, reply(page([record(1), record(2)], 2)))
    await querylist(index)
    await querylist(index)
    // The same two records arrived twice; appending them would give 1, 2, 1, 2.
    expect(index.records.value.map((r) => r.id)).toEqual([1, 2])
    expect(index.totalCount.value).toBe(2)
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({ start: 0, length: 10, catalogId: null, keyword: null })
  })

  test('a count above the records held shows the records held', async () => {
    const index = controller()
    server.on(MINE, reply(page([record(1), record(2)], 12)))
    await querylist(index)
    expect(index.totalCount.value).toBe(12)
    // 12 records are promised but 2 are held, so the count alone must not decide how many rows are
    // drawn.
    expect(shownRecords(index.records.value, index.totalCount.value)).toHaveLength(2)
  })

  test('a page without a count still shows every record it holds', async () => {
    const index = controller()
    server.on(MINE, reply(page([record(1), record(2), record(3)])))
    await querylist(index)
    expect(shownRecords(index.records.value, index.totalCount.value).map((r) => r.id)).toEqual([1, 2, 3])
  })

  // Three failures at different stages: a refusal in the answer's body, an HTTP error status, and
  // a record that lacks needed fields. Rows and count must both survive, so neither may be
  // overwritten before the answer has been decoded.
  test.each([
    ['a refusal', reply('{"code": 1, "status": false, "message": "x", "data": null}')],
    ['HTTP 401', reply('{}', 401)],
    ['an undecodable record', reply(page(['{"id": 1}'], 1))],
  ])('%s leaves the last rows as they were', async (_case, script) => {
    const index = controller()
    server.on(MINE, reply(page([record(1)], 1)))
    await querylist(index)
    server.on(MINE, script)
    await querylist(index)
    expect(index.records.value.map((r) => r.id)).toEqual([1])
    expect(index.totalCount.value).toBe(1)
  })
})

describe('MyCoursesList', () => {
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => record(from + i))
  /** Answers by the asked start: the learner holds `total` courses; `failAt` starts fail once. */
  function learnerWith(total: number, failAt = new Set<number>()) {
    server.on(MINE, (request) => {
      const { start, length } = JSON.parse(request.body ?? '') as { start: number; length: number }
      // delete answers true only while the start is still in the set, so the first request for it
      // fails and a repeat succeeds.
      if (failAt.delete(start)) return new Response('{}', { status: 500 })
      // With 14 courses, start 10 and length 10 give upTo 14, hence records 11 to 14; start 14
      // would give an empty page.
      const upTo = Math.min(total, start + length)
      return reply(page(upTo > start ? ids(start + 1, upTo) : [], total))(request)
    })
  }
  const bodies = () => server.requests.map((r) => r.body)

  test('the first page, then pages from the end of what is held until the count is reached', async () => {
    const index = controller()
    const list = new MyCoursesList(index)
    learnerWith(14)
    await list.start()
    expect(index.records.value).toHaveLength(10)
    expect(list.finished.value).toBe(false)
    await list.more()
    // ids returns JSON texts, so only its length is used here: the map yields 1 to 14.
    expect(index.records.value.map((r) => r.id)).toEqual(ids(1, 14).map((_, i) => i + 1))
    expect(list.finished.value).toBe(true)
    expect(list.loading.value).toBe(false)
    expect(bodies()).toEqual([
      '{"start":0,"length":10,"catalogId":null,"keyword":null}',
      '{"start":10,"length":10,"catalogId":null,"keyword":null}',
    ])
    // Nothing more is asked for once everything is held.
    await list.more()
    expect(server.requests).toHaveLength(2)
  })

  test('a failed further page keeps the rows and offers a retry, which asks for the same page', async () => {
    const index = controller()
    const list = new MyCoursesList(index)
    learnerWith(14, new Set([10]))
    await list.start()
    await list.more()
    expect(list.error.value).toBe(true)
    expect(list.loading.value).toBe(false)
    expect(index.records.value).toHaveLength(10)
    list.retry()
    expect(list.error.value).toBe(false)
    await list.more()
    expect(index.records.value).toHaveLength(14)
    // The request for the first page is sliced off. What remains is the failed page and one repeat
    // of it, so retry and more together send it just once.
    expect(server.requests.slice(1).map((r) => JSON.parse(r.body ?? '').start)).toEqual([10, 10])
  })

  test.each([
    ['fails', reply('{}', 500)],
    ['is refused', reply('{"code": 1, "status": false, "message": "x", "data": null}')],
  ])('a first page that %s ends the list silently, without asking for further pages', async (_case, script) => {
    const list = new MyCoursesList(controller())
    server.on(MINE, script)
    await list.start()
    // A failed first page ends as finished, not as an error, unlike a failed further page; more()
    // must then send nothing.
    expect(list).toMatchObject({ finished: { value: true }, error: { value: false }, loading: { value: false } })
    await list.more()
    expect(server.requests).toHaveLength(1)
  })

  test('an empty further page ends the list even when the count promised more', async () => {
    const index = controller()
    const list = new MyCoursesList(index)
    // The count stays at 12 with 10 held, so a list that went by the count alone would ask for
    // start 10 again and again.
    server.on(MINE, (request) => reply(page(JSON.parse(request.body ?? '').start === 0 ? ids(1, 10) : [], 12))(request))
    await list.start()
    await list.more()
    expect(list.finished.value).toBe(true)
    expect(index.records.value).toHaveLength(10)
  })

  test('a pull starts again from the first page and drops a further page still under way', async () => {
    const index = controller()
    const list = new MyCoursesList(index)
    learnerWith(14)
    await list.start()
    let answerLate: () => void = () => undefined
    const late = new Promise<void>((resolve) => (answerLate = resolve))
    // Holds back the answer for start 10 until answerLate runs, while start 0 is answered at once.
    server.on(MINE, async (request) => {
      const { start } = JSON.parse(request.body ?? '') as { start: number }
      if (start === 10) await late
      return reply(page(start === 10 ? ids(11, 14) : ids(1, 10), 14))(request)
    })
    // Not awaited: its request has to be still open while the refresh runs to its end.
    const more = list.more()
    await list.refresh()
    expect(list.refreshing.value).toBe(false)
    answerLate()
    await more
    // Records 11 to 14 arrived after the refresh and must not be added; otherwise the list would
    // hold all 14.
    expect(index.records.value.map((r) => r.id)).toEqual(ids(1, 10).map((_, i) => i + 1))
    expect(list.finished.value).toBe(false)
    expect(JSON.parse(server.requests.at(-1)?.body ?? '')).toEqual({ start: 0, length: 10, catalogId: null, keyword: null })
  })

  test('a failed pull keeps the rows and says so', async () => {
    const index = controller()
    const list = new MyCoursesList(index)
    learnerWith(14)
    await list.start()
    server.on(MINE, reply('{}', 500))
    await list.refresh()
    expect(index.records.value).toHaveLength(10)
    expect(list.refreshing.value).toBe(false)
    expect(overlay.errorToast).toHaveBeenCalledWith('刷新失败，请稍后重试')
  })
})

describe('row texts (Asia/Shanghai)', () => {
  const row = (lastLearnTime: number, lastLearnLessonTitle?: string) =>
    new CurriculaRecordEnity({
      id: 1, activeTime: 1, expireTime: 1700000000, curriculaId: 8, lastLearnTime, lastLearnLessonTitle,
      curricula: new Curricula({ id: 8, title: '高考语文', image: 'i' }),
    })

  test('a course never studied shows its validity only', () => {
    // A lastLearnTime of 0 means never studied, so the lesson title is left out although the
    // record has one.
    expect(courseRowTexts(row(0, '第一课'))).toEqual({ validity: '有效期:2023-11-15' })
  })

  test('a studied course adds the lesson and the time, on a 24-hour clock', () => {
    // 1700000000 s is 2023-11-14 22:13:20 in UTC; in Shanghai, eight hours ahead, it is already
    // the 15th.
    expect(courseRowTexts(row(1700000000, '文言实词与虚词'))).toEqual({
      validity: '有效期:2023-11-15',
      lastLesson: '上次学习：文言实词与虚词',
      lastTime: '上次学习：2023-11-15 06:13:20',
    })
    // This is 46000 s later, or 12:46:40, so 06:13:20 becomes 19:00:00, which a 12-hour clock
    // would show as 07:00:00.
    expect(courseRowTexts(row(1700046000)).lastTime).toBe('上次学习：2023-11-15 19:00:00')
    // A time of 1 already counts as studied; with no lesson title, a dash takes its place.
    expect(courseRowTexts(row(1)).lastLesson).toBe('上次学习：—')
  })
})
