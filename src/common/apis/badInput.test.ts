/*
 * Feeds malformed answers to the listed server operations, then checks that each operation sends
 * its request through the client it is handed. One table drives both tests: a row pairs a name
 * with a call whose client is optional. The first test leaves the client out, so the calls go
 * through the shared instance that `beforeEach` has set up; the second replaces that setup with a
 * private scripted server.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { GetPlayAuthRequestEntity } from '@/common/entity/content/GetPlayAuthRequestEntity'
import { QueryCurriculaListRequestEntity } from '@/common/entity/content/QueryCurriculaListRequestEntity'
import { RequestByIdEntity } from '@/common/entity/content/RequestByIdEntity'
import { UpdateLearnStateEntity } from '@/common/entity/content/UpdateLearnStateEntity'
import { DecodeError } from '@/common/entity/json'
import { LoginRequestEntity } from '@/common/entity/user/LoginRequestEntity'
import type { ApiClient } from './client'
import { ContentApi } from './content'
import { CurriculaApi } from './curricula'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from './testing'
import { UserApi } from './user'
import { VersionAPI } from './version'

// `GetCurriculaLesson` opens and closes a loading overlay; stubs keep the real drawing code out of
// these tests. Vitest lifts this call above the imports, so `curricula.ts` already gets the stubs
// when it loads.
vi.mock('@/platform/overlay', () => ({ showLoading: () => undefined, closeLoading: () => undefined }))

// Every server operation, through the client it is given (the shared one when none is).
const operations: [string, (client?: ApiClient) => Promise<unknown>][] = [
  ['UserApi.Login', (client) => UserApi.Login(new LoginRequestEntity({ username: 'u', password: 'p' }), client)],
  ['UserApi.onRefreshToken', (client) => UserApi.onRefreshToken(client)],
  ['UserApi.GetUserProfile', (client) => UserApi.GetUserProfile(client)],
  ['UserApi.getCaptcha', (client) => UserApi.getCaptcha({ mobile: '1', scene: 'changepassword' }, client)],
  ['UserApi.changePassword', (client) => UserApi.changePassword({ mobile: '1', captcha: '1', password: 'p' }, client)],
  ['CurriculaApi.QueryCurriculaList', (client) => CurriculaApi.QueryCurriculaList(new QueryCurriculaListRequestEntity({ start: 0, length: 1 }), client)],
  ['CurriculaApi.QueryMyCurriculaList', (client) => CurriculaApi.QueryMyCurriculaList(new QueryCurriculaListRequestEntity({ start: 0, length: 1 }), client)],
  ['CurriculaApi.GetCurriculaDetail', (client) => CurriculaApi.GetCurriculaDetail(new RequestByIdEntity({ id: 1 }), client)],
  ['CurriculaApi.GetCurriculaLesson', (client) => CurriculaApi.GetCurriculaLesson(new RequestByIdEntity({ id: 1 }), client)],
  ['CurriculaApi.activeCurriculaDetail', (client) => CurriculaApi.activeCurriculaDetail(new RequestByIdEntity({ id: 1 }), client)],
  ['CurriculaApi.getPlayAut', (client) => CurriculaApi.getPlayAut(new GetPlayAuthRequestEntity({ videoId: 'v', curriculaId: 1 }), client)],
  ['CurriculaApi.updateLessionState', (client) => CurriculaApi.updateLessionState(new UpdateLearnStateEntity({ curriculaId: 1, lessonId: 1, duration: 0, timeSpan: 10000 }), client)],
  ['CurriculaApi.getMyLearnTotal', (client) => CurriculaApi.getMyLearnTotal(client)],
  ['CurriculaApi.fetchMyLearnTotal', (client) => CurriculaApi.fetchMyLearnTotal(client)],
  ['ContentApi.getAdvertByPosition', (client) => ContentApi.getAdvertByPosition('app_swiper', client)],
  ['ContentApi.feedbackCreate', (client) => ContentApi.feedbackCreate({ contents: 'c', mobile: '1' }, client)],
  ['VersionAPI.getUpgrade', (client) => VersionAPI.getUpgrade(client)],
]

/**
 * The bodies run from text that is no JSON, through JSON that is no object, to envelopes whose
 * "data" has the wrong shape. Not each body is wrong for each operation: `"data": []`, for
 * instance, is a valid empty advert list.
 */
const bodies = [
  '',
  'garbage',
  'null',
  '[]',
  '"text"',
  '12',
  '{}',
  '{"code": 0, "status": true}',
  '{"code": 0, "status": true, "data": 5}',
  '{"code": 0, "status": true, "data": "x"}',
  '{"code": 0, "status": true, "data": []}',
  '{"code": 0, "status": true, "data": [null]}',
  '{"code": 0, "status": true, "data": {}}',
  '{"code": 0, "status": true, "data": {"items": [null]}}',
  '{"code": 0, "status": true, "data": {"items": {}}}',
  '{"code": 0, "status": true, "data": {"android": [], "iOS": null}}',
  '{"code": 0.0, "status": "true"}',
]

let server: ScriptedServer
beforeEach(async () => {
  server = await installScriptedServer()
  // `fetchMyLearnTotal` warns on each failure it swallows, which would fill the output here.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// In the second test this runs after the test body has already called the same function.
afterEach(uninstallScriptedServer)

test.each(operations)('%s: an undecodable answer fails with a DecodeError naming the key, never a TypeError', async (_name, run) => {
  for (const body of bodies) {
    const paths = ['/account-service/api/account/signin', '/account-service/api/account/refreshToken', '/account-service/api/user/getprofile',
      '/account-service/api/account/getcaptcha', '/account-service/api/account/changePassword', '/data-service/api/curricula/getMyLearnTotal',
      '/content-service/api/advert/getadvertsbyposition', '/content-service/api/feedback/create', '/content-service/api/settings/version',
      ...['querylist', 'queryMyCurriculaList', 'get', 'getlessonList', 'active', 'getPlayAuth', 'update-learnstate'].map((p) => `/content-service/api/curricula/${p}`)]
    // The same body is put on all paths, so the table need not say which path an operation uses.
    for (const path of paths) server.on(path, reply(body))
    try {
      // An operation that resolves passes as well: `updateLessionState` ignores its answer, and
      // `getMyLearnTotal` turns a decoding failure into totals of 0. Only the kind of a failure is
      // checked.
      await run()
    } catch (error) {
      // The body is added to the failure text because one test loops over all of them.
      expect(error, `answer ${JSON.stringify(body)}`).toBeInstanceOf(DecodeError)
      // The message must start with the place of the fault: `answer: ` for the whole answer, or a
      // quoted path such as `"data[1].image": `.
      expect((error as Error).message).toMatch(/^(answer|"[\w.[\]]+"): /)
    }
  }
})

test.each(operations)('%s goes through the client it is handed, not the shared one', async (_name, run) => {
  // Takes away the server from `beforeEach`, so a request sent to the shared client cannot be
  // mistaken for one sent to `own`.
  uninstallScriptedServer()
  const own = await installScriptedServer({ shared: false })
  // No path is scripted: every request fails, and only those that reached this server are seen.
  await run(own.http).catch(() => undefined)
  // None would mean that the client was ignored, two that the operation sent something extra.
  expect(own.requests).toHaveLength(1)
})
