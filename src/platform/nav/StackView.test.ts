import { afterEach, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { h } from 'vue'
import { holdFirstScreen } from '../firstScreenSettled'
import { Navigator } from './Navigator'
import { setNavigator } from './page'
import StackView from './StackView.vue'

const named = (name: string) => ({ render: () => h('p', { class: 'built' }, name) })
const routes = [
  { name: '/home', page: () => Promise.resolve(named('shell')) },
  { name: '/content/:id', page: () => Promise.resolve(named('course')) },
]

afterEach(() => setNavigator(undefined))

/** The stack opened at `address` over the shell, drawn, with the first screen held until `release`. */
async function openedAt(address: string) {
  const history = createMemoryHistory()
  history.replace(address)
  const nav = new Navigator({ routes, unknownRoute: { name: '/notfound', page: () => Promise.resolve(named('?')) }, history, initialRoute: '/home' })
  let release: () => void = () => undefined
  holdFirstScreen(new Promise<void>((resolve) => (release = resolve)))
  setNavigator(nav)
  await nav.start()
  const view = mount(StackView, { global: { plugins: [nav.router] } })
  await flushPromises()
  const built = () => view.findAll('.built').map((page) => page.text())
  return { nav, built, release }
}

const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))))

it('builds the shell under a directly opened page once its first screen is done', async () => {
  const { built, release } = await openedAt('/content/7')
  expect(built()).toEqual(['course'])
  release()
  await frames()
  await flushPromises()
  expect(built()).toEqual(['shell', 'course'])
})

it('builds the shell at once when the learner goes back to it before that, and keeps it built', async () => {
  const { nav, built, release } = await openedAt('/content/7')
  nav.back()
  await frames()
  await flushPromises()
  expect(built()).toEqual(['shell'])
  void nav.toNamed('/content/8')
  await frames()
  await flushPromises()
  expect(built()).toEqual(['shell', 'course'])
  release()
})
