/*
 * Drives ContentPageState without a view: pageOf wires it to a real ContentController and passes
 * recording callbacks for overlay, messages, navigation and prefetch. Requests go through that
 * controller to a scripted server, so a test can compare what was sent, what the state refs hold
 * and what the screen was told, in order. Constructing the state sends nothing; lessons and a
 * missing course are fetched by start(), and activation by answering the question that the bottom
 * button raises.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { Chapter } from '@/common/entity/content/Chapter'
import { Curricula } from '@/common/entity/content/Curricula'
import { VideoContent } from '@/common/entity/content/VideoContent'
import { hang, installScriptedServer, networkDown, reply, uninstallScriptedServer, type Script, type ScriptedServer } from '@/common/apis/testing'
import { ContentController } from './ContentController'
import { ContentPageState } from './ContentPageState'

// The operations' own overlay ("loading...") is not what these tests look at.
vi.mock('@/platform/overlay', () => ({ showLoading: () => undefined, closeLoading: () => undefined }))

const ACTIVE = '/content-service/api/curricula/active'
const LESSONS = '/content-service/api/curricula/getlessonList'
const COURSE = '/content-service/api/curricula/get'

/**
 * Id 3 differs from the path id 7 used in pageOf on purpose: a request body or route then shows
 * which of the two ids the state picked.
 */
const course = (isActive?: boolean) => new Curricula({ id: 3, title: '中考物理', image: 'i.png', isActive })
const lessonJson = (id: number) =>
  `{"id": ${id}, "title": "第${id}课", "duration": 60.0, "isLearned": false, "curriculaId": 3, "chapter": {"id": 1, "title": "第一章"}}`
const lessonsAnswer = (...ids: number[]) => `{"code": 0, "status": true, "data": {"items": [${ids.map(lessonJson).join(',')}], "totalCount": ${ids.length}}}`
const courseAnswer = (isActive: boolean) =>
  `{"code": 0, "status": true, "data": {"id": 7, "title": "从广告来的课", "image": "p.png", "isActive": ${isActive}}}`

let server: ScriptedServer

