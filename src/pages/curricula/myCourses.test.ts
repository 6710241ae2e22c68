import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { Curricula } from '@/common/entity/content/Curricula'
import { CurriculaRecordEnity } from '@/common/entity/content/CurriculaRecordEnity'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import { IndexController } from '@/pages/home/IndexController'
import { courseRowTexts, querylist, shownRecords } from './myCourses'

const MINE = '/content-service/api/curricula/queryMyCurriculaList'
const record = (id: number, extra = '') =>
  `{"id": ${id}, "activeTime": 1, "expireTime": 1700000000, "curriculaId": ${id}, "lastLearnTime": 0${extra},
    "curricula": {"id": ${id}, "title": "课程${id}", "image": "i"}}`
const page = (items: string[], totalCount?: number) =>
  `{"code": 0, "status": true, "data": {"items": [${items.join(',')}]${totalCount === undefined ? '' : `, "totalCount": ${totalCount}`}}}`

vi.mock('@/platform/overlay', () => ({ showLoading: () => undefined, closeLoading: () => undefined }))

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
    expect(index.records.value.map((r) => r.id)).toEqual([1, 2])
    expect(index.totalCount.value).toBe(2)
    expect(JSON.parse(server.requests[0]?.body ?? '')).toEqual({ start: 0, length: 10, catalogId: null, keyword: null })
  })

  test('a count above the records held shows the records held', async () => {
    const index = controller()
    server.on(MINE, reply(page([record(1), record(2)], 12)))
    await querylist(index)
    expect(index.totalCount.value).toBe(12)
    expect(shownRecords(index.records.value, index.totalCount.value)).toHaveLength(2)
  })

  test('a page without a count still shows every record it holds', async () => {
    const index = controller()
    server.on(MINE, reply(page([record(1), record(2), record(3)])))
    await querylist(index)
    expect(shownRecords(index.records.value, index.totalCount.value).map((r) => r.id)).toEqual([1, 2, 3])
  })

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

describe('row texts (Asia/Shanghai)', () => {
  const row = (lastLearnTime: number, lastLearnLessonTitle?: string) =>
    new CurriculaRecordEnity({
      id: 1, activeTime: 1, expireTime: 1700000000, curriculaId: 8, lastLearnTime, lastLearnLessonTitle,
      curricula: new Curricula({ id: 8, title: '高考语文', image: 'i' }),
    })

  test('a course never studied shows its validity only', () => {
    expect(courseRowTexts(row(0, '第一课'))).toEqual({ validity: '有效期:2023-11-15' })
  })

  test('a studied course adds the lesson and the time, on a 24-hour clock', () => {
    expect(courseRowTexts(row(1700000000, '文言实词与虚词'))).toEqual({
      validity: '有效期:2023-11-15',
      lastLesson: '上次学习：文言实词与虚词',
      lastTime: '上次学习：2023-11-15 06:13:20',
    })
    expect(courseRowTexts(row(1700046000)).lastTime).toBe('上次学习：2023-11-15 19:00:00')
    expect(courseRowTexts(row(1)).lastLesson).toBe('上次学习：—')
  })
})
