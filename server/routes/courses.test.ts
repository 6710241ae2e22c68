// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  Curricula,
  CurriculaDetail,
  CurriculaEntity,
  CurriculaRecordEnity,
  MyLearnTotalEntity,
  QueryCurriculaListRequestEntity,
  UpdateLearnStateEntity,
} from '../../src/common/entity/index.ts'
import { asRecord } from '../../src/common/entity/json.ts'
import { pageOf } from '../../src/common/entity/Page.ts'
import { localDay } from '../lib/time.ts'
import { at, MANY, SECOND, startServer, type TestServer } from '../testServer.ts'

const API = '/content-service/api/curricula'
const TOTALS = '/data-service/api/curricula/getMyLearnTotal'
const DAY = 86400

/**
 * Requests go through the entity's own toJson, so they carry the fields that the request class
 * writes. Values in extra win over the defaults because they are spread last. The route refuses a
 * length above 100, which makes 100 the largest page a test can ask for when it wants a whole
 * list.
 */
const query = (extra: Partial<Omit<QueryCurriculaListRequestEntity, 'toJson'>> = {}) =>
  new QueryCurriculaListRequestEntity({ start: 0, length: 10, ...extra }).toJson()
/** The learner's courses, decoded strictly: "items" and "totalCount" must both be there. */
const MyCourses = pageOf(CurriculaRecordEnity)

/**
 * Both are replaced before each test. Tests that sign in as another learner or outlive the token
 * assign it again, and the helpers below pick up the new value because they read it when called.
 */
let server: TestServer
let token: string
beforeEach(async () => {
  server = await startServer()
  token = (await server.signIn()).token
})
afterEach(() => server.close())

/**
 * Taken from the server's clock and not from Date.now(), because tests advance that clock by as
 * much as a month.
 */
const nowSeconds = () => Math.floor(server.now() / 1000)
/**
 * The default token applies when the argument is undefined, so a signed-out call must pass an
 * empty string; leaving the argument out sends the learner's token.
 */
const lessons = async (id: number, withToken = token) => (await server.record(CurriculaDetail, `${API}/getlessonList`, { id }, withToken)).items
/**
 * Has no default token, unlike lessons: leaving it out makes a signed-out request.
 */
const catalogue = (extra: Parameters<typeof query>[0], withToken?: string) => server.record(CurriculaEntity, `${API}/querylist`, query(extra), withToken)
const course = (id: number) => server.record(Curricula, `${API}/get`, { id }, token)
/**
 * Goes through call instead of record so that the envelope can be checked beside the decoded page.
 */
const myCourses = async (extra: Parameters<typeof query>[0] = {}) => {
  const answer = await server.call(`${API}/queryMyCurriculaList`, query(extra), token)
  return { envelope: answer.envelope, data: MyCourses.fromJson(asRecord(answer.data)) }
}

