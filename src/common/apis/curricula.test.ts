/*
 * Checks the course operations of `CurriculaApi` against a scripted server: what is sent, how the
 * answer is decoded, and which failures reach the caller. Overlay calls and incoming requests are
 * written to one shared `events` list, so the lesson tests can check their order as well as their
 * presence. Each test starts signed in, with an empty list and a new server.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { Curricula } from '@/common/entity/content/Curricula'
import { GetPlayAuthRequestEntity } from '@/common/entity/content/GetPlayAuthRequestEntity'
import { MyLearnTotalEntity } from '@/common/entity/content/MyLearnTotalEntity'
import { QueryCurriculaListRequestEntity } from '@/common/entity/content/QueryCurriculaListRequestEntity'
import { RequestByIdEntity } from '@/common/entity/content/RequestByIdEntity'
import { UpdateLearnStateEntity } from '@/common/entity/content/UpdateLearnStateEntity'
import { DecodeError } from '@/common/entity/json'
import { ResultEntity } from '@/common/entity/ResultEntity'
import { ResultList } from '@/common/entity/ResultList'
import { HttpError, HttpUtil } from '@/common/utils/HttpUtil'
import { CurriculaApi } from './curricula'
import { hang, installScriptedServer, networkDown, reply, uninstallScriptedServer, type Script, type ScriptedServer } from './testing'

/**
 * The mock below is lifted above the imports, so the list it writes to has to be created with
 * `vi.hoisted`; an ordinary constant would not be initialised yet if the factory needed it while
 * the imports load.
 */
const events = vi.hoisted(() => [] as string[])
vi.mock('@/platform/overlay', () => ({
  showLoading: (text: string) => events.push(`show ${text}`),
  closeLoading: () => events.push('close'),
}))

const API = '/content-service/api/curricula'
const TOTAL = '/data-service/api/curricula/getMyLearnTotal'
/**
 * Answers are written as JSON text on purpose: `JSON.stringify` would write 3600.0 as 3600, and
 * the decoders tell a real from an integer.
 */
const course = '{"id": 1, "title": "课程", "duration": 3600.0, "image": "i", "detail": null, "isActive": true}'
const chapter = '{"id": 3, "title": "第一章"}'
/**
 * `extra` goes inside the closing brace and must begin with a comma. Without it the lesson has no
 * chapter, which makes it undecodable.
 */
const lesson = (extra = '') => `{"id": 7, "title": "第一课", "duration": 600000.0, "isLearned": false, "curriculaId": 1${extra}}`
/**
 * `data` is JSON text pasted in as it stands; the defaults describe a success.
 */
const envelope = (data: string, code = 0, status = true) => `{"code": ${code}, "status": ${status}, "message": null, "data": ${data}}`

let server: ScriptedServer

