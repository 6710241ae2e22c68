/*
 * Runs the adviser list's loading against a scripted server: the request it sends, the order it
 * keeps, and what remains after a later load brings nothing usable. Each test calls `loadTeacher`
 * itself, since constructing the controller directly does not run `onInit`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { installScriptedServer, networkDown, reply, uninstallScriptedServer, type Script, type ScriptedServer } from '@/common/apis/testing'
import { TeacherController } from './TeacherController'

vi.mock('@/platform/overlay', () => ({ showLoading: () => undefined, closeLoading: () => undefined }))

const ADVERTS = '/content-service/api/advert/getadvertsbyposition'
/**
 * The values are pasted into the JSON unescaped, so a title or address given here must not contain
 * a double quote or a backslash.
 */
const advert = (title: string, url: string) => `{"title": "${title}", "image": "https://x/t.png", "url": "${url}"}`
const two = reply(`{"code": 0, "status": true, "data": [${advert('王老师', 'https://k/1')}, ${advert('李老师', 'https://k/2')}]}`)

describe('TeacherController.loadTeacher', () => {
  let server: ScriptedServer
  beforeEach(async () => {
    server = await installScriptedServer()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(uninstallScriptedServer)

  test('asks for the position "teacher" and keeps the server order', async () => {
    server.on(ADVERTS, two)
    const controller = new TeacherController()
    await controller.loadTeacher()
    expect(server.requests[0]?.body).toBe('{"positionName":"teacher"}')
    expect(controller.teacherList.value.map((a) => [a.title, a.url])).toEqual([
      ['王老师', 'https://k/1'],
      ['李老师', 'https://k/2'],
    ])
  })

  test.each<[string, Script]>([
    ['an empty answer', reply('{"code": 0, "status": true, "data": []}')],
    ['a failed request', networkDown],
    ['an undecodable list', reply('{"code": 0, "status": true, "data": null}')],
  ])('%s leaves the list as it was', async (_case, script) => {
    // The list is filled first, because with an empty one a kept list and an overwritten one would
    // look the same after an empty answer.
    server.on(ADVERTS, two)
    const controller = new TeacherController()
    await controller.loadTeacher()
    server.on(ADVERTS, script)
    // `onInit` discards this promise, so a rejection would go unhandled; a failed load therefore
    // has to resolve as well.
    await expect(controller.loadTeacher()).resolves.toBeUndefined()
    expect(controller.teacherList.value.map((a) => a.title)).toEqual(['王老师', '李老师'])
  })
})