describe('catalogue', () => {
  it('lists two catalogues with 12 or more courses, pictures served here', async () => {
    const junior = await catalogue({ catalogId: 1, length: 100 })
    const senior = await catalogue({ catalogId: 2, length: 100 })
    expect(junior.items.length + senior.items.length).toBeGreaterThanOrEqual(12)
    // Holds because 100 covers the whole catalogue: the server counts the total separately from
    // the rows of the page.
    expect(junior.totalCount).toBe(junior.items.length)
    // The image is an absolute URL built on the request's origin, so just its path is asked of the
    // test server.
    const picture = await server.raw(new URL(at(junior.items, 0).image).pathname)
    expect(picture.status).toBe(200)
    expect(picture.headers.get('content-type')).toBe('image/jpeg')
  })

  it('pages with start and length and reports the total', async () => {
    const all = await catalogue({ length: 100 })
    const second = await catalogue({ start: 3, length: 4 })
    expect(second.totalCount).toBe(all.totalCount)
    // Start 3 and length 4 take positions 3 to 6, which is slice(3, 7) of the full list. This also
    // needs both requests to sort the courses the same way.
    expect(second.items.map((c) => c.id)).toEqual(all.items.slice(3, 7).map((c) => c.id))
  })

  it('holds more than one page of 10 in each catalogue, and a catalogue searched by keyword', async () => {
    for (const catalogId of [1, 2]) {
      const first = await catalogue({ catalogId })
      const second = await catalogue({ catalogId, start: 10 })
      expect(first.items).toHaveLength(10)
      expect(first.totalCount).toBeGreaterThan(10)
      // A total of 12 would leave 2 here. The check also limits each catalogue to 20 courses,
      // since the second page holds no more than 10.
      expect(second.items.length).toBe((first.totalCount ?? 0) - 10)
      // As many distinct ids as the total means that no course is repeated or lost between the two
      // pages.
      expect(new Set([...first.items, ...second.items].map((c) => c.id)).size).toBe(first.totalCount)
    }
    // The spaces are part of the test: the route trims the keyword before it builds the LIKE
    // pattern, and with them kept neither title would be found by the bare word.
    const found = await catalogue({ catalogId: 1, keyword: ' 数学 ' })
    expect(found.items.map((c) => c.title)).toEqual(['中考数学 · 函数与几何专题', '中考数学 · 压轴题专项训练'])
    expect(found.totalCount).toBe(2)
  })

  it('searches titles by keyword, taking % and _ literally', async () => {
    const found = await catalogue({ keyword: '物理' })
    expect(found.items.map((c) => c.title)).toEqual(['中考物理 · 力学与电学', '高考物理 · 电磁学精讲'])
    // The route turns "%" into the pattern "%\%%", which asks for a literal percent sign.
    // Unescaped it would match all titles and the total would not be 0.
    expect((await catalogue({ keyword: '%' })).totalCount).toBe(0)
  })

  it('marks the courses active for the learner who asks, and none for a signed-out one', async () => {
    const active = async (withToken?: string) =>
      (await catalogue({ length: 100 }, withToken)).items.filter((c) => c.isActive).map((c) => c.id)
    expect(await active(token)).toEqual([1, 8])
    expect(await active()).toEqual([])
    // The operation takes an optional sign-in, so a token that is not valid gives the signed-out
    // answer and not a 401.
    expect(await active('expired-or-forged')).toEqual([])
    expect(await active((await server.signIn(SECOND.mobile, SECOND.password)).token)).toEqual([])
  })

  it('answers one course, or data null for an unknown id', async () => {
    const first = await course(1)
    expect(first).toMatchObject({ id: 1, isActive: true, duration: 145 })
    expect(first.detail).toMatch(/<a href="[^"]+">/)
    expect(first.detail).toMatch(/<img src="http[^"]+"/)
    expect((await server.post(`${API}/get`, { id: 999 })).body).toMatchObject({ code: 1, status: false, data: null })
  })
})

describe('lessons', () => {
  it('groups lessons by chapter, and a chapter can come again after another', async () => {
    const chapters = (await lessons(3)).map((l) => l.chapter.title)
    // Compares the order as sent. Chapter one returns after chapter two, so a reader must group
    // neighbouring lessons and not collect them by chapter title.
    expect(chapters).toEqual(['第一章 力学', '第一章 力学', '第二章 电学', '第一章 力学'])
  })

  it("carries the learner's records, and none for a signed-out learner", async () => {
    const mine = await lessons(1)
    const first = at(mine, 0)
    // A lesson is learned from 90 % of its length on, so 30000 ms are enough because this one
    // lasts no more than about 33.3 s. The test on capped reports below relies on that short
    // length.
    expect(first).toMatchObject({ isLearned: true, lessonRecord: { lessonId: first.id, learnedDuration: 30000, curriculaId: 1 } })
    expect(mine[1]).toMatchObject({ isLearned: false, lessonRecord: { learnedDuration: 12500 } })
    // Without a stored record the field is absent altogether, not a record with zeros.
    expect(at(mine, 2).lessonRecord).toBeUndefined()
    expect(at(mine, 3)).toMatchObject({ isLearned: false, lessonRecord: { learnedDuration: 15000 } })
    // The empty string signs the request out; the route then looks records up for user id 0, which
    // matches none.
    expect((await lessons(1, '')).every((l) => l.lessonRecord === undefined && !l.isLearned)).toBe(true)
  })

  it('answers an empty page and a refusal for an unknown course', async () => {
    // This refusal carries an empty page in data where other refusals send null, so a strict
    // decoder still finds "items" and "totalCount".
    const answer = await server.post(`${API}/getlessonList`, { id: 999 })
    expect(answer.body).toMatchObject({ code: 1, status: false, data: { items: [], totalCount: 0 } })
  })
})