beforeEach(async () => {
  events.length = 0
  // Stored values are JSON text themselves: `"t"` with its quotes is read back as t, hence the
  // header `Bearer t` expected below.
  server = await installScriptedServer({ store: { token: '"t"', refreshToken: '"r"' }, onRequest: (r) => events.push(`POST ${r.path}`) })
  // Set so that the 401 test can show that the flag survives.
  server.config.isLogin = true
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(uninstallScriptedServer)

describe('CurriculaApi.getMyLearnTotal never fails', () => {
  // Each row gives the script and the two totals expected. Decoding is all or nothing: with
  // `yesterdayTotal` missing, the total of 5.0 is dropped too and both become 0.
  test.each<[string, Script, [number, number]]>([
    ['reals', reply(envelope('{"total": 3600000.0, "yesterdayTotal": 60000.5}')), [3600000, 60000.5]],
    ['status false', reply(envelope('{"total": 1.0, "yesterdayTotal": 1.0}', 0, false)), [0, 0]],
    ['code 1 but status true: status decides', reply(envelope('{"total": 1.0, "yesterdayTotal": 2.0}', 1, true)), [1, 2]],
    ['a total written as a whole number', reply(envelope('{"total": 0, "yesterdayTotal": 0.0}')), [0, 0]],
    ['yesterdayTotal missing', reply(envelope('{"total": 5.0}')), [0, 0]],
    ['data null', reply(envelope('null')), [0, 0]],
    ['an envelope without status', reply('{"code": 0, "data": {"total": 5.0, "yesterdayTotal": 5.0}}'), [0, 0]],
    ['not an object', reply('[]'), [0, 0]],
    ['not JSON', reply('oops'), [0, 0]],
    ['status 500', reply('{}', 500), [0, 0]],
    ['a time-out', hang, [0, 0]],
    ['no network', networkDown, [0, 0]],
  ])('%s', async (_case, script, [total, yesterdayTotal]) => {
    server.on(TOTAL, script)
    expect(await CurriculaApi.getMyLearnTotal()).toEqual(new MyLearnTotalEntity({ total, yesterdayTotal }))
    // This request has no body at all, not an empty object.
    expect(server.requests[0]).toMatchObject({ path: TOTAL, body: undefined, authorization: 'Bearer t' })
    // The me tab's form tells an answer from none: only a request without an answer gives nothing.
    const withoutAnswer = script === hang || script === networkDown
    expect(await CurriculaApi.fetchMyLearnTotal()).toEqual(withoutAnswer ? undefined : new MyLearnTotalEntity({ total, yesterdayTotal }))
  })
})

describe('CurriculaApi.QueryCurriculaList', () => {
  test('posts all four keys and decodes "data" whatever the envelope says', async () => {
    server.on(`${API}/querylist`, reply(envelope(`{"items": [${course}]}`, 1, false)))
    const page = await CurriculaApi.QueryCurriculaList(new QueryCurriculaListRequestEntity({ start: 0, length: 10, catalogId: 2 }))
    // `keyword` was not given but is still sent, as null.
    expect(server.requests[0]?.body).toBe('{"start":0,"length":10,"catalogId":2,"keyword":null}')
    expect(page.items.map((c) => c.title)).toEqual(['课程'])
    expect(page.totalCount).toBeUndefined()
  })

  test('a page without "items" fails', async () => {
    server.on(`${API}/querylist`, reply(envelope('{"totalCount": 3}')))
    await expect(CurriculaApi.QueryCurriculaList(new QueryCurriculaListRequestEntity({ start: 0, length: 10 }))).rejects.toThrow(
      new DecodeError(['data', 'items'], 'expected a list, got nothing (missing)'),
    )
  })
})

describe('CurriculaApi.QueryMyCurriculaList', () => {
  // The times are written as integers; the last test of this group relies on that.
  const record = `{"id": 5, "activeTime": 1700000000, "expireTime": 1800000000, "curriculaId": 1, "lastLearnTime": 0, "curricula": ${course}}`
  const query = () => CurriculaApi.QueryMyCurriculaList(new QueryCurriculaListRequestEntity({ start: 0, length: 10 }))

  test('code 0: the records in order with their total', async () => {
    // The replacement touches only the record's own id, since the course inside has id 1.
    server.on(`${API}/queryMyCurriculaList`, reply(envelope(`{"items": [${record}, ${record.replace('"id": 5', '"id": 6')}], "totalCount": 2}`)))
    const list = await query()
    expect(list.items?.map((r) => r.id)).toEqual([5, 6])
    expect(list.totalCount).toBe(2)
  })

  test('code 1: both fields absent, no failure', async () => {
    server.on(`${API}/queryMyCurriculaList`, reply(envelope('null', 1, false)))
    // The code is checked before "data" is decoded, so the null never reaches the list decoder.
    expect(await query()).toEqual(new ResultList())
  })

  test('code 0 with a bad record fails', async () => {
    // 0.0 in an integer field must fail. Plain `JSON.parse` gives 0 for both spellings, so this
    // also pins that decoding keeps them apart.
    server.on(`${API}/queryMyCurriculaList`, reply(envelope(`{"items": [${record.replace('"lastLearnTime": 0', '"lastLearnTime": 0.0')}]}`)))
    await expect(query()).rejects.toThrow('"data.items[0].lastLearnTime": expected an integer, got a real')
  })
})

describe('CurriculaApi.GetCurriculaDetail', () => {
  const get = () => CurriculaApi.GetCurriculaDetail(new RequestByIdEntity({ id: 1 }))

  // Null and missing "data" both mean no course. In the last row the refused envelope changes
  // nothing, and `detail: null` becomes an absent field.
  test.each([
    ['data null', envelope('null'), undefined],
    ['data missing', '{"code": 0, "status": true}', undefined],
    ['a course, envelope refused', envelope(course, 1, false), new Curricula({ id: 1, title: '课程', duration: 3600, image: 'i', isActive: true })],
  ])('%s', async (_case, body, expected) => {
    server.on(`${API}/get`, reply(body))
    expect(await get()).toEqual(expected)
    expect(server.requests[0]?.body).toBe('{"id":1}')
  })

  test('"data" that is no object fails', async () => {
    server.on(`${API}/get`, reply(envelope('[]')))
    await expect(get()).rejects.toThrow('"data": expected an object, got a list')
  })
})

describe('CurriculaApi.GetCurriculaLesson', () => {
  const get = () => CurriculaApi.GetCurriculaLesson(new RequestByIdEntity({ id: 1 }))
  const path = `${API}/getlessonList`

  // The full order for an ordinary call; its first two entries are the state before the overlay
  // closes.
  const closed = ['show loading...', `POST ${path}`, 'close']

  test('the lessons, under a "loading..." overlay that closes once the caller has drawn them', async () => {
    server.on(path, reply(envelope(`{"items": [${lesson(`, "chapter": ${chapter}, "lessonRecord": null`)}], "totalCount": 1}`)))
    const detail = await get()
    expect(detail.items[0]?.lessonRecord).toBeUndefined()
    expect(detail.items[0]?.chapter.title).toBe('第一章')
    // The lessons are already here while the overlay is still open, because closing waits for the
    // next frame.
    expect(events).toEqual(closed.slice(0, 2))
    await vi.waitFor(() => expect(events).toEqual(closed))
  })

  // The moment of closing depends on where the failure arises. If the request itself fails, the
  // overlay closes before the error is rethrown. A decoding failure comes after the answer, when
  // closing has already been put off to the next frame.
  test.each<[string, Script, typeof HttpError | typeof DecodeError, 'at once' | 'after the frame']>([
    ['a lesson without chapter fails the whole list', reply(envelope(`{"items": [${lesson(`, "chapter": ${chapter}`)}, ${lesson()}]}`)), DecodeError, 'after the frame'],
    ['status 401', reply('', 401), HttpError, 'at once'],
    ['a time-out', hang, HttpError, 'at once'],
  ])('%s; the overlay is closed %s', async (_case, script, kind, when) => {
    server.on(path, script)
    await expect(get()).rejects.toBeInstanceOf(kind)
    if (when === 'at once') expect(events).toEqual(closed)
    else expect(events).toEqual(closed.slice(0, 2))
    await vi.waitFor(() => expect(events).toEqual(closed))
  })

  test('an answer sent ahead and in already is taken without the overlay; one still on its way gets it', async () => {
    // The promise's executor runs at once, so `answer` already holds the real resolver when it is
    // called below; the server holds its reply until then.
    let answer: () => void = () => undefined
    const gate = new Promise<void>((resolve) => (answer = resolve))
    server.on(path, async (request) => {
      await gate
      return reply(envelope('{"items": []}'))(request)
    })
    // The request sent ahead shows no overlay. The second call finds it unanswered, so it shows
    // one and waits for that same request: a single POST is logged.
    const ahead = HttpUtil.ahead(get)
    const waiting = get()
    answer()
    await Promise.all([ahead, waiting])
    await vi.waitFor(() => expect(events).toEqual([`POST ${path}`, 'show loading...', 'close']))

    events.length = 0
    // Awaiting the request first means that its answer is in when `get` runs, so the list gains
    // neither an overlay nor a second POST.
    await HttpUtil.ahead(get)
    await get()
    expect(events).toEqual([`POST ${path}`])
    // Taken: the next call is an ordinary one.
    await get()
    // Here the overlay precedes the POST, the ordinary order, because the answer sent ahead has
    // been used up.
    await vi.waitFor(() => expect(events).toEqual([`POST ${path}`, 'show loading...', `POST ${path}`, 'close']))
  })

  test('a 401 reaches the caller with its message, and changes no sign-in state', async () => {
    server.on(path, reply('', 401))
    await expect(get()).rejects.toThrow('Http status error [401]')
    // The three values are those set in `beforeEach`: this operation neither clears the tokens nor
    // signs out.
    expect([server.store.readText('token'), server.store.readText('refreshToken'), server.config.isLogin]).toEqual(['t', 'r', true])
  })
})

describe('activation, play credential and learning state', () => {
  test('activeCurriculaDetail hands back the envelope unchanged', async () => {
    server.on(`${API}/active`, reply('{"code": 2, "status": false, "message": "已激活"}'))
    expect(await CurriculaApi.activeCurriculaDetail(new RequestByIdEntity({ id: 9 }))).toEqual(
      new ResultEntity({ code: 2, status: false, message: '已激活' }),
    )
    expect(server.requests[0]?.body).toBe('{"id":9}')
  })

  // `status` is checked first, so a credential under status false is withheld; with status true,
  // null counts as absent.
  test.each([
    ['status true with a credential', envelope('"auth-123"'), 'auth-123'],
    ['status true with data null', envelope('null'), undefined],
    ['status false with a credential', envelope('"auth-123"', 0, false), undefined],
  ])('getPlayAut: %s', async (_case, body, expected) => {
    server.on(`${API}/getPlayAuth`, reply(body))
    expect(await CurriculaApi.getPlayAut(new GetPlayAuthRequestEntity({ videoId: 'v1', curriculaId: 1 }))).toBe(expected)
    expect(server.requests[0]?.body).toBe('{"videoId":"v1","curriculaId":1}')
  })

  test('getPlayAut: a credential that is no text fails', async () => {
    // Status is true here, so the number gets as far as the text check and fails there.
    server.on(`${API}/getPlayAuth`, reply(envelope('12')))
    await expect(CurriculaApi.getPlayAut(new GetPlayAuthRequestEntity({ videoId: 'v1', curriculaId: 1 }))).rejects.toBeInstanceOf(DecodeError)
  })

  // The empty body is not even JSON, and the call must still resolve.
  test.each([
    ['an envelope', envelope('null')],
    ['an empty body', ''],
    ['something else', '[1, 2]'],
  ])('updateLessionState sends the report with reals and does not look at %s', async (_case, body) => {
    server.on(`${API}/update-learnstate`, reply(body))
    await CurriculaApi.updateLessionState(new UpdateLearnStateEntity({ curriculaId: 1, lessonId: 7, duration: 120000, timeSpan: 10000 }))
    // Whole numbers must leave with a decimal part, 120000 as 120000.0, while the ids stay
    // integers; comparing the raw text is what shows it.
    expect(server.requests[0]?.body).toBe('{"curriculaId":1,"lessonId":7,"duration":120000.0,"timeSpan":10000.0}')
  })
})
