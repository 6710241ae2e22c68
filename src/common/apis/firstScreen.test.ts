/*
 * Runs the start-up sending and the client's handover of answers sent ahead against a scripted
 * server, judging both by which requests arrive and in what order. A test starts the early
 * sending, then calls the ordinary API methods: an unchanged request count means the waiting
 * answer was taken, a higher one that a new request went out. Picture fetches end in a mock that
 * records their addresses in a shared array, emptied before each test. The picture search in
 * introduction HTML is checked separately, as a table of inputs and results.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { HttpError, HttpUtil, AHEAD_LIFETIME_MS } from '@/common/utils/HttpUtil'
import { ContentApi } from './content'
import { CurriculaApi } from './curricula'
import { VersionAPI } from './version'
import { RequestByIdEntity } from '@/common/entity/content/RequestByIdEntity'
import { firstPicture, startFirstScreen } from './firstScreen'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from './testing'

/**
 * Vitest moves vi.mock above the imports, so the array its factory refers to is made with
 * vi.hoisted, which runs just as early.
 */
const pictures = vi.hoisted(() => [] as (string | undefined)[])
vi.mock('@/platform/earlyPicture', () => ({ fetchPictureEarly: (url: string | undefined) => pictures.push(url) }))
vi.mock('@/platform/overlay', () => ({ showLoading: () => {}, closeLoading: () => {} }))

const ADVERTS = '/content-service/api/advert/getadvertsbyposition'
const VERSION = '/content-service/api/settings/version'
const API = '/content-service/api/curricula'
/**
 * All three positions get this same answer, so a single '/media/a.png' in the recorded pictures
 * shows that only the carousel's answer leads to a fetch.
 */
const adverts = '{"code": 0, "status": true, "data": [{"title": "广告", "image": "/media/a.png", "url": "/home"}]}'
/**
 * The introduction holds two pictures, the first with another attribute before its src, so the
 * search must skip "alt" and stop at intro.jpg.
 */
const course = '{"code": 0, "status": true, "data": {"id": 7, "title": "课程", "duration": 3600.0, "image": "/media/c7.png", "detail": "<p>简介</p><img alt=\\"x\\" src=\\"/media/intro.jpg\\"><img src=\\"/media/second.jpg\\">", "isActive": false}}'
const lessons = '{"code": 0, "status": true, "data": {"items": []}}'
/**
 * The versions are text here, while the tests expect the number 1 after decoding.
 */
const upgrade = '{"code": 0, "status": true, "data": {"android": {"version": "1"}, "iOS": {"version": "1"}}}'

let server: ScriptedServer
/**
 * A missing body or header becomes null, so an expected row can state the absence outright.
 */
const sent = () => server.requests.map((r) => [r.path, r.body ?? null, r.authorization ?? null])

beforeEach(async () => {
  pictures.length = 0
  // Stored values are JSON text, hence the inner quotes: this one goes out as "Bearer t1".
  server = await installScriptedServer({ store: { token: '"t1"' }, timeouts: 1000 })
  server.on(ADVERTS, reply(adverts))
  server.on(`${API}/querylist`, reply('{"code": 0, "status": true, "data": {"items": []}}'))
  server.on(`${API}/get`, reply(course))
  server.on(`${API}/getlessonList`, reply(lessons))
  server.on(VERSION, reply(upgrade))
})
afterEach(() => {
  // Restored here rather than in the one test that fakes the clock, so a failure there cannot
  // leave later tests on a stopped clock.
  vi.useRealTimers()
  uninstallScriptedServer()
})

describe('first screen requests sent ahead', () => {
  test('the shell: three advert lists, two catalogues and the upgrade check in the screens\' order, the first carousel picture asked for', async () => {
    startFirstScreen('/home', '/home')
    const position = (name: string) => [ADVERTS, `{"positionName":"${name}"}`, 'Bearer t1']
    const catalogue = (id: number) => [`${API}/querylist`, `{"start":0,"length":10,"catalogId":${id},"keyword":null}`, 'Bearer t1']
    // Checked without waiting: the requests must have left by the time startFirstScreen returns,
    // since ahead accepts only operations that post at once.
    expect(sent()).toEqual([position('app_swiper'), position('app_navbar'), position('app_banner'), catalogue(1), catalogue(2), [VERSION, null, 'Bearer t1']])
    // The picture is asked for only after the carousel's answer has been decoded, so this has to
    // wait.
    await vi.waitFor(() => expect(pictures).toEqual(['/media/a.png']))
    // The shell's check takes that answer.
    expect((await VersionAPI.getUpgrade()).android.version).toBe(1)
    // Three adverts, two catalogues and one check make six; a seventh would mean getUpgrade had
    // asked the server again.
    expect(server.requests).toHaveLength(6)
  })

  test('the shell with a stored refresh token: the upgrade check is left to the shell, after its renewal', async () => {
    await server.store.write('refreshToken', 'r1')
    startFirstScreen('/', '/home')
    expect(sent().map(([path]) => path)).toEqual([ADVERTS, ADVERTS, ADVERTS, `${API}/querylist`, `${API}/querylist`])
  })

  test('a directly opened course page: adverts, the upgrade check, lessons and course; the course picture and the introduction\'s first asked for', async () => {
    // The query is cut off before the path is matched, so this opens course 7.
    startFirstScreen('/content/7?from=link', '/home')
    // A null body prints as "null" in these strings, so the version row stands for a request
    // without a body.
    expect(sent().map(([path, body]) => `${path} ${body}`)).toEqual([
      `${ADVERTS} {"positionName":"app_swiper"}`,
      `${ADVERTS} {"positionName":"app_navbar"}`,
      `${ADVERTS} {"positionName":"app_banner"}`,
      `${VERSION} null`,
      `${API}/getlessonList {"id":7}`,
      `${API}/get {"id":7}`,
    ])
    // The course picture is passed on as the server wrote it, while the introduction's is resolved
    // against the page's address and gains the origin. The carousel's picture is absent because
    // the shell is not on screen.
    await vi.waitFor(() => expect(pictures).toEqual(['/media/c7.png', `${location.origin}/media/intro.jpg`]))
    // The screens that ask take those answers: nothing more goes out.
    const [upgraded, listed, detail] = await Promise.all([
      VersionAPI.getUpgrade(),
      CurriculaApi.GetCurriculaLesson(new RequestByIdEntity({ id: 7 })),
      CurriculaApi.GetCurriculaDetail(new RequestByIdEntity({ id: 7 })),
    ])
    expect([upgraded.android.version, listed.items, detail?.title]).toEqual([1, [], '课程'])
    expect(server.requests).toHaveLength(6)
  })

  // The course pattern takes digits up to the end of the path, so "abc" and "7/x" yield no id and
  // the lesson and course requests are left out.
  test.each(['/login', '/content/abc', '/content/7/x'])('%s: only what the shell asks for', (address) => {
    startFirstScreen(address, '/home')
    expect(sent().map(([path]) => path)).toEqual([ADVERTS, ADVERTS, ADVERTS, VERSION])
  })
})

