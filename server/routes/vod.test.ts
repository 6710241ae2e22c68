// @vitest-environment node
import { afterEach, assert, beforeEach, describe, expect, it } from 'vitest'
import { CurriculaDetail } from '../../src/common/entity/index.ts'
import { parsePlayInfo } from '../../src/platform/vod/playInfo.ts'
import { at, DEMO, startServer, type TestServer } from '../testServer.ts'


/**
 * Both are replaced before each test, so an advanced clock or a changed password does not reach
 * the next one. `credential` reads `token` when it is called, so a test that signs in again must
 * assign the new token here.
 */
let server: TestServer
let token: string
beforeEach(async () => {
  server = await startServer({ playAuthTtlSeconds: 120 })
  token = (await server.signIn()).token
})
afterEach(() => server.close())

/**
 * Takes the video id from the API's own lesson list; `index` counts from 0. A lesson without a
 * video fails here with its number, not later as a puzzling 403.
 */
const lessonVideo = async (courseId: number, index: number): Promise<string> => {
  const { items } = await server.record(CurriculaDetail, '/content-service/api/curricula/getlessonList', { id: courseId })
  const { videoId } = at(items, index)
  assert.isDefined(videoId, `lesson ${index} of course ${courseId} shows a video`)
  return videoId
}
const credential = async (videoId: string, courseId = 1): Promise<string> =>
  (await server.post<string>('/content-service/api/curricula/getPlayAuth', { videoId, curriculaId: courseId }, token)).body.data
/** The answer read by the player's own reader of it. */
const readPlayInfo = async (answer: Response) => parsePlayInfo(await answer.text(), answer.url)
/**
 * Both values are `unknown` so that a test can send a wrong type. No sign-in token is passed: the
 * credential alone has to open the video.
 */
const playInfo = (videoId: unknown, playAuth: unknown) =>
  server.raw('/vod/getPlayInfo', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ videoId, playAuth }) })

