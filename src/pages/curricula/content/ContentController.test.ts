/*
 * Runs ContentController against a scripted server, checking both the request that goes out and
 * the result or error that comes back. The two request groups follow opposite failure rules:
 * activation turns an HttpError into a refusal entity, while the lesson lookup passes it on to the
 * caller. The last group needs no answers and works on the controller's reactive state alone. The
 * server is installed anew before each test and removed after it, so scripts and recorded requests
 * don't carry over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { watch } from 'vue'
import { Chapter } from '@/common/entity/content/Chapter'
import { VideoContent } from '@/common/entity/content/VideoContent'
import { DecodeError } from '@/common/entity/json'
import { ResultEntity } from '@/common/entity/ResultEntity'
import { HttpError } from '@/common/utils/HttpUtil'
import { hang, installScriptedServer, networkDown, reply, uninstallScriptedServer, type Script, type ScriptedServer } from '@/common/apis/testing'
import { ContentController } from './ContentController'

vi.mock('@/platform/overlay', () => ({ showLoading: () => undefined, closeLoading: () => undefined }))

const ACTIVE = '/content-service/api/curricula/active'
const LESSONS = '/content-service/api/curricula/getlessonList'

const lesson = (id: number) =>
  new VideoContent({ id, title: `第${id}课`, duration: 60, isLearned: false, curriculaId: 3, chapter: new Chapter({ id: 1, title: '第一章' }) })

let server: ScriptedServer

beforeEach(async () => {
  // The stored token is JSON text, inner quotes included; it reaches the server as `Bearer t`.
  server = await installScriptedServer({ store: { token: '"t"' } })
})

afterEach(uninstallScriptedServer)

describe('activeCurricula', () => {
  test('sends the course id and hands back the envelope as it came', async () => {
    server.on(ACTIVE, reply('{"code": 1, "status": false, "message": "您还没有购买此课程", "data": null}'))
    const result = await new ContentController().activeCurricula(4)
    expect(result).toEqual(new ResultEntity({ code: 1, status: false, message: '您还没有购买此课程' }))
    // toMatchObject ignores fields not named here, but array lengths must agree, so this also
    // proves that exactly one request was sent.
    expect(server.requests).toMatchObject([{ path: ACTIVE, body: '{"id":4}', authorization: 'Bearer t' }])
  })

  // Only 401 keeps its own code and text; every other case collapses to code 400. The 401 body's
  // message "x" is dropped in favour of the controller's fixed wording.
  test.each<[string, Script, ResultEntity]>([
    ['HTTP 401', reply('{"code": 401, "status": false, "message": "x"}', 401), new ResultEntity({ code: 401, status: false, message: '登录失效，请登录再试' })],
    ['HTTP 403', reply('{}', 403), new ResultEntity({ code: 400, status: false, message: '请求错误' })],
    ['HTTP 500', reply('{}', 500), new ResultEntity({ code: 400, status: false, message: '请求错误' })],
    ['a time-out', hang, new ResultEntity({ code: 400, status: false, message: '请求错误' })],
    ['no network', networkDown, new ResultEntity({ code: 400, status: false, message: '请求错误' })],
  ])('a failed request (%s) becomes a refusal with a message', async (_case, script, expected) => {
    server.on(ACTIVE, script)
    expect(await new ContentController().activeCurricula(4)).toEqual(expected)
  })

  test('an answer that cannot be decoded is not turned into a refusal', async () => {
    // Without `status` the envelope fails to decode. That error is no HttpError, so the
    // controller's catch rethrows it.
    server.on(ACTIVE, reply('{"code": 0, "message": "no status"}'))
    await expect(new ContentController().activeCurricula(4)).rejects.toBeInstanceOf(DecodeError)
  })
})

describe('getCurriculaLessonList', () => {
  test('asks for the lessons of the given course', async () => {
    server.on(LESSONS, reply('{"code": 0, "status": true, "data": {"items": [], "totalCount": 0}}'))
    expect((await new ContentController().getCurriculaLessonList(9)).items).toEqual([])
    expect(server.requests).toMatchObject([{ path: LESSONS, body: '{"id":9}' }])
  })

  test('lets a failed request reach the caller', async () => {
    server.on(LESSONS, reply('{}', 500))
    await expect(new ContentController().getCurriculaLessonList(9)).rejects.toBeInstanceOf(HttpError)
  })
})

describe('state', () => {
  test('isActive only ever goes from false to true', () => {
    const controller = new ContentController()
    expect(controller.isActive).toBe(false)
    controller.isActive = false
    expect(controller.isActive).toBe(false)
    controller.isActive = true
    controller.isActive = false
    expect(controller.isActive).toBe(true)
  })

  test('setList replaces the lessons in one change, and list hands out a copy', async () => {
    const controller = new ContentController()
    controller.setList([lesson(1)])
    const seen: number[][] = []
    watch(() => controller.list, (list) => seen.push(list.map((l) => l.id)))
    controller.setList([lesson(2), lesson(3)])
    // Vue runs the watcher in a microtask after the change; this await lets it run before `seen`
    // is read. The watcher is not immediate, so lesson 1 is never recorded.
    await Promise.resolve()
    expect(seen).toEqual([[2, 3]])
    const copy = controller.list
    copy.push(lesson(4))
    expect(controller.list.map((l) => l.id)).toEqual([2, 3])
  })
})
