/*
 * Mounts the page stack over a Navigator with in-memory history and checks when a covered page is
 * hidden and when the page under a directly opened one is built. The tests share `wrapper` and the
 * `idle` queue: work deferred to idle time waits there until a test drains it. The navigator is
 * started before the stack is mounted, and the teardown unmounts the stack before clearing the
 * navigator.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { holdFirstScreen } from '../firstScreenSettled'
import { Navigator } from './Navigator'
import { setNavigator } from './page'
import StackView from './StackView.vue'

const page = (text: string) => () => Promise.resolve({ render: () => h('p', text) })

let nav: Navigator
let wrapper: VueWrapper | undefined
let idle: (() => void)[]

beforeEach(async () => {
  idle = []
  // push returns the new length, which serves as the numeric handle the caller expects.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run))
  vi.stubGlobal('cancelIdleCallback', () => {})
  nav = new Navigator({
    routes: [
      { name: '/home', page: page('home') },
      { name: '/other', page: page('other') },
    ],
    unknownRoute: { name: '/notfound', page: page('not found') },
    history: createMemoryHistory(),
    initialRoute: '/home',
  })
  setNavigator(nav)
  await nav.start()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  setNavigator(undefined)
  vi.unstubAllGlobals()
})

const pages = () => wrapper?.findAll('.page-stack__page') ?? []
const sliding = () => wrapper?.find('.page-enter-active, .page-leave-active').exists() ?? false

test('the page a slide covered is hidden at the next idle moment, without measuring the pages again; back shows it at once', async () => {
  // The real transition group: its slide and its measuring are what this is about.
  wrapper = mount(StackView, { attachTo: document.body, global: { stubs: { 'transition-group': false } } })
  // Not awaited: this promise resolves only when the opened page closes, so waiting here would
  // hang.
  void nav.toNamed('/other')
  // Waiting for both pages first matters, since before the slide begins `sliding()` is false as
  // well.
  await vi.waitFor(() => expect(pages()).toHaveLength(2))
  await vi.waitFor(() => expect(sliding()).toBe(false))
  const [home, other] = pages()
  // Out of reach at once, still painted until the browser is idle.
  expect(home?.attributes('inert')).toBeDefined()
  expect(home?.attributes('aria-hidden')).toBe('true')
  expect(home?.classes()).not.toContain('is-covered')
  expect(idle).toHaveLength(1)

  // Spied on only after the slide has ended, so that just the idle step's measuring counts.
  const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
  // splice empties the queue before the callbacks run, so one queued meanwhile waits for the next
  // drain.
  for (const run of idle.splice(0)) run()
  await nextTick()
  expect(home?.classes()).toContain('is-covered')
  expect(other?.classes()).not.toContain('is-covered')
  expect(measured).not.toHaveBeenCalled()
  measured.mockRestore()

  nav.back()
  await vi.waitFor(() => expect(home?.attributes('inert')).toBeUndefined())
  expect(home?.classes()).not.toContain('is-covered')
  await vi.waitFor(() => expect(pages()).toHaveLength(1))
})

const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))))

/** The stack opened at `address` over the shell, drawn, with the first screen held until `release`. */
async function openedAt(address: string) {
  const history = createMemoryHistory()
  // start() reads this address, opens /home first and then pushes it: for /content/7 the stack is
  // /home, /content/7.
  history.replace(address)
  const opened = new Navigator({
    routes: [
      { name: '/home', page: page('shell') },
      { name: '/content/:id', page: page('course') },
    ],
    unknownRoute: { name: '/notfound', page: page('?') },
    history,
    initialRoute: '/home',
  })
  let release: () => void = () => undefined
  holdFirstScreen(new Promise<void>((resolve) => (release = resolve)))
  setNavigator(opened)
  await opened.start()
  wrapper = mount(StackView, { global: { plugins: [opened.router] } })
  await flushPromises()
  const built = () => wrapper?.findAll('p').map((paragraph) => paragraph.text()) ?? []
  return { nav: opened, built, release }
}

test('under a directly opened page the shell is built once its first screen is done and the page is idle', async () => {
  const { built, release } = await openedAt('/content/7')
  expect(built()).toEqual(['course'])
  release()
  await frames()
  await flushPromises()
  // Releasing the first screen is not enough: the shell still waits for the idle queue to be
  // drained.
  expect(built()).toEqual(['course'])
  for (const run of idle.splice(0)) run()
  await flushPromises()
  expect(built()).toEqual(['shell', 'course'])
})

test('the shell is built at once when the learner goes back to it before that, and stays built', async () => {
  const { nav: opened, built, release } = await openedAt('/content/7')
  // Neither `release` nor the idle queue has run, so only going back can have built the shell.
  opened.back()
  await frames()
  await flushPromises()
  expect(built()).toEqual(['shell'])
  void opened.toNamed('/content/8')
  await frames()
  await flushPromises()
  // The idle queue is never drained here: the shell shows because it was kept.
  expect(built()).toEqual(['shell', 'course'])
  release()
})
