/*
 * Follows the first screen's requests from startFirstScreen to the code that later wants their
 * answers. The requests go out first; then the controller, both catalogue lists and the upgrade
 * check ask for the same data, and the server's request count shows whether anything was sent
 * twice. The order matters: a controller started first would have no answers waiting for it.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { startFirstScreen } from '@/common/apis/firstScreen'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import { VersionAPI } from '@/common/apis/version'
import { IndexController } from './IndexController'

vi.mock('@/platform/earlyPicture', () => ({ fetchPictureEarly: () => {} }))

const advert = (title: string) => `{"code": 0, "status": true, "data": [{"title": "${title}", "image": "/media/${title}.png", "url": "/home"}]}`
const catalogue = (title: string) =>
  `{"code": 0, "status": true, "data": {"items": [{"id": 1, "title": "${title}", "duration": 60.0, "image": "/media/c.png", "detail": null, "isActive": false}]}}`

let server: ScriptedServer
beforeEach(async () => {
  vi.useFakeTimers()
  server = await installScriptedServer({ store: { token: '"t1"' }, timeouts: 1000 })
  // One path serves several advert positions, so the body decides which title, and thus which
  // image path, comes back.
  server.on('/content-service/api/advert/getadvertsbyposition', (request) => reply(advert(request.body?.includes('swiper') ? 'swiper' : 'other'))(request))
  server.on('/content-service/api/settings/version', reply('{"code": 0, "status": true, "data": {"android": {"version": "1"}, "iOS": {"version": "1"}}}'))
  server.on('/content-service/api/curricula/querylist', (request) => reply(catalogue(request.body?.includes('"catalogId":1') ? '中考课' : '高考课'))(request))
})
afterEach(() => {
  vi.useRealTimers()
  uninstallScriptedServer()
})

test("the shell's controller, the home tab and the shell's upgrade check take the answers sent ahead, and send nothing themselves", async () => {
  startFirstScreen('/home', '/home')
  const controller = new IndexController()
  controller.onInit()
  const [junior, senior] = await Promise.all([controller.getPageList(1), controller.getPageList(2)])
  // The banner list is filled without a promise to await here. Under fake timers vi.waitFor
  // advances the clock itself between checks, so this doesn't hang.
  await vi.waitFor(() => expect(controller.bannerList.value).toHaveLength(1))
  expect([controller.swiperList.value[0]?.image, junior.items[0]?.title, senior.items[0]?.title]).toEqual(['/media/swiper.png', '中考课', '高考课'])
  expect((await VersionAPI.getUpgrade()).android.version).toBe(1)
  // Counted last, after all answers were used: one more request from the controller, a list or the
  // version check would make it seven.
  expect(server.requests).toHaveLength(6)
})
