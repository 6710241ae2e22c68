import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installScriptedServer, networkDown, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import { UpdateLearnStateEntity } from '@/common/entity/content/UpdateLearnStateEntity'
import { ContentDetailController } from './ContentDetailController'

vi.mock('@/platform/overlay', () => ({ showLoading: () => undefined, closeLoading: () => undefined }))

const logged = vi.hoisted(() => [] as Array<{ text: string; isError: boolean }>)
vi.mock('@/common/utils/Logger', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/utils/Logger')>()),
  Logger: { write: (text: string, options: { isError?: boolean } = {}) => logged.push({ text, isError: options.isError ?? false }) },
}))

const API = '/content-service/api/curricula'
const REPORT = `${API}/update-learnstate`
const envelope = (data: string, status = true) => `{"code": ${status ? 0 : 1}, "status": ${status}, "message": null, "data": ${data}}`
const entity = (lessonId: number, duration = 0) => new UpdateLearnStateEntity({ curriculaId: 1, lessonId, duration, timeSpan: 10000 })
/** The learning reports the server received, in order. */
const bodies = () => server.requests.filter((request) => request.path === REPORT).map((request) => request.body)

let server: ScriptedServer
let controller: ContentDetailController

beforeEach(async () => {
  // Only the client handed to the controller reaches the server.
  server = await installScriptedServer({ store: { token: '"t"' }, shared: false })
  server.on(REPORT, reply(envelope('null')))
  vi.useFakeTimers()
  logged.length = 0
  controller = new ContentDetailController(server.http)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
  uninstallScriptedServer()
})

describe('the learning report', () => {
  test('25 s after the start give two reports, each with the position of its moment', async () => {
    controller.startUpdateLearnState(entity(7))
    expect(bodies()).toHaveLength(0)
    controller.currDuration.value = 4000
    await vi.advanceTimersByTimeAsync(9999)
    expect(bodies()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    controller.currDuration.value = 14500
    await vi.advanceTimersByTimeAsync(10000)
    controller.currDuration.value = 19000
    await vi.advanceTimersByTimeAsync(5000)
    expect(bodies()).toEqual([
      '{"curriculaId":1,"lessonId":7,"duration":4000.0,"timeSpan":10000.0}',
      '{"curriculaId":1,"lessonId":7,"duration":14500.0,"timeSpan":10000.0}',
    ])
    // Both were answered: none failed or ran into its time-out.
    expect(console.warn).not.toHaveBeenCalled()
  })

  test('the entity belongs to its timer: position and span are written into it at each report', async () => {
    const given = new UpdateLearnStateEntity({ curriculaId: 2, lessonId: 9, duration: 123456, timeSpan: 1 })
    controller.startUpdateLearnState(given)
    controller.currDuration.value = 800
    await vi.advanceTimersByTimeAsync(10000)
    expect([given.duration, given.timeSpan]).toEqual([800, 10000])
    controller.currDuration.value = 900
    await vi.advanceTimersByTimeAsync(10000)
    expect(given.duration).toBe(900)
    expect(bodies()).toEqual([
      '{"curriculaId":2,"lessonId":9,"duration":800.0,"timeSpan":10000.0}',
      '{"curriculaId":2,"lessonId":9,"duration":900.0,"timeSpan":10000.0}',
    ])
  })

  test('a paused video keeps reporting its unchanged position', async () => {
    controller.currDuration.value = 6000
    controller.startUpdateLearnState(entity(7))
    await vi.advanceTimersByTimeAsync(30000)
    expect(bodies()).toEqual(Array(3).fill('{"curriculaId":1,"lessonId":7,"duration":6000.0,"timeSpan":10000.0}'))
  })

  test('two quick starts leave one timer, reporting the last lesson', async () => {
    controller.startUpdateLearnState(entity(7))
    await vi.advanceTimersByTimeAsync(3000)
    controller.startUpdateLearnState(entity(8))
    expect(vi.getTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(10000)
    expect(bodies()).toEqual(['{"curriculaId":1,"lessonId":8,"duration":0.0,"timeSpan":10000.0}'])
  })

  test('stop ends the reports; stopping with none running only writes the failure to the log', async () => {
    controller.stopUpdateLearnState()
    expect(logged).toEqual([{ text: 'Error: no learning report is running', isError: true }])
    controller.startUpdateLearnState(entity(7))
    await vi.advanceTimersByTimeAsync(10000)
    controller.stopUpdateLearnState()
    await vi.advanceTimersByTimeAsync(60000)
    expect(bodies()).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
    controller.stopUpdateLearnState()
    // The first start stopped "nothing" too (it always stops first).
    expect(logged.map((line) => line.isError)).toEqual([true, true, true])
  })

  test('a failed report changes nothing: the next tick sends the then-current position', async () => {
    server.on(REPORT, networkDown)
    controller.startUpdateLearnState(entity(7))
    await vi.advanceTimersByTimeAsync(10000)
    expect(console.warn).toHaveBeenCalledWith('learning report failed', 'HttpError: Request failed: Failed to fetch')
    controller.currDuration.value = 12000
    await vi.advanceTimersByTimeAsync(10000)
    expect(bodies()[1]).toBe('{"curriculaId":1,"lessonId":7,"duration":12000.0,"timeSpan":10000.0}')
    expect(controller.reporting).toBe(true)
  })
})

describe('lookups that yield nothing on failure', () => {
  test.each([
    ['refused', reply(envelope('"secret-credential"', false))],
    ['failed', reply('{}', 401)],
  ])('a %s credential is none, and the log never holds a credential', async (_case, script) => {
    server.on(`${API}/getPlayAuth`, script)
    expect(await controller.getPlayAuth(1, 'vid-1')).toBeUndefined()
    expect(server.requests[0]?.body).toBe('{"videoId":"vid-1","curriculaId":1}')
    expect(console.warn).toHaveBeenCalled()
    const lines = vi.mocked(console.warn).mock.calls.flat().map((value) => JSON.stringify(value))
    expect(lines.some((line) => line.includes('secret-credential'))).toBe(false)
  })

  test('a credential that comes back is returned as it is and not logged', async () => {
    server.on(`${API}/getPlayAuth`, reply(envelope('"secret-credential"')))
    expect(await controller.getPlayAuth(1, 'vid-1')).toBe('secret-credential')
    const lines = [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.warn).mock.calls].flat().map(String)
    expect(lines.some((line) => line.includes('secret-credential'))).toBe(false)
  })

  test('a course whose fetch fails is none', async () => {
    server.on(`${API}/get`, networkDown)
    expect(await controller.getCurricula(1)).toBeUndefined()
    expect(server.requests.map((request) => request.path)).toEqual([`${API}/get`])
  })
})
