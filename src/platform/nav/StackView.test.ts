import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { h, nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { Navigator } from './Navigator'
import { setNavigator } from './page'
import StackView from './StackView.vue'

const page = (text: string) => () => Promise.resolve({ render: () => h('p', text) })

let nav: Navigator
let wrapper: VueWrapper | undefined
let idle: (() => void)[]

beforeEach(async () => {
  idle = []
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
  void nav.toNamed('/other')
  await vi.waitFor(() => expect(pages()).toHaveLength(2))
  await vi.waitFor(() => expect(sliding()).toBe(false))
  const [home, other] = pages()
  // Out of reach at once, still painted until the browser is idle.
  expect(home?.attributes('inert')).toBeDefined()
  expect(home?.attributes('aria-hidden')).toBe('true')
  expect(home?.classes()).not.toContain('is-covered')
  expect(idle).toHaveLength(1)

  const measured = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect')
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
