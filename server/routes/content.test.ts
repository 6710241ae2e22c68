// @vitest-environment node
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AdvertEntity } from '../../src/common/entity/index.ts'
import { asList, asRecord } from '../../src/common/entity/json.ts'
import { startServer, type TestServer } from '../testServer.ts'

const FEEDBACK = '/content-service/api/feedback/create'

let server: TestServer
beforeEach(async () => {
  server = await startServer()
})
afterEach(() => server.close())

/**
 * Reads the table through a read-only connection of its own, opened for each call, so it shows
 * what the server has really written. The finally block closes it even when the query throws.
 * Sorting by id gives the lists below a fixed order.
 */
const storedFeedback = () => {
  const db = new Database(join(server.dataDir, 'demo.sqlite'), { readonly: true })
  try {
    return db.prepare<[], { user_id: number | null; contents: string; mobile: string }>('SELECT user_id, contents, mobile FROM feedback ORDER BY id').all()
  } finally {
    db.close()
  }
}

describe('feedback', () => {
  it('stores each entry with the account of a valid token, or none', async () => {
    const { token } = await server.signIn()
    expect((await server.post(FEEDBACK, { contents: '视频偶尔加载很慢', mobile: '13812345678' })).body).toMatchObject({ code: 0, status: true })
    expect((await server.post(FEEDBACK, { contents: '账号注销申请', mobile: '100110' }, token)).body.code).toBe(0)
    // A token that is not valid does not block feedback: the entry is accepted and stored without
    // an account, like one sent with no token.
    expect((await server.post(FEEDBACK, { contents: '账号注销申请', mobile: '100110' }, 'stale-token')).body.code).toBe(0)
    expect(storedFeedback()).toEqual([
      { user_id: null, contents: '视频偶尔加载很慢', mobile: '13812345678' },
      { user_id: 10001, contents: '账号注销申请', mobile: '100110' },
      { user_id: null, contents: '账号注销申请', mobile: '100110' },
    ])
  })

  it.each([
    ['blank contents', { contents: '   ', mobile: '13812345678' }, 200],
    ['contents over 500 characters', { contents: '问'.repeat(501), mobile: '13812345678' }, 200],
    ['an empty contact', { contents: '播放器没有声音怎么办', mobile: '' }, 200],
    ['a missing contact', { contents: '播放器没有声音怎么办' }, 400],
    ['contents that are not a text', { contents: 12345678, mobile: '13812345678' }, 400],
    ['contents with half of a surrogate pair', { contents: '表情\ud83d坏了', mobile: '13812345678' }, 400],
    ['a contact with a lone low surrogate', { contents: '播放器没有声音怎么办', mobile: '\ude00138' }, 400],
  ])('refuses %s and stores nothing', async (_name, body, status) => {
    // Two kinds of refusal share this table. Text that breaks a content rule gets HTTP 200 with a
    // code above 0, while a missing field, a wrong type or broken Unicode gets HTTP 400.
    const answer = await server.post(FEEDBACK, body)
    expect(answer.status).toBe(status)
    expect(answer.body.code).toBeGreaterThan(0)
    expect(answer.body.message).toMatch(/[\u4e00-\u9fff]/)
    // The answer alone would not show a row written before the refusal, so the table is checked as
    // well.
    expect(storedFeedback()).toEqual([])
  })

  it('keeps whole surrogate pairs', async () => {
    // The emoji takes two UTF-16 units. It is the counterpart to the lone halves refused above: a
    // complete pair has to come back unchanged.
    expect((await server.post(FEEDBACK, { contents: '很好用😀', mobile: '13812345678' })).body.code).toBe(0)
    expect(storedFeedback().map((entry) => entry.contents)).toEqual(['很好用😀'])
  })

  it('takes exactly 500 characters', async () => {
    // The upper edge of the limit: 500 is accepted here, 501 is refused above. The character is
    // one UTF-16 unit, so the repeat count equals the string length.
    expect((await server.post(FEEDBACK, { contents: '问'.repeat(500), mobile: '13812345678' })).body.code).toBe(0)
  })
})

describe('adverts', () => {
  it('answers the adverts of a position in order with absolute picture addresses', async () => {
    const answer = await server.call('/content-service/api/advert/getadvertsbyposition', { positionName: 'app_navbar' })
    const adverts = asList(answer.data).map((item) => AdvertEntity.fromJson(asRecord(item)))
    // Compares the whole list, so a changed order fails just like a missing advert.
    expect(adverts.map((advert) => advert.url)).toEqual(['/teacher', '/messages', '/feedback', '/aboutus'])
    for (const advert of adverts) {
      expect(advert.image.startsWith(server.base)).toBe(true)
      // Fetches the picture by its path, so an address that looks right but leads to no file
      // fails.
      expect((await server.raw(new URL(advert.image).pathname)).status).toBe(200)
    }
    // A missing position name is a malformed request and gets 400, not an empty list.
    expect((await server.post('/content-service/api/advert/getadvertsbyposition', {})).status).toBe(400)
  })
})
