/*
 * Sends an address and a title full of URL delimiters through a real navigator with in-memory
 * history, and reads them back from the top page's query.
 */
import { afterEach, expect, test } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { Navigator } from '@/platform/nav/Navigator'
import { setNavigator } from '@/platform/nav/page'
import { openWebPage } from './openWebPage'

const Page = { render: () => null }
const page = () => Promise.resolve(Page)

afterEach(() => setNavigator(undefined))

test('an address holding "&", "#" and "?" and a title with them arrive whole', async () => {
  const navigator = new Navigator({
    routes: [{ name: '/home', page }, { name: '/webview', page }],
    unknownRoute: { name: '/notfound', page },
    history: createMemoryHistory(),
    initialRoute: '/home',
  })
  setNavigator(navigator)
  await navigator.start()
  // Unencoded, "&y=2" would be read as a parameter of its own and "#part?z" as the fragment.
  const url = 'https://example.test/a?x=1&y=2#part?z'
  void openWebPage(url, '标题 & 说明?#')
  await navigator.router.isReady()
  // A timer runs after the pending promise callbacks, which gives the navigation time to settle.
  await new Promise((resolve) => setTimeout(resolve, 0))
  const top = navigator.top
  expect(top?.routeName).toBe('/webview')
  expect(top?.query).toEqual({ url, title: '标题 & 说明?#' })
})
