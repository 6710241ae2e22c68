import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { h } from 'vue'
import { installScriptedServer, reply, uninstallScriptedServer, type ScriptedServer } from '@/common/apis/testing'
import { holdFirstScreen } from '@/platform/firstScreenSettled'
import { Navigator } from '@/platform/nav/Navigator'
import { setNavigator } from '@/platform/nav/page'
import StackView from '@/platform/nav/StackView.vue'
import StartupChecks from './StartupChecks.vue'

vi.mock('@/platform/overlay', () => ({ showLoading: () => {}, closeLoading: () => {} }))

const VERSION = '/content-service/api/settings/version'
const REFRESH = '/account-service/api/account/refreshToken'
const current = reply('{"code": 0, "status": true, "message": "", "data": {"android": {"version": "2"}, "iOS": {"version": "2"}}}')
const renewed = reply('{"code": 0, "status": true, "message": "", "data": {"token": "t2", "refreshToken": "r2"}}')

const named = (name: string) => ({ render: () => h('p', { class: 'built' }, name) })
const routes = [
  { name: '/home', page: () => Promise.resolve(named('shell')) },
  { name: '/content/:id', page: () => Promise.resolve(named('course')) },
]

let server: ScriptedServer
/** The paths asked for so far, in alphabetical order (the renewal leaves after its lock). */
const sent = () => server.requests.map((request) => request.path).sort()

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  server = await installScriptedServer({ store: { token: '"t1"', refreshToken: '"r1"' }, timeouts: 5000 })
  server.on(VERSION, current)
  server.on(REFRESH, renewed)
})

afterEach(() => {
  setNavigator(undefined)
  uninstallScriptedServer()
})

const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))))

/** The app as it starts: the stack opened at `address` over the shell, with the start-up checks beside it. */
async function startedAt(address: string) {
  const history = createMemoryHistory()
  history.replace(address)
  const nav = new Navigator({ routes, unknownRoute: { name: '/notfound', page: () => Promise.resolve(named('?')) }, history, initialRoute: '/home' })
  let release: () => void = () => undefined
  holdFirstScreen(new Promise<void>((resolve) => (release = resolve)))
  setNavigator(nav)
  await nav.start()
  const view = mount({ render: () => [h(StackView), h(StartupChecks)] }, { global: { plugins: [nav.router] }, attachTo: document.body })
  await flushPromises()
  const built = () => view.findAll('.built').map((page) => page.text())
  return { nav, view, built, release }
}

test('under a directly opened page the checks run at start, before the shell is built, and the consent comes over that page', async () => {
  const { nav, view, built, release } = await startedAt('/content/7')
  await vi.waitFor(() => expect(sent()).toEqual([REFRESH, VERSION]))
  expect(built()).toEqual(['course'])

  release()
  const course = () => document.querySelector('.page-stack__page[data-route="/content/:id"]')
  // The dialog's code is fetched then: its first transform can take a while on a busy machine.
  await vi.waitFor(() => expect(course()?.querySelector('.protocol-dialog')).not.toBeNull(), { timeout: 15_000 })
  expect(built()).toEqual(['shell', 'course'])

  // Back on the shell, built at start: no second check, and the unanswered dialog moves over it.
  nav.back()
  await frames()
  await flushPromises()
  expect(sent()).toEqual([REFRESH, VERSION])
  await vi.waitFor(() => expect(document.querySelector('.page-stack__page[data-route="/home"] .protocol-dialog')).not.toBeNull())
  view.unmount()
})
