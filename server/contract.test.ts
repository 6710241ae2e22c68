// @vitest-environment node
/**
 * Every operation of the server, called with request bodies written by the app's own records and
 * answered data decoded by the app's own records: what the app will meet, decoded as strictly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  AdvertEntity,
  Curricula,
  CurriculaDetail,
  CurriculaEntity,
  CurriculaRecordEnity,
  GetPlayAuthRequestEntity,
  LoginEntity,
  LoginRequestEntity,
  MyLearnTotalEntity,
  QueryCurriculaListRequestEntity,
  RequestByIdEntity,
  ResultList,
  UpdateLearnStateEntity,
  UpgradeEntity,
  UserProfileEntity,
} from '@/common/entity'
import { asList, asRecord, asText, stringifyJson, type JsonMap } from '@/common/entity/json'
import { at, DEMO, SECOND, startServer, type TestServer } from './testServer.ts'

/**
 * Reassigned by beforeEach for each test, and once more inside the version test. The helpers below
 * read it when they are called, so they follow whichever server is current.
 */
let server: TestServer

const call = (path: string, body?: JsonMap, token?: string) => server.call(path, body, token)

/**
 * The caller's fields are spread last, so they win over the defaults: page({ length: 100 }) asks
 * for start 0 and length 100, while page() asks for the first ten.
 */
const page = (fields: Partial<Omit<QueryCurriculaListRequestEntity, 'toJson'>> = {}) =>
  new QueryCurriculaListRequestEntity({ start: 0, length: 10, ...fields }).toJson()
const byId = (id: number) => new RequestByIdEntity({ id }).toJson()

/**
 * The code is checked before decoding, so a refused sign-in fails here rather than later through a
 * missing token.
 */
async function signIn(mobile = DEMO.mobile, password = DEMO.password): Promise<LoginEntity> {
  const answer = await call('/account-service/api/account/signin', new LoginRequestEntity({ username: mobile, password }).toJson())
  expect(answer.envelope.code).toBe(0)
  return LoginEntity.fromJson(asRecord(answer.data))
}

// Tests change what the server stores: one gives SECOND a new password, while another signs in
// with SECOND.password. They must not share a server.
beforeEach(async () => {
  server = await startServer()
})
// Closes the server held at that moment, which after the version test is its second one.
afterEach(() => server.close())

describe('account operations', () => {
  it('sign-in, renewal and profile decode', async () => {
    const pair = await signIn()
    const renewed = await call('/account-service/api/account/refreshToken', { refreshToken: pair.refreshToken })
    expect(renewed.envelope.code).toBe(0)
    const next = LoginEntity.fromJson(asRecord(renewed.data))

    // Uses the token of the renewed pair, not the first one, so this also proves that a renewed
    // access token is accepted.
    const profile = await call('/account-service/api/user/getprofile', undefined, next.token)
    expect(UserProfileEntity.fromJson(asRecord(profile.data))).toMatchObject({ id: '10001', userName: DEMO.mobile, vipLevel: 2 })

    // A null refresh token is answered by an ordinary refusal in the envelope, with code 1.
    const refused = await call('/account-service/api/account/refreshToken', { refreshToken: null })
    expect(refused.envelope).toMatchObject({ code: 1, status: false })
    const wrong = await call('/account-service/api/account/signin', new LoginRequestEntity({ username: DEMO.mobile, password: 'x' }).toJson())
    // Only a positive code and a non-empty message are required, so the exact number and wording
    // may change without breaking this test.
    expect(wrong.envelope.code).toBeGreaterThan(0)
    expect(wrong.envelope.message).toBeTruthy()
  })

  it('code request and password change answer envelopes', async () => {
    const asked = await call('/account-service/api/account/getcaptcha', { mobile: SECOND.mobile, scene: 'changepassword' })
    expect(asked.envelope).toMatchObject({ code: 0, status: true })
    // Asked again without moving the clock, so the repeat is refused. The code is read from
    // server.sms only afterwards, which means a refused repeat must leave the first code usable.
    const throttled = await call('/account-service/api/account/getcaptcha', { mobile: SECOND.mobile, scene: 'changepassword' })
    expect(throttled.envelope.code).toBeGreaterThan(0)
    const changed = await call('/account-service/api/account/changePassword', { mobile: SECOND.mobile, captcha: server.sms.get(SECOND.mobile)!, password: 'abcdef' })
    expect(changed.envelope).toMatchObject({ code: 0, status: true })
    // Signing in with the new password proves that the change was stored, not merely answered with
    // success.
    await signIn(SECOND.mobile, 'abcdef')
  })

  it('refusals without a token still carry an envelope', async () => {
    const profile = await call('/account-service/api/user/getprofile')
    // An operation registered with 'learner' access answers 401 before its handler runs, and
    // repeats the number as the envelope's code.
    expect(profile.status).toBe(401)
    expect(profile.envelope).toMatchObject({ code: 401, status: false })
    // The me tab asks for the totals signed out: refused in the envelope, not with HTTP 401.
    const totals = await call('/data-service/api/curricula/getMyLearnTotal')
    // Registering this operation with 'learner' access would turn the answer into HTTP 401 and
    // break this expectation.
    expect(totals.status).toBe(200)
    expect(totals.envelope).toMatchObject({ code: 1, status: false })
  })
})

