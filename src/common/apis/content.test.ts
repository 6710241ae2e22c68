/*
 * Checks the advert list and the feedback call of `ContentApi` against a scripted server that is
 * new for each test. A test scripts raw JSON for a path, runs the operation through the shared
 * client, then looks at the decoded result, the recorded request or both.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { AdvertEntity } from '@/common/entity/content/AdvertEntity'
import { ResultEntity } from '@/common/entity/ResultEntity'
import { ContentApi } from './content'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from './testing'

const ADVERTS = '/content-service/api/advert/getadvertsbyposition'
const FEEDBACK = '/content-service/api/feedback/create'
const advert = '{"title": "广告", "image": "https://x/a.png", "url": "/home", "extendField1": "a"}'

let server: ScriptedServer
beforeEach(async () => {
  server = await installScriptedServer()
})
afterEach(uninstallScriptedServer)

describe('ContentApi.getAdvertByPosition', () => {
  test('posts the position and decodes the list in order, whatever the envelope says', async () => {
    // The envelope is a refusal (code 1, status false), yet both adverts must come back.
    server.on(ADVERTS, reply(`{"code": 1, "status": false, "data": [${advert}, ${advert.replace('广告', '第二')}]}`))
    const adverts = await ContentApi.getAdvertByPosition('app_swiper')
    // `authorization` is undefined because this server is installed without a stored token.
    expect(server.requests[0]).toEqual({ path: ADVERTS, body: '{"positionName":"app_swiper"}', authorization: undefined })
    expect(adverts.map((a) => a.title)).toEqual(['广告', '第二'])
    expect(adverts[0]).toEqual(new AdvertEntity({ title: '广告', image: 'https://x/a.png', url: '/home', extendField1: 'a' }))
  })

  test('an empty array gives an empty list', async () => {
    server.on(ADVERTS, reply('{"code": 0, "status": true, "data": []}'))
    expect(await ContentApi.getAdvertByPosition('teacher')).toEqual([])
  })

  // The third row puts a good advert first, so the message must name index 1, and one bad advert
  // fails the whole list.
  test.each([
    ['data null', 'null', '"data": expected a list, got null'],
    ['data an object', '{}', '"data": expected a list, got an object'],
    ['an advert without image', `[${advert}, {"title": "t", "url": "u"}]`, '"data[1].image": expected a text, got nothing (missing)'],
  ])('%s fails', async (_case, data, message) => {
    server.on(ADVERTS, reply(`{"code": 0, "status": true, "data": ${data}}`))
    await expect(ContentApi.getAdvertByPosition('app_banner')).rejects.toThrow(message)
  })
})

describe('ContentApi.feedbackCreate', () => {
  test('posts the keys as the caller put them and hands back the envelope, also for code 1', async () => {
    server.on(FEEDBACK, reply('{"code": 1, "status": false, "message": "太短"}'))
    // Code 1 is returned, not thrown: judging it is left to the caller.
    expect(await ContentApi.feedbackCreate({ contents: '很好', mobile: '13800000000' })).toEqual(
      new ResultEntity({ code: 1, status: false, message: '太短' }),
    )
    // Comparing the raw text pins the key order too.
    expect(server.requests[0]?.body).toBe('{"contents":"很好","mobile":"13800000000"}')
  })
})