describe('activation', () => {
  it('activates a bought course for its validity period and lists it by recency', async () => {
    const answer = await server.call(`${API}/active`, { id: 3 }, token)
    expect(answer.envelope).toMatchObject({ code: 0, status: true })
    const activation = CurriculaRecordEnity.fromJson(asRecord(answer.data))
    const now = nowSeconds()
    // The clock is read after the answer came back, so a second may have ticked over since the
    // activation; hence the allowance of one.
    expect(activation.activeTime).toBeGreaterThanOrEqual(now - 1)
    expect(activation.expireTime - activation.activeTime).toBe(180 * DAY)
    expect((await course(3)).isActive).toBe(true)
    // Not studied yet: below the studied course, above nothing-studied courses activated earlier.
    expect((await myCourses()).data.items.map((r) => r.curriculaId)).toEqual([1, 3, 8])
    // Activating again keeps the first period.
    const again = await server.call(`${API}/active`, { id: 3 }, token)
    // The second request finds the stored activation and returns it before the purchase is looked
    // up, so the code is 0 and the expiry does not move.
    expect(again.envelope.code).toBe(0)
    expect(CurriculaRecordEnity.fromJson(asRecord(again.data)).expireTime).toBe(activation.expireTime)
  })

  it('refuses a course that was not bought, and an unknown one', async () => {
    // Course 4 exists but has no purchased days, which gives this message. Id 999 stops earlier,
    // at the check that the course exists.
    expect((await server.post(`${API}/active`, { id: 4 }, token)).body).toEqual({ code: 1, status: false, message: '您还没有购买此课程', data: null })
    expect((await server.post(`${API}/active`, { id: 999 }, token)).body).toMatchObject({ code: 1, status: false })
    expect((await course(4)).isActive).toBe(false)
  })

  it('answers 401 without a token', async () => {
    expect((await server.post(`${API}/active`, { id: 3 })).status).toBe(401)
  })

  it('ends with its validity period', async () => {
    await server.post(`${API}/active`, { id: 6 }, token)
    // The clock advances in milliseconds while DAY is in seconds. 31 days must outlast the
    // validity of course 6, so a longer period for it would break this test.
    server.advance(31 * DAY * 1000)
    // The access token has expired as well.
    token = (await server.signIn()).token
    expect((await course(6)).isActive).toBe(false)
    // An expired activation stays stored and blocks a new one: the route refuses as soon as it
    // finds the old row, whatever was bought.
    expect((await server.post(`${API}/active`, { id: 6 }, token)).body).toMatchObject({ code: 1, status: false })
    const record = (await myCourses()).data.items.find((r) => r.curriculaId === 6)
    // The expired course must still be listed. If the record were missing, the optional chain
    // would give undefined, which is not false, and the test would fail.
    expect(record?.curricula.isActive).toBe(false)
  })
})

describe("learner's courses", () => {
  it('lists the activations with the last lesson studied', async () => {
    const page = await myCourses()
    expect(page.envelope).toMatchObject({ code: 0, status: true })
    expect(page.data.totalCount).toBe(2)
    const studied = at(page.data.items, 0)
    const fresh = at(page.data.items, 1)
    expect(studied).toMatchObject({ curriculaId: 1, lastLearnLessonTitle: '二次函数的最值问题', curricula: { id: 1, isActive: true } })
    expect(studied.lastLearnTime).toBeGreaterThan(nowSeconds() - 3 * DAY)
    // An activation without any studied lesson has the time 0, while its null title is turned into
    // an absent field.
    expect(fresh).toMatchObject({ curriculaId: 8, lastLearnTime: 0, lastLearnLessonTitle: undefined })
  })

  it('a learner with more than one page: the studied courses first, the second page holds the rest', async () => {
    const many = (await server.signIn(MANY.mobile, MANY.password)).token
    // Sends its own token because myCourses uses the shared one, which belongs to the default
    // learner.
    const mine = async (start: number) => MyCourses.fromJson(asRecord((await server.call(`${API}/queryMyCurriculaList`, query({ start }), many)).data))
    const first = await mine(0)
    const second = await mine(10)
    expect(first.totalCount).toBe(14)
    expect(first.items).toHaveLength(10)
    expect(second.items).toHaveLength(4)
    expect(new Set([...first.items, ...second.items].map((r) => r.curriculaId)).size).toBe(14)
    expect(first.items.slice(0, 2).map((r) => [r.curriculaId, r.lastLearnLessonTitle])).toEqual([[12, '分离定律'], [7, '导数与函数单调性']])
    expect(at(first.items, 0).lastLearnTime).toBeGreaterThan(at(first.items, 1).lastLearnTime)
    // Two studied courses lead the first page, so its other 8 and the 4 of the second page must be
    // the 12 never studied.
    expect([...first.items.slice(2), ...second.items].every((r) => r.lastLearnTime === 0 && r.curricula.isActive)).toBe(true)
  })

  it('pages with start and length', async () => {
    // The four join the two activations the learner starts with, which gives the total of 6. They
    // may fall into the same second, so the slices agree only if ties are ordered the same way in
    // both requests.
    for (const id of [2, 3, 6, 9]) await server.post(`${API}/active`, { id }, token)
    const all = await myCourses({ length: 100 })
    const page = await myCourses({ start: 2, length: 2 })
    expect(page.data.totalCount).toBe(6)
    expect(page.data.items.map((r) => r.id)).toEqual(all.data.items.slice(2, 4).map((r) => r.id))
    // The list comes by recency, so the ids are sorted before the comparison. The default sort
    // compares them as text, which is enough for one-digit ids.
    expect((await myCourses({ catalogId: 2 })).data.items.map((r) => r.curriculaId).sort()).toEqual([8, 9])
  })

  it('is empty for a learner without courses and refused without a token', async () => {
    token = (await server.signIn(SECOND.mobile, SECOND.password)).token
    expect((await myCourses()).data).toEqual(new MyCourses({ items: [], totalCount: 0 }))
    expect((await server.post(`${API}/queryMyCurriculaList`, query())).status).toBe(401)
  })
})