describe('course operations', () => {
  it('catalogue pages and one course decode, signed in or not', async () => {
    const { token } = await signIn()
    // Two catalogues, each with and without a token, make four requests; the catalogue must not
    // depend on a signed-in learner.
    for (const withToken of [token, undefined]) {
      for (const catalogId of [1, 2]) {
        const answer = await call('/content-service/api/curricula/querylist', page({ catalogId }), withToken)
        const catalogue = CurriculaEntity.fromJson(asRecord(answer.data))
        expect(catalogue.items.length).toBeGreaterThan(0)
        // The total may exceed the page, which holds ten courses at most here, but can't be
        // smaller than it.
        expect(catalogue.totalCount).toBeGreaterThanOrEqual(catalogue.items.length)
      }
    }
    // A length of 100 reaches past the default page of ten, so that courses with different
    // optional fields turn up together. The seed data must keep one course with a detail but no
    // duration, and one without a detail.
    const all = CurriculaEntity.fromJson(asRecord((await call('/content-service/api/curricula/querylist', page({ length: 100 }))).data))
    expect(all.items.some((course) => course.duration === undefined && course.detail !== undefined)).toBe(true)
    expect(all.items.some((course) => course.detail === undefined)).toBe(true)

    const course = Curricula.fromJson(asRecord((await call('/content-service/api/curricula/get', byId(1), token)).data))
    expect(course).toMatchObject({ id: 1, isActive: true })
    // The home tab hands the course page the record's own map; it decodes again unchanged.
    expect(Curricula.fromJson(course.toJson())).toEqual(course)
    // An unknown id yields null data rather than a record with empty fields; operation also writes
    // null when a handler gives no data.
    expect((await call('/content-service/api/curricula/get', byId(999))).data).toBeNull()
  })

  it('lessons decode with and without records', async () => {
    const { token } = await signIn()
    const lessonsOf = async (id: number, withToken?: string) =>
      CurriculaDetail.fromJson(asRecord((await call('/content-service/api/curricula/getlessonList', byId(id), withToken)).data)).items
    expect(at(await lessonsOf(1, token), 1).lessonRecord?.learnedDuration).toBe(12500)
    // The same course read without a token carries no learning records, since these belong to a
    // learner.
    expect((await lessonsOf(1)).every((lesson) => lesson.lessonRecord === undefined)).toBe(true)
    // Takes the chapters of the first and third lessons. They must differ, or the pattern expected
    // below would also hold for a course with a single chapter.
    const [a, , b] = (await lessonsOf(3)).map((lesson) => lesson.chapter.id)
    expect(a).not.toBe(b)
    // The first chapter comes back after the second, so lessons keep their own order and aren't
    // grouped by chapter.
    expect((await lessonsOf(3)).map((lesson) => lesson.chapter.id)).toEqual([a, a, b, a])
    // A course without lessons and an unknown course both decode to an empty list.
    expect(await lessonsOf(6, token)).toEqual([])
    expect(await lessonsOf(999)).toEqual([])
  })

  it('activation, learner courses, credential, report and totals decode', async () => {
    const { token } = await signIn()
    const refused = await call('/content-service/api/curricula/active', byId(4), token)
    expect(refused.envelope).toMatchObject({ code: 1, status: false, message: '您还没有购买此课程' })
    const activated = await call('/content-service/api/curricula/active', byId(3), token)
    expect(activated.envelope.status).toBe(true)
    // Expiry times are epoch seconds, hence the division of the millisecond clock by 1000.
    expect(CurriculaRecordEnity.fromJson(asRecord(activated.data)).expireTime).toBeGreaterThan(Date.now() / 1000)

    const mine = await call('/content-service/api/curricula/queryMyCurriculaList', page(), token)
    expect(mine.envelope.code).toBe(0)
    const list = ResultList.fromJson(asRecord(mine.data), CurriculaRecordEnity.fromJson)
    // Read after course 3 was activated above; toEqual compares the order of the ids as well.
    expect(list.items?.map((record) => record.curriculaId)).toEqual([1, 3, 8])
    expect(list.totalCount).toBe(3)

    const lessons = CurriculaDetail.fromJson(asRecord((await call('/content-service/api/curricula/getlessonList', byId(3), token)).data))
    const lesson = at(lessons.items, 2)
    const auth = await call('/content-service/api/curricula/getPlayAuth', new GetPlayAuthRequestEntity({ videoId: lesson.videoId!, curriculaId: 3 }).toJson(), token)
    expect(auth.envelope.status).toBe(true)
    // The credential is a bare text, not a map, and its content is left open: only its length is
    // checked.
    expect(asText(auth.data).length).toBeGreaterThan(20)
    // The lessons of a course that isn't active can still be listed, which supplies a real video
    // id; only the credential is denied.
    const notActive = at(CurriculaDetail.fromJson(asRecord((await call('/content-service/api/curricula/getlessonList', byId(2), token)).data)).items, 0)
    const denied = await call('/content-service/api/curricula/getPlayAuth', new GetPlayAuthRequestEntity({ videoId: notActive.videoId!, curriculaId: 2 }).toJson(), token)
    expect(denied.envelope.status).toBe(false)

    // The first report, 10 s into the lesson whose credential was just issued.
    server.advance(10_000)
    // duration is the position reached and timeSpan the time spent, both in milliseconds; the
    // 10000 matches the 10 s the clock has just moved.
    const report = new UpdateLearnStateEntity({ curriculaId: 3, lessonId: lesson.id, duration: 20000, timeSpan: 10000 })
    // These fields must be written with a decimal part, where plain JSON.stringify would give
    // 20000.
    expect(stringifyJson(report.toJson())).toContain('"duration":20000.0,"timeSpan":10000.0')
    expect((await call('/content-service/api/curricula/update-learnstate', report.toJson(), token)).envelope.code).toBe(0)
    const after = CurriculaDetail.fromJson(asRecord((await call('/content-service/api/curricula/getlessonList', byId(3), token)).data))
    expect(at(after.items, 2).lessonRecord).toMatchObject({ lessonId: lesson.id, learnedDuration: 20000, curriculaId: 3 })

    const totals = await call('/data-service/api/curricula/getMyLearnTotal', undefined, token)
    expect(totals.envelope.status).toBe(true)
    // The report adds its timeSpan, not its position: 65 minutes are 3,900,000 ms, and 10,000 more
    // make 3,910,000. Yesterday's 1,500,000 stays apart from it.
    expect(MyLearnTotalEntity.fromJson(asRecord(totals.data))).toEqual(new MyLearnTotalEntity({ total: 65 * 60000 + 10000, yesterdayTotal: 25 * 60000 }))
    const fresh = await signIn(SECOND.mobile, SECOND.password)
    const none = await call('/data-service/api/curricula/getMyLearnTotal', undefined, fresh.token)
    // A learner with no history gets zero totals and an empty list, not null or a refusal.
    expect(MyLearnTotalEntity.fromJson(asRecord(none.data))).toEqual(MyLearnTotalEntity.zero())
    const empty = ResultList.fromJson(asRecord((await call('/content-service/api/curricula/queryMyCurriculaList', page(), fresh.token)).data), CurriculaRecordEnity.fromJson)
    expect(empty).toMatchObject({ items: [], totalCount: 0 })
  })
})