// The rows cover the edges of the pattern: tag and attribute in capitals, single quotes and
// "&amp;" turned into "&"; "data-src" is no src, and an empty src counts as none; javascript: and
// data: addresses parse but are not http or https; "imgx" is another tag.
test.each([
  [undefined, undefined],
  ['<p>没有图片</p>', undefined],
  ['<IMG class=a SRC=\'https://cdn.test/a.jpg?x=1&amp;y=2\'>', 'https://cdn.test/a.jpg?x=1&y=2'],
  ['<img data-src="/no.jpg" src="">', undefined],
  ['<img src="javascript:alert(1)">', undefined],
  ['<img src="data:image/png;base64,AAAA">', undefined],
  ['<imgx src="/no.jpg">', undefined],
])('the introduction\'s first picture of %j is %j', (html, url) => {
  expect(firstPicture(html)).toBe(url)
})

describe('HttpUtil hands an answer sent ahead to its caller', () => {
  test('once, to the same path and body under the same token; anything else is sent', async () => {
    // Not awaited: the caller below has to find the request whether or not its answer has arrived.
    void HttpUtil.ahead(() => ContentApi.getAdvertByPosition('app_swiper'))
    expect(await ContentApi.getAdvertByPosition('app_swiper')).toHaveLength(1)
    expect(server.requests).toHaveLength(1)
    // Taken already: the next call asks the server again.
    await ContentApi.getAdvertByPosition('app_swiper')
    expect(server.requests).toHaveLength(2)
    // Another body, and the same request once the token has changed, go to the server.
    void HttpUtil.ahead(() => ContentApi.getAdvertByPosition('app_navbar'))
    await ContentApi.getAdvertByPosition('app_banner')
    await server.store.write('token', 't2')
    await ContentApi.getAdvertByPosition('app_navbar')
    // The first two requests, both for app_swiper, are skipped. The navbar request appears twice
    // because the one sent ahead under t1 may not answer a caller who now holds t2.
    expect(sent().slice(2)).toEqual([
      [ADVERTS, '{"positionName":"app_navbar"}', 'Bearer t1'],
      [ADVERTS, '{"positionName":"app_banner"}', 'Bearer t1'],
      [ADVERTS, '{"positionName":"app_navbar"}', 'Bearer t2'],
    ])
  })

  test('a failure is handed over as the caller would have met it', async () => {
    server.on(ADVERTS, reply('{}', 500))
    // The early promise fails as well; without this catch it would be an unhandled rejection,
    // which Vitest reports as an error of the run.
    void HttpUtil.ahead(() => ContentApi.getAdvertByPosition('app_swiper')).catch(() => undefined)
    const failure = await ContentApi.getAdvertByPosition('app_swiper').catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HttpError)
    expect((failure as HttpError).message).toBe('Http status error [500]')
    // One request shows that the failure itself was handed over, not met again by a second
    // attempt.
    expect(server.requests).toHaveLength(1)
  })

  test('an answer nobody takes in time is dropped, and a late caller gets a fresh one', async () => {
    // Faked before the request is sent, so that its lifetime runs on the fake clock from the
    // start.
    vi.useFakeTimers()
    void HttpUtil.ahead(() => ContentApi.getAdvertByPosition('app_swiper'))
    // Advancing by exactly the lifetime is enough: at that moment the answer already counts as
    // expired.
    await vi.advanceTimersByTimeAsync(AHEAD_LIFETIME_MS)
    await ContentApi.getAdvertByPosition('app_swiper')
    expect(server.requests).toHaveLength(2)
  })

  test('an operation that waits before it posts is refused, not sent the ordinary way unnoticed', () => {
    const late = async () => {
      await Promise.resolve()
      return ContentApi.getAdvertByPosition('app_swiper')
    }
    // The await puts the post off until after late() has returned, so ahead sees no request. It
    // throws at once instead of returning a rejected promise, hence the wrapping function.
    expect(() => HttpUtil.ahead(late)).toThrow('the operation sent nothing ahead')
  })
})