describe('VOD stand-in', () => {
  it('resolves a credential into the duration and one track per definition', async () => {
    const videoId = await lessonVideo(1, 0)
    const answer = await playInfo(videoId, await credential(videoId))
    expect(answer.status).toBe(200)
    const info = await readPlayInfo(answer)
    // The route answers `durationMs`, so 30000 stands for 30 seconds.
    expect(info.duration).toBe(30000)
    expect(info.tracks.map((t) => t.definition)).toEqual(['FD', 'LD', 'SD'])
    for (const track of info.tracks) {
      expect(track.url.startsWith(server.base)).toBe(true)
      // The track's address is absolute while `server.raw` takes a path. The query must stay on
      // it, because it carries the signature.
      const { pathname, search } = new URL(track.url)
      const head = await server.raw(pathname + search, { method: 'HEAD' })
      expect(head.status).toBe(200)
      expect(head.headers.get('content-type')).toBe('video/mp4')
    }
  })

  it('serves byte ranges of a video', async () => {
    const videoId = await lessonVideo(1, 1)
    const info = await readPlayInfo(await playInfo(videoId, await credential(videoId)))
    const { pathname, search } = new URL(at(info.tracks, 0).url)
    const path = pathname + search
    const full = Buffer.from(await (await server.raw(path)).arrayBuffer())
    const part = await server.raw(path, { headers: { Range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${full.length}`)
    // A byte range includes both ends, while `subarray` leaves out its end: 100-199 is the 100
    // bytes of `subarray(100, 200)`.
    expect(Buffer.from(await part.arrayBuffer()).equals(full.subarray(100, 200))).toBe(true)
    // The file starts with an MP4 "ftyp" box, and faststart puts "moov" before "mdat".
    expect(full.subarray(4, 8).toString()).toBe('ftyp')
    expect(full.indexOf('moov')).toBeLessThan(full.indexOf('mdat'))
  })

  it('refuses forged, foreign and expired credentials with 403', async () => {
    const first = await lessonVideo(1, 0)
    const second = await lessonVideo(1, 1)
    const good = await credential(first)
    const [body, signature] = good.split('.')
    assert(body !== undefined && signature !== undefined, `a credential is a payload and a signature: ${good}`)
    // Names the second video and a far expiry, so nothing but the old signature speaks against it.
    // `verify` checks the HMAC before it parses the payload, so the missing `g` plays no part.
    const forgedBody = Buffer.from(JSON.stringify({ u: 10001, v: second, exp: 9999999999, n: 'x' })).toString('base64url')
    // Each case is a name, the video asked for and the credential sent. The changed signature
    // replaces two characters because a 32-byte HMAC takes 43 base64url characters and the last
    // one holds only 4 used bits; replacing both makes sure that the decoded bytes differ.
    const cases: [string, string, string][] = [
      ['another video', second, good],
      ['a changed payload', second, `${forgedBody}.${signature}`],
      ['a changed signature', first, `${body}.${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BB' : 'AA'}`],
      ['garbage', first, 'abc'],
    ]
    for (const [name, videoId, playAuth] of cases) {
      expect((await playInfo(videoId, playAuth)).status, name).toBe(403)
    }
    // The untouched credential still works, so the refusals above come from the changes, and the
    // one below from time alone.
    expect((await playInfo(first, good)).status).toBe(200)
    // The credential lives 120 seconds, as set in `beforeEach`, and `verify` wants an expiry later
    // than now; 121 seconds is just past it.
    server.advance(121_000)
    expect((await playInfo(first, good)).status).toBe(403)
  })

  it('answers the video files only at the signed address, for its file and until it expires', async () => {
    const videoId = await lessonVideo(1, 0)
    const info = await readPlayInfo(await playInfo(videoId, await credential(videoId)))
    const urls = info.tracks.map((track) => new URL(track.url))
    // Tracks come in the order FD, LD, SD, as the first test checks, so index 0 and 1 are two
    // definitions of the same video.
    const fd = at(urls, 0)
    const ld = at(urls, 1)
    const params = new URLSearchParams(fd.search)
    // Works on a copy, so one case cannot alter the next. Parameters that are not named keep their
    // signed values, the old `sig` included.
    const withParams = (path: string, change: Record<string, string>) => {
      const next = new URLSearchParams(params)
      for (const [key, value] of Object.entries(change)) next.set(key, value)
      return `${path}?${next}`
    }
    // One character is enough at the front, where all 6 bits count: "Abc" becomes "Bbc", and "xbc"
    // becomes "Abc".
    const flip = (sig: string) => (sig.startsWith('A') ? 'B' : 'A') + sig.slice(1)
    // The learner, the expiry and the file are all part of the signed text, so changing one breaks
    // the signature. The last two paths carry no query: `mediaFileOf` turns `%76` into `v` and
    // folds `..`, so they count as video files and need a signature too.
    const refused: [string, string][] = [
      ['no signature', fd.pathname],
      ['another definition', ld.pathname + fd.search],
      ['another learner', withParams(fd.pathname, { u: '10002' })],
      ['a later expiry', withParams(fd.pathname, { exp: String(Number(params.get('exp')) + 3600) })],
      ['a changed signature', withParams(fd.pathname, { sig: flip(params.get('sig')!) })],
      ['an encoded path', fd.pathname.replace('/videos/', '/%76ideos/')],
      ['a detour through another folder', fd.pathname.replace('/videos/', '/courses/../videos/')],
    ]
    for (const [name, path] of refused) {
      const answer = await server.raw(path, { headers: { Range: 'bytes=0-99' } })
      expect(answer.status, name).toBe(403)
      // The refusal has to be the API's JSON envelope, which the `onRequest` hook sends before any
      // file is read.
      expect(((await answer.json()) as { status: boolean }).status, name).toBe(false)
    }
    expect((await server.raw(fd.pathname + fd.search, { headers: { Range: 'bytes=0-99' } })).status).toBe(206)
    // Pictures stay open to anyone.
    expect((await server.raw('/media/courses/c01.jpg')).status).toBe(200)
    // The jump must outlast the lifetime of the address: `verify` compares `exp` with the server's
    // clock, which this moves.
    server.advance(3601_000)
    expect((await server.raw(fd.pathname + fd.search, { headers: { Range: 'bytes=0-99' } })).status).toBe(403)
  })

  it('ends the credentials and video addresses handed out so far when a password change ends the sessions', async () => {
    const videoId = await lessonVideo(1, 0)
    const playAuth = await credential(videoId)
    const track = new URL(at((await readPlayInfo(await playInfo(videoId, playAuth))).tracks, 0).url)
    // Asks for the same signed address on each call, so the answers before and after the password
    // change can be compared.
    const video = () => server.raw(track.pathname + track.search, { headers: { Range: 'bytes=0-99' } })
    expect((await video()).status).toBe(206)

    // The code has to be requested first, since the next call reads it from `server.sms`.
    await server.post('/account-service/api/account/getcaptcha', { mobile: DEMO.mobile, scene: 'changepassword' })
    const changed = await server.post('/account-service/api/account/changePassword', { mobile: DEMO.mobile, captcha: server.sms.get(DEMO.mobile), password: 'newpass1' })
    expect(changed.body.code).toBe(0)
    // The clock has not moved, so expiry cannot be the cause. The address was signed with the old
    // session generation, and the credential carries that generation as `g`; neither matches the
    // current one any more.
    expect((await video()).status).toBe(403)
    expect((await playInfo(videoId, playAuth)).status).toBe(403)
    // After signing in again the learner plays as before.
    token = (await server.signIn(DEMO.mobile, 'newpass1')).token
    // The whole chain is run again, because the old credential stays refused even after a new
    // sign-in.
    const fresh = new URL(at((await readPlayInfo(await playInfo(videoId, await credential(videoId)))).tracks, 0).url)
    expect((await server.raw(fresh.pathname + fresh.search, { headers: { Range: 'bytes=0-99' } })).status).toBe(206)
  })

  it('answers 400 for a body without the two texts', async () => {
    // The first body is valid JSON whose `videoId` is a number; the second cannot be parsed at
    // all.
    expect((await playInfo(5, 'x')).status).toBe(400)
    expect((await server.raw('/vod/getPlayInfo', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{' })).status).toBe(400)
  })
})
