import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import { formatLearnTime, MyController } from './MyController'

vi.mock('@/platform/overlay', () => ({ showLoading: () => undefined, closeLoading: () => undefined }))

const MINUTE = 60_000
const HOUR = 3_600_000
const TOTAL = '/data-service/api/curricula/getMyLearnTotal'

describe('formatLearnTime', () => {
  test.each<[string, number, string, string]>([
    ['1.5 hours', 1.5 * HOUR, '1.5', '小时'],
    ['5 minutes', 5 * MINUTE, '5.0', '分钟'],
    ['6 minutes are 0.1 hour: hours', 6 * MINUTE, '0.1', '小时'],
    ['just under 0.1 hour: minutes', 6 * MINUTE - 1, '6.0', '分钟'],
    ['1 minute', MINUTE, '1.0', '分钟'],
    ['0', 0, '0.0', '分钟'],
    ['15 minutes: 0.25 hour, the half rounds up', 15 * MINUTE, '0.3', '小时'],
    ['87 minutes: 1.45 hours, a half that toFixed rounds down', 87 * MINUTE, '1.5', '小时'],
    ['a half minute rounds up', 1.25 * MINUTE, '1.3', '分钟'],
    ['below a half rounds down', 1.24 * MINUTE, '1.2', '分钟'],
    ['large totals get no separators', 12_345 * HOUR, '12345.0', '小时'],
  ])('%s', (_case, ms, number, unit) => {
    expect(formatLearnTime(ms)).toEqual({ number, unit })
  })
})

describe('MyController.getMyLearnTotal', () => {
  let server: ScriptedServer
  beforeEach(async () => {
    server = await installScriptedServer()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(uninstallScriptedServer)

  test('starts with empty numbers in hours, then shows both totals', async () => {
    const controller = new MyController()
    expect([controller.total.value, controller.totalText.value]).toEqual(['', '小时'])
    expect([controller.yesterdayTotal.value, controller.yesterdayTotalText.value]).toEqual(['', '小时'])
    server.on(TOTAL, reply(`{"code": 0, "status": true, "data": {"yesterdayTotal": ${15 * MINUTE}.0, "total": ${1.5 * HOUR}.0}}`))
    await controller.getMyLearnTotal()
    expect([controller.total.value, controller.totalText.value]).toEqual(['1.5', '小时'])
    expect([controller.yesterdayTotal.value, controller.yesterdayTotalText.value]).toEqual(['0.3', '小时'])
  })

  test('a refused request reads 0.0 minutes on both halves', async () => {
    server.on(TOTAL, reply('{"code": 401, "status": false, "message": "未登录"}', 401))
    const controller = new MyController()
    await controller.getMyLearnTotal()
    expect([controller.total.value, controller.totalText.value, controller.yesterdayTotal.value, controller.yesterdayTotalText.value]).toEqual([
      '0.0',
      '分钟',
      '0.0',
      '分钟',
    ])
  })
})