beforeEach(async () => {
  server = await installScriptedServer({ store: { token: '"t"' } })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(uninstallScriptedServer)

/** A course page for course 7 (its path), with everything it does to the screen written down. */
function pageOf(given: Curricula | undefined) {
  // All five callbacks write to this one array, so a toEqual on it checks their order relative to
  // each other and that nothing extra happened.
  const seen: string[] = []
  const controller = new ContentController()
  const state = new ContentPageState({
    controller,
    id: 7,
    given,
    showLoading: (status) => seen.push(`loading ${status}`),
    closeLoading: () => seen.push('closed'),
    showMessage: (text) => seen.push(`message ${text}`),
    open: (route) => seen.push(`open ${route}`),
    prefetchPlayer: () => seen.push('prefetch'),
  })
  return { state, controller, seen }
}

/**
 * A zero timer fires after the pending microtasks, so a request started by mistake has had a
 * chance to show up before a test asserts that there was none.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('opening the page', () => {
  test('with the course handed over: loads the lessons of the course map’s id, not the course', async () => {
    server.on(LESSONS, reply(lessonsAnswer(11, 12)))
    const { state, seen } = pageOf(course(false))
    expect(state.courseLoading.value).toBe(false)
    state.start()
    await vi.waitFor(() => expect(state.lessons.value.map((lesson) => lesson.id)).toEqual([11, 12]))
    // Comparing the whole request log, not just looking for LESSONS, is what proves that the
    // course was not fetched as well.
    expect(server.requests.map((request) => [request.path, request.body])).toEqual([[LESSONS, '{"id":3}']])
    expect(state.buttonLabel.value).toBe('激活课程')
    expect(seen).toEqual([])
  })

  test('an active course map: "开始学习" at once, the player fetched ahead once', () => {
    // start() is never called in this test, so the label, the prefetch and the navigation all come
    // from the handed-over course alone.
    const { state, seen } = pageOf(course(true))
    expect(state.isActive.value).toBe(true)
    expect(state.buttonLabel.value).toBe('开始学习')
    state.bottomButton()
    // The path's id, not the map's, and no lesson id.
    expect(seen).toEqual(['prefetch', 'open /detail/7'])
  })

  test('without a course: looks it up by the path id and shows it', async () => {
    server.on(LESSONS, reply(lessonsAnswer(1)))
    server.on(COURSE, reply(courseAnswer(true)))
    const { state, seen } = pageOf(undefined)
    expect(state.courseLoading.value).toBe(true)
    // Nothing to activate while there is no course.
    state.bottomButton()
    expect(state.confirmShown.value).toBe(false)
    state.start()
    await vi.waitFor(() => expect(state.details.value?.title).toBe('从广告来的课'))
    expect(state.courseLoading.value).toBe(false)
    expect(state.isActive.value).toBe(true)
    // Here the course turns active only when its record arrives, and that change triggers the same
    // single prefetch.
    expect(seen).toEqual(['prefetch'])
    // The order of the two requests is not part of the contract, so the log is sorted. Pairs
    // compare as joined text, where the comma after `get` sorts before the `l` of `getlessonList`,
    // which puts COURSE first.
    expect(server.requests.map((request) => [request.path, request.body]).sort()).toEqual([
      [COURSE, '{"id":7}'],
      [LESSONS, '{"id":7}'],
    ])
  })

  test.each<[string, Script, string]>([
    ['an unknown course', reply('{"code": 0, "status": true, "data": null}'), 'message 课程不存在'],
    ['a failed request', reply('{}', 500), 'message 请求错误'],
  ])('without a course, %s is said, and the spinner stops', async (_case, script, message) => {
    server.on(LESSONS, reply(lessonsAnswer()))
    server.on(COURSE, script)
    const { state, seen } = pageOf(undefined)
    state.start()
    // The exact match also rules out a prefetch, since a page without a course never becomes
    // active.
    await vi.waitFor(() => expect(seen).toEqual([message]))
    expect(state.courseLoading.value).toBe(false)
    expect(state.details.value).toBeUndefined()
  })

  test('lessons that fail to load leave the list empty and say nothing', async () => {
    server.on(LESSONS, networkDown)
    const { state, seen } = pageOf(course(false))
    state.start()
    // The list is empty before the request too, so the test waits for the warning as the sign that
    // the failure has been handled; otherwise the next check would prove nothing.
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalled())
    expect(state.lessons.value).toEqual([])
    expect(seen).toEqual([])
  })
})

describe('activation', () => {
  test('"取消" only closes the question; nothing is sent', async () => {
    const { state, seen } = pageOf(course(false))
    state.bottomButton()
    expect(state.confirmShown.value).toBe(true)
    state.answerConfirm(false)
    await settle()
    expect(state.confirmShown.value).toBe(false)
    expect(server.requests).toEqual([])
    expect(seen).toEqual([])
  })

  test('"确认" activates under the overlay; afterwards the button and the rows open the player', async () => {
    server.on(ACTIVE, reply('{"code": 0, "status": true, "message": "ok", "data": null}'))
    const { state, seen } = pageOf(course(false))
    state.bottomButton()
    state.answerConfirm(true)
    await vi.waitFor(() => expect(seen).toContain('message 激活成功,开始学习吧!'))
    // Activation sends the path's id 7, although the handed-over course has id 3.
    expect(server.requests.map((request) => [request.path, request.body])).toEqual([[ACTIVE, '{"id":7}']])
    expect(state.isActive.value).toBe(true)
    state.bottomButton()
    // The overlay must be gone before the message appears. The prefetch sits between them because
    // it follows from the course turning active; the last entry comes from the second button
    // press.
    expect(seen).toEqual(['loading 正在激活...', 'closed', 'prefetch', 'message 激活成功,开始学习吧!', 'open /detail/7'])
  })

  // The first two rows are decoded envelopes with status false, where a null message falls back to
  // a fixed text. The last two are failed requests, which the controller has already turned into
  // refusals, so the page handles all four alike.
  test.each<[string, Script, string]>([
    ['a refusal with its message', reply('{"code": 1, "status": false, "message": "激活码已用完"}'), '激活码已用完'],
    ['a refusal without a message', reply('{"code": 1, "status": false, "message": null}'), '激活失败!'],
    ['a rejected sign-in', reply('{}', 401), '登录失效，请登录再试'],
    ['a time-out', hang, '请求错误'],
  ])('%s: the overlay closes first, then the message; the course stays inactive', async (_case, script, message) => {
    server.on(ACTIVE, script)
    const { state, seen } = pageOf(course(false))
    state.bottomButton()
    state.answerConfirm(true)
    // The time-out row settles only once the request gives up, so the wait is raised well above
    // waitFor's default of one second.
    await vi.waitFor(() => expect(seen).toEqual(['loading 正在激活...', 'closed', `message ${message}`]), { timeout: 15_000 })
    expect(state.isActive.value).toBe(false)
  })

  test('an answer that cannot be read closes the overlay and says nothing', async () => {
    // With `status` missing, decoding fails and activeCurricula rethrows instead of returning a
    // refusal. The overlay still has to close, or it would keep covering the page.
    server.on(ACTIVE, reply('{"code": 0}'))
    const { state, seen } = pageOf(course(false))
    state.bottomButton()
    state.answerConfirm(true)
    await vi.waitFor(() => expect(seen).toEqual(['loading 正在激活...', 'closed']))
    expect(state.isActive.value).toBe(false)
  })
})

describe('system back', () => {
  test('closes the question first, then a message, and only then lets the page go', () => {
    const { state } = pageOf(course(false))
    let messageOpen = true
    // Reports whether there was a message to close, which is how systemBack learns if this press
    // has been used up.
    const closeMessage = () => {
      const was = messageOpen
      messageOpen = false
      return was
    }
    state.bottomButton()
    expect(state.systemBack(closeMessage)).toBe(false)
    expect(state.confirmShown.value).toBe(false)
    // Still true, so the first press was spent on the question and closeMessage was not even
    // called. The second press closes the message, and the third finds nothing open and returns
    // true.
    expect(messageOpen).toBe(true)
    expect(state.systemBack(closeMessage)).toBe(false)
    expect(messageOpen).toBe(false)
    expect(state.systemBack(closeMessage)).toBe(true)
  })
})

describe('lessons', () => {
  test('the list follows the controller’s lessons', () => {
    const { state, controller } = pageOf(course(false))
    const lesson = new VideoContent({ id: 5, title: 't', duration: 1, isLearned: false, curriculaId: 3, chapter: new Chapter({ id: 1, title: 'c' }) })
    // Set on the controller directly, with no start() and no request: the state reads its lessons
    // from the controller, so whoever calls setList updates the page.
    controller.setList([lesson])
    expect(state.lessons.value).toEqual([lesson])
  })
})
