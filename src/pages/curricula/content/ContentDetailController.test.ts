import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { UpdateLearnStateEntity } from '@/common/entity/content/UpdateLearnStateEntity'
import { stringifyJson } from '@/common/entity/json'
import { HttpError } from '@/common/utils/HttpUtil'
import { ContentDetailController } from './ContentDetailController'

const api = vi.hoisted(() => ({
  reports: [] as Array<{ entity: unknown; body: string }>,
  reportOutcome: 'ok',
  credential: vi.fn<() => Promise<string | undefined>>(),
  course: vi.fn<() => Promise<unknown>>(),
}))

vi.mock('@/common/apis/curricula', () => ({
  CurriculaApi: {
    updateLessionState: (entity: UpdateLearnStateEntity) => {
      // The entity is reused by its timer: what was sent is what it said at that moment.
      api.reports.push({ entity, body: stringifyJson(entity.toJson()) })
      return api.reportOutcome === 'ok' ? Promise.resolve() : Promise.reject(new HttpError('other', 'Request failed: offline'))
    },
    getPlayAut: () => api.credential(),
    GetCurriculaDetail: () => api.course(),
  },
}))

const logged = vi.hoisted(() => [] as Array<{ text: string; isError: boolean }>)
vi.mock('@/common/utils/Logger', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/utils/Logger')>()),
  Logger: { write: (text: string, options: { isError?: boolean } = {}) => logged.push({ text, isError: options.isError ?? false }) },
}))

const entity = (lessonId: number, duration = 0) => new UpdateLearnStateEntity({ curriculaId: 1, lessonId, duration, timeSpan: 10000 })
const bodies = () => api.reports.map((report) => report.body)

let controller: ContentDetailController

beforeEach(() => {
  vi.useFakeTimers()
  api.reports.length = 0
  api.reportOutcome = 'ok'
  logged.length = 0
  controller = new ContentDetailController()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the learning report', () => {
  test('25 s after the start give two reports, each with the position of its moment', () => {
    controller.startUpdateLearnState(entity(7))
    expect(api.reports).toHaveLength(0)
    controller.currDuration.value = 4000
    vi.advanceTimersByTime(9999)
    expect(api.reports).toHaveLength(0)
    vi.advanceTimersByTime(1)
    controller.currDuration.value = 14500
    vi.advanceTimersByTime(10000)
    controller.currDuration.value = 19000
    vi.advanceTimersByTime(5000)
    expect(bodies()).toEqual([
      '{"curriculaId":1,"lessonId":7,"duration":4000.0,"timeSpan":10000.0}',
      '{"curriculaId":1,"lessonId":7,"duration":14500.0,"timeSpan":10000.0}',
    ])
  })

  test('the entity belongs to its timer: the same object goes out each time, position and span overwritten', () => {
    const given = new UpdateLearnStateEntity({ curriculaId: 2, lessonId: 9, duration: 123456, timeSpan: 1 })
    controller.startUpdateLearnState(given)
    controller.currDuration.value = 800
    vi.advanceTimersByTime(20000)
    expect(api.reports.map((report) => report.entity)).toEqual([given, given])
    expect(api.reports[0]?.entity).toBe(given)
    expect(bodies()[0]).toBe('{"curriculaId":2,"lessonId":9,"duration":800.0,"timeSpan":10000.0}')
  })

  test('a paused video keeps reporting its unchanged position', () => {
    controller.currDuration.value = 6000
    controller.startUpdateLearnState(entity(7))
    vi.advanceTimersByTime(30000)
    expect(bodies()).toEqual(Array(3).fill('{"curriculaId":1,"lessonId":7,"duration":6000.0,"timeSpan":10000.0}'))
  })

  test('two quick starts leave one timer, reporting the last lesson', () => {
    controller.startUpdateLearnState(entity(7))
    vi.advanceTimersByTime(3000)
    controller.startUpdateLearnState(entity(8))
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(10000)
    expect(bodies()).toEqual(['{"curriculaId":1,"lessonId":8,"duration":0.0,"timeSpan":10000.0}'])
  })

  test('stop ends the reports; stopping with none running only writes the failure to the log', () => {
    controller.stopUpdateLearnState()
    expect(logged).toEqual([{ text: 'Error: no learning report is running', isError: true }])
    controller.startUpdateLearnState(entity(7))
    vi.advanceTimersByTime(10000)
    controller.stopUpdateLearnState()
    vi.advanceTimersByTime(60000)
    expect(api.reports).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
    controller.stopUpdateLearnState()
    // The first start stopped "nothing" too (it always stops first).
    expect(logged.map((line) => line.isError)).toEqual([true, true, true])
  })

  test('a failed report changes nothing: the next tick sends the then-current position', async () => {
    api.reportOutcome = 'fail'
    controller.startUpdateLearnState(entity(7))
    vi.advanceTimersByTime(10000)
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith('learning report failed', 'HttpError: Request failed: offline'))
    controller.currDuration.value = 12000
    vi.advanceTimersByTime(10000)
    expect(bodies()[1]).toBe('{"curriculaId":1,"lessonId":7,"duration":12000.0,"timeSpan":10000.0}')
    expect(controller.reporting).toBe(true)
  })
})

describe('lookups that yield nothing on failure', () => {
  test.each([
    ['refused', () => Promise.resolve(undefined)],
    ['failed', () => Promise.reject(new HttpError('status', 'Http status error [401]', 401))],
  ])('a %s credential is none, and the log never holds a credential', async (_case, outcome) => {
    api.credential.mockImplementation(outcome)
    expect(await controller.getPlayAuth(1, 'vid-1')).toBeUndefined()
    expect(console.warn).toHaveBeenCalled()
  })

  test('a credential that comes back is returned as it is and not logged', async () => {
    api.credential.mockResolvedValue('secret-credential')
    expect(await controller.getPlayAuth(1, 'vid-1')).toBe('secret-credential')
    const lines = [...vi.mocked(console.log).mock.calls, ...vi.mocked(console.warn).mock.calls].flat().map(String)
    expect(lines.some((line) => line.includes('secret-credential'))).toBe(false)
  })

  test('a course whose fetch fails is none', async () => {
    api.course.mockRejectedValue(new HttpError('other', 'Request failed: offline'))
    expect(await controller.getCurricula(1)).toBeUndefined()
  })
})