describe('play credential', () => {
  it('is issued for a video of an active course', async () => {
    const lesson = at(await lessons(1), 0)
    const answer = await server.post<string>(`${API}/getPlayAuth`, { videoId: lesson.videoId, curriculaId: 1 }, token)
    expect(answer.body).toMatchObject({ code: 0, status: true })
    expect(typeof answer.body.data).toBe('string')
  })

  it.each([
    ['a course that is not active', 3, 0],
    ['a course that is not bought', 4, 0],
  ])('is refused for %s', async (_name, courseId, index) => {
    // Lessons can be read without an activation, so the video id is real and belongs to the
    // course. The request passes the video check and is refused by the activation check that
    // follows.
    const lesson = at(await lessons(courseId), index)
    const answer = await server.post(`${API}/getPlayAuth`, { videoId: lesson.videoId, curriculaId: courseId }, token)
    expect(answer.body).toMatchObject({ status: false, data: null })
    expect(answer.body.code).toBeGreaterThan(0)
  })

  it('is refused for a video that is not in the course, and without a token', async () => {
    // Course 1 is active here, so the refusal comes from the video not being found in it. Without
    // a token the handler is not reached and the HTTP status itself is 401.
    expect((await server.post(`${API}/getPlayAuth`, { videoId: 'nope', curriculaId: 1 }, token)).body.status).toBe(false)
    expect((await server.post(`${API}/getPlayAuth`, { videoId: 'nope', curriculaId: 1 })).status).toBe(401)
  })
})

