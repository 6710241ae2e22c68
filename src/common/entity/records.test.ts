/*
 * Checks the entity records in both directions with tables of cases: JSON text goes through
 * fromJson, and records go out through toJson. Valid sample texts are nested into one another (a
 * chapter and a lesson record inside a lesson, a course inside lists), and many bad cases are cut
 * from them by string replacement. The decoding cases share one runner, which tells from the type
 * of the expected outcome whether decoding must succeed or throw. Writing is checked against exact
 * text, then by reading the result back. An integer and a real are different kinds here, so
 * writing 3600 for 3600.0 in a sample changes the outcome.
 */
import { describe, expect, test } from 'vitest'
import {
  AdvertEntity,
  Chapter,
  Curricula,
  CurriculaDetail,
  CurriculaEntity,
  CurriculaRecordEnity,
  GetPlayAuthRequestEntity,
  LessonRecord,
  LoginEntity,
  LoginRequestEntity,
  MyLearnTotalEntity,
  QueryCurriculaListRequestEntity,
  RequestByIdEntity,
  ResultEntity,
  ResultList,
  UpdateLearnStateEntity,
  UpgradeEntity,
  UserProfileEntity,
  VersionEntity,
  VideoContent,
} from '.'
import { DecodeError, asRecord, parseJson, stringifyJson, type JsonMap } from './json'
import { decimalInteger } from './content/VersionEntity'

/**
 * Parses with the project's own parser because the decoders must still see how a number was
 * written: 1.0 and 1e0 are refused as an id, while 1 is accepted. The built-in JSON.parse would
 * return the same number for all three, and those cases could not be told apart.
 */
const map = (text: string): JsonMap => asRecord(parseJson(text))

// A valid answer for each record kind; the cases below change one key at a time.
const chapter = '{"id": 3, "title": "第一章"}'
/**
 * The decimal point is part of the sample. learnedDuration must be a real, so 0 in place of 1500.0
 * is refused, while lastLearnTime must be an integer, so 1700000000.0 is refused.
 */
const lessonRecord = '{"id": 9, "lessonId": 7, "learnedDuration": 1500.0, "curriculaId": 1, "lastLearnTime": 1700000000}'
/**
 * The chapter and lesson record are inserted verbatim so that cases can find them again with
 * replace. That call changes only the first match and returns the text unchanged when nothing
 * matches. After editing the spacing, the key order or a number here, check the search strings in
 * the table: a missed replacement leaves a valid lesson and the bad case fails for lack of an
 * error.
 */
const lesson = `{"id": 7, "title": "第一课", "duration": 600000.0, "isLearned": false, "curriculaId": 1, "videoId": "v1", "tags": "免费", "chapter": ${chapter}, "lessonRecord": ${lessonRecord}}`
/**
 * Also embedded in the list and learning-record cases. One of them turns 3600.0 into 3600 to show
 * that an error inside a nested course is reported with its full path, "curricula.duration".
 */
const course = '{"id": 1, "title": "课程", "duration": 3600.0, "image": "https://x/1.png", "detail": "<p>介绍</p>", "isActive": true}'

/**
 * The result is unknown so that decoders of unrelated records fit in one table; each check
 * function names the concrete type it expects.
 */
type Decoder = (map: JsonMap) => unknown
/**
 * The parameter type never lets checks for different records share this type: a function taking a
 * ResultEntity or a Curricula is assignable to one taking never. The price is that the compiler
 * does not compare a check's parameter with the decoder of its row, so the two must be kept
 * matching by hand.
 */
type Case = [change: string, json: string, outcome: string | ((value: never) => void)]

