/*
 * Checks that a course page opened by its own address uses the answers to requests sent before its
 * controller existed, instead of asking again; a scripted server answers both paths and records
 * what reaches it.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { startFirstScreen } from '@/common/apis/firstScreen'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import { ContentController } from './ContentController'

vi.mock('@/platform/earlyPicture', () => ({ fetchPictureEarly: () => {} }))
vi.mock('@/platform/overlay', () => ({ showLoading: () => {}, closeLoading: () => {} }))

const API = '/content-service/api/curricula'
let server: ScriptedServer
beforeEach(async () => {
  server = await installScriptedServer({ timeouts: 1000 })
  server.on(`${API}/get`, reply('{"code": 0, "status": true, "data": {"id": 7, "title": "课程", "duration": 1.0, "image": "/media/c.png", "detail": null, "isActive": false}}'))
  server.on(`${API}/getlessonList`, reply('{"code": 0, "status": true, "data": {"items": []}}'))
})
afterEach(uninstallScriptedServer)

test('a directly opened course page takes its lesson list and course from the requests sent ahead', async () => {
  startFirstScreen('/content/7', '/home')
  // Counted before the controller is made: if either call below sent a request of its own, the
  // final length would be larger.
  const sentAhead = server.requests.length
  const controller = new ContentController()
  const [lessons, course] = await Promise.all([controller.getCurriculaLessonList(7), controller.getCurriculaDetail(7)])
  expect([lessons.items, course?.title]).toEqual([[], '课程'])
  expect(server.requests).toHaveLength(sentAhead)
})