describe('learning state', () => {
  // The duration is the position reached in the lesson and timeSpan the time claimed since the
  // last report, both in milliseconds. The position decides whether the lesson is learned; the
  // span feeds the totals.
  const report = (lessonId: number, duration: number, timeSpan = 10000, courseId = 1) =>
    server.post(`${API}/update-learnstate`, new UpdateLearnStateEntity({ curriculaId: courseId, lessonId, duration, timeSpan }).toJson(), token)
  const totals = async () => {
    const answer = await server.call(TOTALS, undefined, token)
    return { envelope: answer.envelope, data: MyLearnTotalEntity.fromJson(asRecord(answer.data)) }
  }

  it('updates the lesson record, the course record and the totals', async () => {
    const before = await totals()
    expect(before.envelope).toMatchObject({ code: 0, status: true })
    // The learner starts with 1,500,000 ms for yesterday and 3,900,000 ms in all; the later totals
    // build on these.
    expect(before.data).toEqual(new MyLearnTotalEntity({ yesterdayTotal: 25 * 60000, total: 65 * 60000 }))
    const lesson = at(await lessons(1), 3)
    // Played as the app plays it: the credential first, the reports from 10 s on.
    expect((await server.post(`${API}/getPlayAuth`, { videoId: lesson.videoId, curriculaId: 1 }, token)).body.status).toBe(true)
    // Gives the reports time to count. Both come at the same moment, yet each counts its 10 s: the
    // first moves the counted moment on by 10 s, which still leaves 10 s for the second. Together
    // they add 20000.
    server.advance(20_000)
    expect((await report(lesson.id, 10000)).body).toMatchObject({ code: 0, status: true })
    expect((await report(lesson.id, 20500.5)).body.code).toBe(0)

    const record = at(await lessons(1), 3).lessonRecord
    expect(record).toMatchObject({ lessonId: lesson.id, learnedDuration: 20500.5 })
    expect(record!.lastLearnTime).toBeGreaterThanOrEqual(nowSeconds() - 1)
    const first = at((await myCourses()).data.items, 0)
    expect(first).toMatchObject({ curriculaId: 1, lastLearnLessonTitle: lesson.title })
    // One report writes the lesson record and the course record with the same second, so the two
    // times must be equal and not merely close.
    expect(first.lastLearnTime).toBe(record!.lastLearnTime)
    expect((await totals()).data).toEqual(new MyLearnTotalEntity({ yesterdayTotal: 25 * 60000, total: 65 * 60000 + 20000 }))

    // The day after, today's time becomes yesterday's.
    server.advance(DAY * 1000)
    token = (await server.signIn()).token
    // The 25 minutes leave yesterday's figure but stay in the total, which is 3,920,000 ms.
    expect((await totals()).data).toEqual(new MyLearnTotalEntity({ yesterdayTotal: 20000, total: 65 * 60000 + 20000 }))
  })

  it('writes the totals as reals even when they are whole', async () => {
    token = (await server.signIn(SECOND.mobile, SECOND.password)).token
    const answer = await server.post(TOTALS, undefined, token)
    // Looks at the raw text because parsed JSON cannot tell 0.0 from 0.
    expect(answer.text).toContain('"data":{"yesterdayTotal":0.0,"total":0.0}')
  })

  it('counts no more from one report than the lesson lasts', async () => {
    const lesson = at(await lessons(1), 0)
    // Claims an hour. A report reaches back no further than a minute or the lesson's length,
    // whichever is shorter; this lesson is shorter than a minute, so its length is what counts.
    await report(lesson.id, 1000, 3_600_000)
    expect((await totals()).data.total).toBe(65 * 60000 + lesson.duration * 1000)
  })

  it.each([
    ['a course that is not active', 3, 3],
    ['a lesson of another course', 1, 3],
  ])('refuses a report for %s', async (_name, courseId, lessonOf) => {
    // In the first case the lesson belongs to course 3 and the missing activation refuses it. In
    // the second the lesson of course 3 is reported under course 1, so the lookup of the lesson in
    // the course fails first.
    const lessonId = at(await lessons(lessonOf), 0).id
    const answer = await report(lessonId, 1000, 10000, courseId)
    expect(answer.body).toMatchObject({ code: 1, status: false })
    expect((await totals()).data.total).toBe(65 * 60000)
  })

  it('needs a token, and refuses negative values and wrong kinds', async () => {
    expect((await server.post(`${API}/update-learnstate`, { curriculaId: 1, lessonId: 1, duration: 1.0, timeSpan: 1.0 })).status).toBe(401)
    // Signed out (no token at all) the totals are refused in the envelope; a bad token gets 401.
    const anonymous = await server.post(TOTALS)
    expect(anonymous.status).toBe(200)
    expect(anonymous.body).toMatchObject({ code: 1, status: false })
    expect((await server.post(TOTALS, undefined, 'not-a-token')).status).toBe(401)
    // Negative values are a malformed body (400) and are turned down before the lesson is looked
    // up, unlike the refusals above, which come in the envelope.
    expect((await report(1, -5)).status).toBe(400)
    expect((await server.post(`${API}/update-learnstate`, { curriculaId: '1', lessonId: 1, duration: 1, timeSpan: 1 }, token)).status).toBe(400)
  })

  it('books a report on the local day of the server', () => {
    // The dates are built from local parts, so the expected days hold in any time zone. Months
    // count from 0: these are the last minute of January and the first of February.
    expect(localDay(new Date(2024, 0, 31, 23, 59).getTime())).toBe('2024-01-31')
    expect(localDay(new Date(2024, 1, 1, 0, 0).getTime())).toBe('2024-02-01')
  })
})

describe('request kinds', () => {
  // Each row breaks one rule: text for a number, a fraction, a negative start, a number for text
  // or a missing id. Numeric text such as "0" is not converted.
  it.each([
    ['querylist', { start: '0', length: 10, catalogId: null, keyword: null }],
    ['querylist', { start: 0, length: 10.5, catalogId: null, keyword: null }],
    ['querylist', { start: -1, length: 10, catalogId: null, keyword: null }],
    ['querylist', { start: 0, length: 10, catalogId: 'x', keyword: null }],
    ['querylist', { start: 0, length: 10, catalogId: null, keyword: 5 }],
    ['get', {}],
    ['getlessonList', { id: '1' }],
    ['getPlayAuth', { videoId: 5, curriculaId: 1 }],
  ])('%s refuses %j with 400', async (operation, body) => {
    // The token is needed for getPlayAuth, which would otherwise answer 401 before it reads the
    // body.
    const answer = await server.post(`${API}/${operation}`, body, token)
    expect(answer.status).toBe(400)
    expect(answer.body).toMatchObject({ code: 400, status: false, data: null })
  })
})