// For each record: its decoder, then cases; an outcome is the start of a DecodeError message or a check.
const table: [name: string, decode: Decoder, cases: Case[]][] = [
  ['ResultEntity', ResultEntity.fromJson, [
    ['all keys', '{"code": 0, "status": true, "message": "ok", "data": null}', (r: ResultEntity) => expect(r).toEqual(new ResultEntity({ code: 0, status: true, message: 'ok' }))],
    ['message missing', '{"code": 1, "status": false}', (r: ResultEntity) => expect(r.message).toBeUndefined()],
    ['message null', '{"code": 1, "status": false, "message": null}', (r: ResultEntity) => expect(r.message).toBeUndefined()],
    ['negative code', '{"code": -1, "status": true}', (r: ResultEntity) => expect(r.code).toBe(-1)],
    ['code missing', '{"status": true}', '"code": expected an integer, got nothing (missing)'],
    ['code as a real', '{"code": 0.0, "status": true}', '"code": expected an integer, got a real'],
    ['code as a text', '{"code": "0", "status": true}', '"code": expected an integer, got a text'],
    ['status as 1', '{"code": 0, "status": 1}', '"status": expected a boolean, got an integer'],
    ['status null', '{"code": 0, "status": null}', '"status": expected a boolean, got null'],
    ['message a number', '{"code": 0, "status": true, "message": 5}', '"message": expected a text, got an integer'],
  ]],
  ['LoginEntity', LoginEntity.fromJson, [
    ['both tokens', '{"token": "t", "refreshToken": "r"}', (l: LoginEntity) => expect(l).toEqual(new LoginEntity({ token: 't', refreshToken: 'r' }))],
    ['token missing', '{"refreshToken": "r"}', '"token": expected a text'],
    ['refreshToken null', '{"token": "t", "refreshToken": null}', '"refreshToken": expected a text, got null'],
  ]],
  ['UserProfileEntity', UserProfileEntity.fromJson, [
    ['every key missing', '{}', (p: UserProfileEntity) => expect(p).toEqual(new UserProfileEntity())],
    ['all keys', '{"id": "u1", "avatar": "a", "nickName": "n", "userName": "138", "vipLevel": 2, "vipLevelName": "金"}', (p: UserProfileEntity) =>
      expect(p).toEqual(new UserProfileEntity({ id: 'u1', avatar: 'a', nickName: 'n', userName: '138', vipLevel: 2, vipLevelName: '金' }))],
    ['id as a number', '{"id": 1}', '"id": expected a text, got an integer'],
    ['vipLevel as a real', '{"vipLevel": 2.0}', '"vipLevel": expected an integer, got a real'],
  ]],
  ['Curricula', Curricula.fromJson, [
    ['all keys', course, (c: Curricula) =>
      expect(c).toEqual(new Curricula({ id: 1, title: '课程', duration: 3600, image: 'https://x/1.png', detail: '<p>介绍</p>', isActive: true }))],
    ['optional keys null or missing', '{"id": 1, "title": "t", "image": "i", "duration": null, "isActive": null}', (c: Curricula) => {
      // Covers both forms of absence at once: duration and isActive are null in the text and
      // detail is not there at all. All three must read as undefined, and toEqual would not accept
      // a null in their place.
      expect([c.duration, c.detail, c.isActive]).toEqual([undefined, undefined, undefined])
    }],
    ['duration with an exponent', '{"id": 1, "title": "t", "image": "i", "duration": 36e2}', (c: Curricula) => expect(c.duration).toBe(3600)],
    ['duration as a whole number', '{"id": 1, "title": "t", "image": "i", "duration": 3600}', '"duration": expected a real, got an integer'],
    ['id as 1.0', '{"id": 1.0, "title": "t", "image": "i"}', '"id": expected an integer, got a real'],
    ['id as 1e0', '{"id": 1e0, "title": "t", "image": "i"}', '"id": expected an integer, got a real'],
    ['image missing', '{"id": 1, "title": "t"}', '"image": expected a text, got nothing (missing)'],
    ['isActive as a text', '{"id": 1, "title": "t", "image": "i", "isActive": "true"}', '"isActive": expected a boolean, got a text'],
  ]],
  ['CurriculaEntity', CurriculaEntity.fromJson, [
    ['items without totalCount', `{"items": [${course}]}`, (e: CurriculaEntity) => {
      // The list is required in this record, and a missing or null one is an error, unlike in
      // ResultList further down.
      expect(e.items).toHaveLength(1)
      // A missing total stays undefined; it is not filled in from the number of items, which is 1
      // here.
      expect(e.totalCount).toBeUndefined()
    }],
    ['empty items, a total', '{"items": [], "totalCount": 0}', (e: CurriculaEntity) => expect(e).toEqual(new CurriculaEntity({ items: [], totalCount: 0 }))],
    ['items missing', '{"totalCount": 3}', '"items": expected a list, got nothing (missing)'],
    ['items null', '{"items": null}', '"items": expected a list, got null'],
    ['a bad course', `{"items": [${course}, {"id": 2, "title": "t"}]}`, '"items[1].image": expected a text'],
    ['totalCount as a real', '{"items": [], "totalCount": 3.0}', '"totalCount": expected an integer, got a real'],
  ]],
  ['VideoContent', VideoContent.fromJson, [
    ['all keys', lesson, (v: VideoContent) => {
      // toEqual compares fields and ignores both the class and keys holding undefined, so this
      // proves the decoded content of the nested chapter but not which class it was built with.
      expect(v.chapter).toEqual(new Chapter({ id: 3, title: '第一章' }))
      // The text 1500.0 arrives as the plain number 1500. The difference between real and integer
      // matters while decoding and is no longer visible in the record's value.
      expect(v.lessonRecord).toEqual(new LessonRecord({ id: 9, lessonId: 7, learnedDuration: 1500, curriculaId: 1, lastLearnTime: 1700000000 }))
      // The false is worth checking by value: a decoder that treated falsy input as absent would
      // give undefined here.
      expect([v.videoId, v.tags, v.duration, v.isLearned]).toEqual(['v1', '免费', 600000, false])
    }],
    ['lessonRecord null', lesson.replace(lessonRecord, 'null'), (v: VideoContent) => expect(v.lessonRecord).toBeUndefined()],
    ['lessonRecord missing, videoId null', `{"id": 7, "title": "t", "duration": 1.0, "isLearned": true, "curriculaId": 1, "videoId": null, "chapter": ${chapter}}`,
      (v: VideoContent) => expect([v.lessonRecord, v.videoId, v.tags]).toEqual([undefined, undefined, undefined])],
    ['chapter missing', `{"id": 7, "title": "t", "duration": 1.0, "isLearned": true, "curriculaId": 1}`, '"chapter": expected an object, got nothing (missing)'],
    ['chapter null', lesson.replace(chapter, 'null'), '"chapter": expected an object, got null'],
    ['chapter without title', lesson.replace(chapter, '{"id": 3}'), '"chapter.title": expected a text'],
    ['duration as a whole number', lesson.replace('600000.0', '600000'), '"duration": expected a real, got an integer'],
    ['learnedDuration 0 instead of 0.0', lesson.replace('1500.0', '0'), '"lessonRecord.learnedDuration": expected a real, got an integer'],
    ['lastLearnTime as a real', lesson.replace('1700000000', '1700000000.0'), '"lessonRecord.lastLearnTime": expected an integer, got a real'],
    ['isLearned missing', lesson.replace('"isLearned": false, ', ''), '"isLearned": expected a boolean, got nothing (missing)'],
  ]],
  ['CurriculaDetail', CurriculaDetail.fromJson, [
    ['two lessons', `{"items": [${lesson}, ${lesson}], "totalCount": 2}`, (d: CurriculaDetail) => expect(d.items.map((v) => v.id)).toEqual([7, 7])],
    ['a lesson without chapter fails the list', `{"items": [${lesson}, ${lesson.replace(`, "chapter": ${chapter}`, '')}]}`, '"items[1].chapter": expected an object'],
    ['items missing', '{}', '"items": expected a list'],
  ]],
  ['CurriculaRecordEnity', CurriculaRecordEnity.fromJson, [
    ['all keys', `{"id": 5, "activeTime": 1, "expireTime": 2, "curriculaId": 1, "lastLearnTime": 0, "lastLearnLessonTitle": "第一课", "curricula": ${course}}`,
      (r: CurriculaRecordEnity) => expect([r.lastLearnTime, r.lastLearnLessonTitle, r.curricula.id]).toEqual([0, '第一课', 1])],
    ['title missing', `{"id": 5, "activeTime": 1, "expireTime": 2, "curriculaId": 1, "lastLearnTime": 0, "curricula": ${course}}`,
      (r: CurriculaRecordEnity) => expect(r.lastLearnLessonTitle).toBeUndefined()],
    ['curricula missing', '{"id": 5, "activeTime": 1, "expireTime": 2, "curriculaId": 1, "lastLearnTime": 0}', '"curricula": expected an object'],
    ['a bad course inside', `{"id": 5, "activeTime": 1, "expireTime": 2, "curriculaId": 1, "lastLearnTime": 0, "curricula": ${course.replace('3600.0', '3600')}}`,
      '"curricula.duration": expected a real, got an integer'],
    ['expireTime as a text', `{"id": 5, "activeTime": 1, "expireTime": "2", "curriculaId": 1, "lastLearnTime": 0, "curricula": ${course}}`, '"expireTime": expected an integer, got a text'],
  ]],
  ['MyLearnTotalEntity', MyLearnTotalEntity.fromJson, [
    ['reals', '{"total": 3600000.0, "yesterdayTotal": 0.0}', (t: MyLearnTotalEntity) => expect(t).toEqual(new MyLearnTotalEntity({ total: 3600000, yesterdayTotal: 0 }))],
    ['total written 0', '{"total": 0, "yesterdayTotal": 0.0}', '"total": expected a real, got an integer'],
    ['yesterdayTotal missing', '{"total": 0.0}', '"yesterdayTotal": expected a real, got nothing (missing)'],
  ]],
  ['AdvertEntity', AdvertEntity.fromJson, [
    ['without extendField3', '{"title": "t", "image": "i", "url": "/home", "extendField1": "a", "extendField2": null}', (a: AdvertEntity) =>
      expect(a).toEqual(new AdvertEntity({ title: 't', image: 'i', url: '/home', extendField1: 'a' }))],
    ['image missing', '{"title": "t", "url": "u"}', '"image": expected a text, got nothing (missing)'],
    ['extendField5 a number', '{"title": "t", "image": "i", "url": "u", "extendField5": 1}', '"extendField5": expected a text, got an integer'],
  ]],
  ['VersionEntity', VersionEntity.fromJson, [
    ['version "3"', '{"ver": "1.0.3", "version": "3", "url": "u", "content": "c", "canIgnore": true}', (v: VersionEntity) =>
      expect(v).toEqual(new VersionEntity({ ver: '1.0.3', version: 3, url: 'u', content: 'c', canIgnore: true }))],
    ['version "3.1"', '{"version": "3.1"}', (v: VersionEntity) => expect(v.version).toBeUndefined()],
    ['version "abc"', '{"version": "abc"}', (v: VersionEntity) => expect(v.version).toBeUndefined()],
    ['version the number 3', '{"version": 3}', '"version": expected a text, got an integer'],
    ['version missing', '{"ver": "1"}', '"version": expected a text, got nothing (missing)'],
    ['version null', '{"version": null}', '"version": expected a text, got null'],
    ['canIgnore as a text', '{"version": "3", "canIgnore": "no"}', '"canIgnore": expected a boolean, got a text'],
  ]],
  ['UpgradeEntity', UpgradeEntity.fromJson, [
    ['both platforms', '{"android": {"version": "2"}, "iOS": {"version": "1"}}', (u: UpgradeEntity) => expect([u.android.version, u.iOS.version]).toEqual([2, 1])],
    ['iOS missing', '{"android": {"version": "2"}}', '"iOS": expected an object, got nothing (missing)'],
    ['a bad android version', '{"android": {"version": 2}, "iOS": {"version": "1"}}', '"android.version": expected a text, got an integer'],
  ]],
]

