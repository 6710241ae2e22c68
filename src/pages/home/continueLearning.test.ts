/*
 * Runs the last-studied card's real query path against a scripted server and reads back card.value
 * and the recorded requests. The model's tests call refresh by hand and steer the session
 * themselves, while the composable's test mounts a bare component and lets session changes do the
 * asking. A new server is installed before each test, so request counts start from zero, and
 * console.warn is silenced because a failed refresh logs.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { LoginEntity } from '@/common/entity/user/LoginEntity'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import { ContinueLearning, useContinueLearning } from './continueLearning'

const MINE = '/content-service/api/curricula/queryMyCurriculaList'
/**
 * A lastLearnTime of 0 is below lastStudied's floor of 1, so such a record can't become the card.
 * Without a lesson the title's key is missing altogether, not null.
 */
const record = (id: number, lastLearnTime: number, lesson?: string) =>
  `{"id": ${id}, "activeTime": 1, "expireTime": 1900000000, "curriculaId": ${id}, "lastLearnTime": ${lastLearnTime},
    ${lesson === undefined ? '' : `"lastLearnLessonTitle": "${lesson}",`}
    "curricula": {"id": ${id}, "title": "课程${id}", "image": "i${id}"}}`
const page = (...items: string[]) => `{"code": 0, "status": true, "data": {"items": [${items.join(',')}], "totalCount": ${items.length}}}`

let server: ScriptedServer
const signIn = () => server.session.signIn(new LoginEntity({ token: 't', refreshToken: 'r' }))

beforeEach(async () => {
  server = await installScriptedServer({ store: { token: '"t"' } })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(uninstallScriptedServer)

describe('ContinueLearning', () => {
  // Record 1 is skipped for its 0, record 3 (…300) replaces record 2 (…100), and record 4 (…200)
  // doesn't beat it. The winner is neither first nor last, so picking by position would fail.
  test('shows the course studied last, whatever the order of the records', async () => {
    await signIn()
    server.on(MINE, reply(page(record(1, 0), record(2, 1700000100, '第二课'), record(3, 1700000300, '第三课'), record(4, 1700000200))))
    const model = new ContinueLearning()
    await model.refresh()
    expect(model.card.value).toMatchObject({ curriculaId: 3, lastLearnLessonTitle: '第三课', curricula: { title: '课程3' } })
    expect(server.requests.map((r) => r.body)).toEqual(['{"start":0,"length":10,"catalogId":null,"keyword":null}'])
  })

  // The first two scripts answer with nothing lastStudied accepts; the last two are failures. The
  // card is filled first, because an undefined card would otherwise prove nothing about clearing.
  test.each([
    ['nothing was studied', reply(page(record(1, 0), record(2, 0)))],
    ['the learner has no courses', reply(page())],
    ['the request fails', reply('{}', 500)],
    ['the query is refused', reply('{"code": 1, "status": false, "message": "x", "data": null}')],
  ])('no card when %s, also after one was shown', async (_case, script) => {
    await signIn()
    const model = new ContinueLearning()
    server.on(MINE, reply(page(record(1, 5, '第一课'))))
    await model.refresh()
    expect(model.card.value?.curriculaId).toBe(1)
    server.on(MINE, script)
    await model.refresh()
    expect(model.card.value).toBeUndefined()
  })

  test('signed out: no request and no card', async () => {
    const model = new ContinueLearning()
    await model.refresh()
    expect(server.requests).toHaveLength(0)
    expect(model.card.value).toBeUndefined()
  })

  test('an answer asked for before a sign-out and a new sign-in is dropped; so is one overtaken by a newer request', async () => {
    await signIn()
    let answer: () => void = () => undefined
    const held = new Promise<void>((resolve) => (answer = resolve))
    server.on(MINE, async (request) => {
      await held
      return reply(page(record(1, 5, '第一课')))(request)
    })
    const model = new ContinueLearning()
    const late = model.refresh()
    // Nothing calls refresh between these two lines, so the generation is unchanged and isLogin is
    // true again by the time the answer comes. The comparison of the learner taken before the
    // request is what drops it.
    await server.session.signOut()
    await signIn()
    answer()
    await late
    expect(model.card.value).toBeUndefined()

    let first: () => void = () => undefined
    const firstHeld = new Promise<void>((resolve) => (first = resolve))
    server.on(MINE, async (request) => {
      // The first half of the test sent one request, so the older refresh here is number 2 and the
      // newer is 3. The flag is fixed before the wait, since the count has moved on by the time
      // the older answer is built.
      const older = server.requests.length === 2
      if (older) await firstHeld
      return reply(page(record(older ? 1 : 2, 5)))(request)
    })
    const older = model.refresh()
    await model.refresh()
    first()
    await older
    expect(model.card.value?.curriculaId).toBe(2)
  })
})

describe('useContinueLearning', () => {
  test('asks once mounted, follows sign-in and sign-out, and stops with the component', async () => {
    server.on(MINE, reply(page(record(7, 5, '导数'))))
    const model = new ContinueLearning()
    const host = mount(
      defineComponent({
        setup() {
          useContinueLearning(model)
          return () => h('div')
        },
      }),
    )
    await vi.waitFor(() => expect(model.card.value).toBeUndefined())
    expect(server.requests).toHaveLength(0)

    await signIn()
    await vi.waitFor(() => expect(model.card.value?.curriculaId).toBe(7))
    await server.session.signOut()
    // The session watcher runs in Vue's next flush; signed out, refresh then clears the card
    // without awaiting anything.
    await nextTick()
    expect(model.card.value).toBeUndefined()

    host.unmount()
    await signIn()
    await nextTick()
    await Promise.resolve()
    // The one request is the sign-in's: the refresh on mount returned before querying, and
    // unmounting stopped the watchers.
    expect(server.requests).toHaveLength(1)
  })
})