describe('advert, feedback and version operations', () => {
  it('adverts of the four positions decode', async () => {
    // Hides the imported at within this test: it takes a position name, not a list and an index.
    const at = async (positionName: string) =>
      asList((await call('/content-service/api/advert/getadvertsbyposition', { positionName })).data).map((item) => AdvertEntity.fromJson(asRecord(item)))
    const swiper = await at('app_swiper')
    expect(swiper.length).toBeGreaterThanOrEqual(3)
    expect(swiper.some((advert) => /^http.*\/tcps\/xy\.html$/.test(advert.url))).toBe(true)
    // Targets inside the app stay relative paths; passing them through absolute would put the
    // origin in front and fail this pattern.
    expect(swiper.some((advert) => /^\/content\/\d+$/.test(advert.url))).toBe(true)
    expect(await at('app_navbar')).toHaveLength(4)
    expect((await at('app_banner')).length).toBeGreaterThanOrEqual(1)
    const teachers = await at('teacher')
    // Checked before the next line because every also holds for an empty list.
    expect(teachers.length).toBeGreaterThanOrEqual(2)
    expect(teachers.every((advert) => advert.url.startsWith('https://work.weixin.qq.com/kfid/') && advert.extendField1)).toBe(true)
    expect(await at('nowhere')).toEqual([])
  })

  it('feedback answers an envelope, signed in or not', async () => {
    const { token } = await signIn()
    expect((await call('/content-service/api/feedback/create', { contents: '视频播放有时会卡顿', mobile: '13800000000' })).envelope.code).toBe(0)
    // The mobile field needn't be a full phone number: six digits are accepted here.
    expect((await call('/content-service/api/feedback/create', { contents: '账号注销申请', mobile: '100110' }, token)).envelope.code).toBe(0)
    // Contents made only of spaces count as empty and are refused.
    const refused = await call('/content-service/api/feedback/create', { contents: '   ', mobile: '13800000000' })
    expect(refused.envelope.code).toBeGreaterThan(0)
    expect(refused.envelope.message).toBeTruthy()
  })

  it('version records decode to the configured codes', async () => {
    const current = UpgradeEntity.fromJson(asRecord((await call('/content-service/api/settings/version')).data))
    // The version is configured as text and decoded to a number.
    expect(current.android).toMatchObject({ version: 2, ver: 'v1.0.1', canIgnore: true })
    expect(current.iOS.version).toBe(2)
    expect(current.iOS.url).toMatch(/^\d+$/)
    expect(current.android.content?.split('\n').length).toBeGreaterThan(1)

    // Closed by hand, because afterEach will see only the replacement.
    await server.close()
    server = await startServer({ androidVersion: '3', iosVersion: '3.1' })
    const newer = UpgradeEntity.fromJson(asRecord((await call('/content-service/api/settings/version')).data))
    expect(newer.android.version).toBe(3)
    // "3" decodes to 3, but "3.1" isn't an integer-like text, so the record leaves the version
    // undefined instead of rounding it or failing.
    expect(newer.iOS.version).toBeUndefined()
  })
})