// Each row is spread into the three parameters, and its name fills the %s. A new record is covered
// by adding a row to the table, with no change here.
describe.each(table)('%s.fromJson', (_name, decode, cases) => {
  test.each(cases)('%s', (_change, json, outcome) => {
    // A string means the decoding must fail with a message starting like that; a function means it
    // must succeed and receives the record.
    if (typeof outcome === 'string') {
      // Stays undefined when nothing is thrown, so a case that expects an error but decodes
      // without one fails at the instance check instead of passing silently.
      let thrown: unknown
      try {
        // Parsing happens inside the try as well. A mistyped sample therefore ends up in the same
        // variable and still has to pass both checks below.
        decode(map(json))
      } catch (error) {
        thrown = error
      }
      expect(thrown).toBeInstanceOf(DecodeError)
      // The match is anchored at the start only, so a row may leave out the end of a message:
      // '"token": expected a text' also accepts ', got nothing (missing)' after it. The path in
      // quotes is still compared in full.
      expect((thrown as Error).message).toMatch(new RegExp(`^${escape(outcome)}`))
    } else {
      // The cast meets the never parameter of the check type and has no effect at run time.
      outcome(decode(map(json)) as never)
    }
  })
})

/**
 * Makes a message literal inside a regular expression by putting a backslash before each special
 * character: items[1].image becomes items\[1\]\.image. Without it, [1] would be a character class
 * matching a bare 1, and the parentheses of (missing) would form a group, so correct messages
 * would not match. As a function declaration it is hoisted, and in this module it hides the global
 * function of the same name.
 */
function escape(text: string): string {
  // In the replacement text, $& stands for the character that was matched.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

// The generic list takes the decoder of its items as a second argument; Chapter serves as the
// sample item.
describe('ResultList', () => {
  test('items and totalCount may each be missing or null', () => {
    const decode = (json: string) => ResultList.fromJson(map(json), Chapter.fromJson)
    // Compared with an instance made without data, so a missing key has to give the same values as
    // the constructor's defaults.
    expect(decode('{}')).toEqual(new ResultList())
    expect(decode('{"items": null, "totalCount": null}')).toEqual(new ResultList())
    // The total is 4 although one item is present: it is taken from the text and not checked
    // against the length of the list.
    expect(decode(`{"items": [${chapter}], "totalCount": 4}`)).toEqual(new ResultList({ items: [new Chapter({ id: 3, title: '第一章' })], totalCount: 4 }))
    // toThrow with a string looks for it anywhere in the message. The index in the path counts
    // from 0.
    expect(() => decode('{"items": [{"id": 1}]}')).toThrow('"items[0].title": expected a text')
  })
})

describe('toJson', () => {
  // The expected texts fix more than the values. Keys have a set order, with yesterdayTotal before
  // total. Absent values are written as null, yet the ResultEntity row shows no data key at all.
  // Reals keep a decimal point, so 12000 goes out as 12000.0 while 1234.5 stays as it is. The
  // platform of the sign-in request is written though the constructor call never passes it.
  test.each([
    ['LoginRequestEntity', new LoginRequestEntity({ username: '13800000000', password: 'pw' }), '{"platform":"mobile","username":"13800000000","password":"pw"}'],
    ['RequestByIdEntity', new RequestByIdEntity({ id: 12 }), '{"id":12}'],
    ['QueryCurriculaListRequestEntity, absent values', new QueryCurriculaListRequestEntity({ start: 0, length: 10 }), '{"start":0,"length":10,"catalogId":null,"keyword":null}'],
    ['QueryCurriculaListRequestEntity, all values', new QueryCurriculaListRequestEntity({ start: 10, length: 5, catalogId: 2, keyword: '英语' }), '{"start":10,"length":5,"catalogId":2,"keyword":"英语"}'],
    ['GetPlayAuthRequestEntity', new GetPlayAuthRequestEntity({ videoId: 'v1', curriculaId: 1 }), '{"videoId":"v1","curriculaId":1}'],
    ['UpdateLearnStateEntity', new UpdateLearnStateEntity({ curriculaId: 1, lessonId: 7, duration: 12000, timeSpan: 10000 }), '{"curriculaId":1,"lessonId":7,"duration":12000.0,"timeSpan":10000.0}'],
    ['UpdateLearnStateEntity, fractional position', new UpdateLearnStateEntity({ curriculaId: 1, lessonId: 7, duration: 1234.5, timeSpan: 10000 }), '{"curriculaId":1,"lessonId":7,"duration":1234.5,"timeSpan":10000.0}'],
    ['Curricula, absent values', new Curricula({ id: 1, title: 't', image: 'i' }), '{"id":1,"title":"t","duration":null,"image":"i","detail":null,"isActive":null}'],
    ['Curricula', new Curricula({ id: 1, title: 't', duration: 3600, image: 'i', detail: 'd', isActive: false }), '{"id":1,"title":"t","duration":3600.0,"image":"i","detail":"d","isActive":false}'],
    ['ResultEntity', new ResultEntity({ code: 0, status: true }), '{"code":0,"status":true,"message":null}'],
    ['MyLearnTotalEntity', new MyLearnTotalEntity({ total: 5, yesterdayTotal: 0 }), '{"yesterdayTotal":0.0,"total":5.0}'],
    ['AdvertEntity', new AdvertEntity({ title: 't', image: 'i', url: 'u', extendField2: 'x' }), '{"title":"t","image":"i","url":"u","extendField1":null,"extendField2":"x","extendField3":null,"extendField4":null,"extendField5":null}'],
    ['VersionEntity', new VersionEntity({ ver: '1.0.1', version: 2, canIgnore: true }), '{"ver":"1.0.1","version":2,"url":null,"content":null,"canIgnore":true}'],
    ['UpgradeEntity', new UpgradeEntity({ android: new VersionEntity(), iOS: new VersionEntity({ version: 1 }) }),
      '{"android":{"ver":null,"version":null,"url":null,"content":null,"canIgnore":null},"iOS":{"ver":null,"version":1,"url":null,"content":null,"canIgnore":null}}'],
    ['Chapter', new Chapter({ id: 3, title: '章' }), '{"id":3,"title":"章"}'],
  ])('%s', (_name, record, text) => {
    // Compared as text because comparing numbers would not distinguish 5 from 5.0. The map
    // returned by toJson must itself carry that difference, since it is all that stringifyJson
    // receives.
    expect(stringifyJson(record.toJson())).toBe(text)
  })

  // The cast gives the rows one common shape, a decoder whose result has toJson, because the
  // record types differ.
  test.each([
    ['Curricula', Curricula.fromJson, course],
    ['Curricula without optional values', Curricula.fromJson, '{"id": 1, "title": "t", "image": "i"}'],
    ['Curricula with a whole-number duration', Curricula.fromJson, '{"id": 1, "title": "t", "image": "i", "duration": 0.0}'],
    ['CurriculaDetail', CurriculaDetail.fromJson, `{"items": [${lesson}], "totalCount": 1}`],
    ['CurriculaRecordEnity', CurriculaRecordEnity.fromJson, `{"id": 5, "activeTime": 1, "expireTime": 2, "curriculaId": 1, "lastLearnTime": 0, "curricula": ${course}}`],
    ['UserProfileEntity', UserProfileEntity.fromJson, '{"id": "u", "vipLevel": 1}'],
    ['LessonRecord', LessonRecord.fromJson, lessonRecord],
    ['UpdateLearnStateEntity', UpdateLearnStateEntity.fromJson, '{"curriculaId": 1, "lessonId": 2, "duration": 0.0, "timeSpan": 10000.0}'],
  ] as [string, (m: JsonMap) => { toJson(): JsonMap }, string][])('%s: fromJson(toJson()) gives the same record, also through text', (_name, decode, json) => {
    // This first decoding is the reference for both checks, not the sample text, so a key that was
    // missing at first and is written as null later makes no difference.
    const record = decode(map(json))
    // Feeds the map straight back without text, so the values toJson produces must be acceptable
    // to fromJson as they are.
    expect(decode(record.toJson())).toEqual(record)
    // Adds the trip through text, where whole-number reals are at risk: a duration of 0.0 written
    // as 0 would be refused on reading with "expected a real, got an integer".
    expect(decode(map(stringifyJson(record.toJson())))).toEqual(record)
  })
})

// A sign, surrounding spaces and leading zeros are accepted. A fraction, hexadecimal or exponent
// form gives undefined, although Number would read 0x10 as 16 and 1e3 as 1000. So does the
// twenty-digit text, which is beyond the integers a JavaScript number holds exactly.
test.each([
  ['3', 3],
  ['+4', 4],
  ['-1', -1],
  [' 12 ', 12],
  ['007', 7],
  ['3.1', undefined],
  ['', undefined],
  ['0x10', undefined],
  ['1e3', undefined],
  ['99999999999999999999', undefined],
])('the version text %j reads as %s', (text, n) => {
  // toBe keeps undefined apart from NaN and null, so a failed conversion must not leak out as NaN.
  expect(decimalInteger(text)).toBe(n)
})
