/*
 * Drives a Navigator over an in-memory history and checks the stack it exposes as entries, the
 * results handed to openers and the lifetime of page scopes. Navigation finishes asynchronously,
 * so a test starts a move, waits with settle() and then reads the stack. A promise from toNamed
 * stays pending until its page closes, which is why many calls are marked void instead of awaited.
 * The last group uses its own navigators, whose bindings arrive as promises that can fail or come
 * late.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { Navigator } from './Navigator'
import type { PageRoute, RouteMiddleware } from './types'
import { find, lazyPut, globalScope, currentScope } from '../locator'
import { applyHeldStyles, fetchHoldingStyles } from '../heldStyles'

const Page = { render: () => null }
const page = () => Promise.resolve(Page)

/**
 * Counts instances made and closed across all scopes; serial sets one copy apart from another when
 * they are compared.
 */
class Counter {
  static made = 0
  static closed = 0
  readonly serial = ++Counter.made
  onClose() {
    Counter.closed++
  }
}

let allowDetail = true
/**
 * Reads allowDetail when it is asked, so a test can shut the gate after the navigator has been
 * built.
 */
const gate: RouteMiddleware = {
  priority: 1,
  redirect: () => (allowDetail ? undefined : { name: '/login' }),
}

/**
 * The binding calls lazyPut without naming a scope, so Counter lands in whichever scope is current
 * while dependencies() runs. The tests on scopes rely on that being the page's own.
 */
const routes: PageRoute[] = [
  { name: '/login', page, transition: 'bottom' },
  { name: '/webview', page },
  { name: '/lesson/:id', page, middlewares: [gate], binding: () => ({ dependencies: () => lazyPut(Counter, () => new Counter()) }) },
  { name: '/home', page, children: [{ name: '/content', page }] },
  { name: '/other', page },
  { name: '/styled', page: () => ((styledPageMedia = document.head.querySelector('link')?.getAttribute('media')), page()) },
]
/**
 * Holds the link's media attribute as it was when the /styled page code was asked for. The
 * assignment sits in a function that runs later, so declaring the variable below the table is
 * fine.
 */
let styledPageMedia: string | null | undefined

let nav: Navigator
/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const paths = () => nav.entries.map((entry) => entry.fullPath)

// The counts are static and would carry over between tests. Starting the navigator puts /home at
// the bottom, where the expected paths begin.
beforeEach(async () => {
  Counter.made = 0
  Counter.closed = 0
  allowDetail = true
  nav = new Navigator({ routes, unknownRoute: { name: '/notfound', page }, history: createMemoryHistory(), initialRoute: '/home' })
  await nav.start()
})

describe('page stack', () => {
  it('opens by name with path and query parameters and one argument, keeping the page below', async () => {
    void nav.toNamed('/lesson/3?lessonid=5', { arguments: { title: 'x' } })
    await settle()
    expect(paths()).toEqual(['/home', '/lesson/3?lessonid=5'])
    const top = nav.top!
    expect(top.params).toEqual({ id: '3' })
    expect(top.query).toEqual({ lessonid: '5' })
    expect(top.arguments).toEqual({ title: 'x' })
    expect(top.transition).toBe('right')
    expect(nav.entries[0]?.scope.isReleased).toBe(false)
  })

  it('hands the result of back() to the opener; other ways of closing give nothing', async () => {
    const first = nav.toNamed('/login')
    await settle()
    expect(nav.top!.transition).toBe('bottom')
    nav.back({ success: true })
    await expect(first).resolves.toEqual({ success: true })
    expect(paths()).toEqual(['/home'])

    const second = nav.toNamed('/webview')
    await settle()
    nav.router.back() // the browser's back button
    await expect(second).resolves.toBeUndefined()
    expect(paths()).toEqual(['/home'])
  })

  it('replaces the top page: the replaced opener gets nothing and its controllers are released', async () => {
    const opened = nav.toNamed('/lesson/1')
    await settle()
    // The factory runs on a lookup only; without this line there would be no instance to close and
    // Counter.closed would stay 0.
    find(Counter)
    void nav.offNamed('/other')
    await expect(opened).resolves.toBeUndefined()
    expect(paths()).toEqual(['/home', '/other'])
    expect(Counter.closed).toBe(1)
    nav.back()
    await settle()
    expect(paths()).toEqual(['/home'])
  })

  it('runs the binding in the route scope before the page; each copy of a route has its own controllers', async () => {
    void nav.toNamed('/lesson/1')
    await settle()
    const lower = nav.top!.scope
    expect(lower.has(Counter)).toBe(true)
    expect(Counter.made).toBe(0) // registered lazily
    void nav.toNamed('/lesson/2')
    await settle()
    const upper = nav.top!.scope
    // The two lookups create one Counter in each page's scope. The first back() then closes
    // upper's copy (closed = 1) and the second closes lower's (closed = 2).
    expect(upper.find(Counter)).not.toBe(lower.find(Counter))
    expect(currentScope()).toBe(upper)
    expect(globalScope.tryFind(Counter)).toBeUndefined()
    nav.back()
    await settle()
    expect(Counter.closed).toBe(1)
    expect(lower.isReleased).toBe(false)
    nav.back()
    await settle()
    expect(Counter.closed).toBe(2)
  })

  it('asks guards first and opens what they answer instead', async () => {
    allowDetail = false
    const result = nav.toNamed('/lesson/9')
    await settle()
    expect(paths()).toEqual(['/home', '/login'])
    // The opener asked for /lesson/9 but receives the result of /login, the page opened in its
    // place.
    nav.back({ success: true })
    await expect(result).resolves.toEqual({ success: true })
  })

  it('opens the fallback page for unknown names, and the child route under its parent', async () => {
    void nav.toNamed('/no/such/page')
    await settle()
    expect(nav.top!.routeName).toBe('/notfound')
    void nav.toNamed('/home/content')
    await settle()
    expect(nav.top!.routeName).toBe('/home/content')
  })

  it('encodes query values given as a map so they arrive whole', async () => {
    // The ?, & and # in this address would split or cut off the query if it were joined in
    // unencoded.
    const url = 'https://example.com/a?x=1&y=2#part'
    void nav.toNamed('/webview', { parameters: { url, title: '标题 & more' } })
    await settle()
    expect(nav.top!.query).toEqual({ url, title: '标题 & more' })
  })

  it("applies style sheets held for later before a page's code is asked for: they may be that page's too", async () => {
    const link = document.createElement('link')
    link.rel = 'stylesheet'
    link.href = 'data:text/css,'
    await fetchHoldingStyles(() => (document.head.appendChild(link), Promise.resolve()))
    expect(link.getAttribute('media')).not.toBeNull()
    void nav.toNamed('/styled')
    await settle()
    expect(paths()).toEqual(['/home', '/styled'])
    // Null means the link was there with its media attribute already gone; undefined would mean
    // that no link was found.
    expect(styledPageMedia).toBeNull()
    link.remove()
    applyHeldStyles()
  })

  it('lets a page refuse a system back but not its own back()', async () => {
    void nav.toNamed('/webview')
    await settle()
    let asked = 0
    nav.top!.willPop = () => {
      asked++
      return false
    }
    nav.router.back()
    await settle()
    expect(asked).toBe(1)
    expect(paths()).toEqual(['/home', '/webview'])
    // True although the page refused and stayed open: the second question was asked and /webview
    // is still on top.
    expect(nav.systemBack()).toBe(true)
    expect(asked).toBe(2)
    nav.back()
    await settle()
    expect(paths()).toEqual(['/home'])
  })

  it('closes one page for a double tap on back: the second back() comes before the first has landed', async () => {
    const results: unknown[] = []
    void nav.toNamed('/other').then((result) => results.push(['/other', result]))
    await settle()
    void nav.toNamed('/webview').then((result) => results.push(['/webview', result]))
    await settle()
    // Both calls run before the history step lands. The second must neither close /other nor
    // replace the result { tap: 1 }.
    nav.back({ tap: 1 })
    nav.back({ tap: 2 })
    await settle()
    // A second round gives a surplus history step time to land, so that it would show up in the
    // paths.
    await settle()
    expect(paths()).toEqual(['/home', '/other'])
    expect(results).toEqual([['/webview', { tap: 1 }]])
    // The next back works again.
    nav.back({ later: true })
    await settle()
    expect(results).toEqual([
      ['/webview', { tap: 1 }],
      ['/other', { later: true }],
    ])
  })

  it('hands over the result of a back() whose history step lands after more than a second', async () => {
    const opened = nav.toNamed('/webview')
    await settle()
    // A plain history step would be refused here, so the late one gets through only if it still
    // counts as the page's own back().
    nav.top!.willPop = () => false
    const realBack = nav.router.back.bind(nav.router)
    let land = () => {}
    // Only remembers the real step, so that land() can carry it out after the clock has moved on.
    nav.router.back = () => (land = realBack)
    vi.useFakeTimers()
    try {
      nav.back({ late: true })
      vi.advanceTimersByTime(1500)
    } finally {
      // Real timers must return even when the block throws, as settle() in later tests depends on
      // setTimeout.
      vi.useRealTimers()
    }
    land()
    await expect(opened).resolves.toEqual({ late: true })
    expect(paths()).toEqual(['/home'])
  })

  it('opens one page for two opens in the same moment (a double tap)', async () => {
    const first = nav.toNamed('/other')
    const second = nav.toNamed('/other')
    // The second open is answered with undefined at once, while the first keeps waiting for the
    // page's result.
    await expect(second).resolves.toBeUndefined()
    await settle()
    expect(paths()).toEqual(['/home', '/other'])
    nav.back('done')
    await expect(first).resolves.toBe('done')
  })

  it('follows the history forward again with a fresh page, which counts as opened from outside', async () => {
    void nav.toNamed('/other')
    await settle()
    expect(nav.top?.openedFromApp).toBe(true)
    nav.router.back()
    await settle()
    nav.router.forward()
    await settle()
    expect(paths()).toEqual(['/home', '/other'])
    expect(nav.top?.openedFromApp).toBe(false)
  })

  it('starts on the initial route and puts a deep link above it, opened from outside', async () => {
    const history = createMemoryHistory()
    // Sets the address before start(), as when the app is launched through a deep link.
    history.replace('/lesson/4')
    const deep = new Navigator({ routes, unknownRoute: { name: '/notfound', page }, history, initialRoute: '/home' })
    await deep.start()
    expect(deep.entries.map((entry) => [entry.fullPath, entry.openedFromApp])).toEqual([['/home', false], ['/lesson/4', false]])
    void deep.offNamed('/other')
    await settle()
    // Replacing the deep-linked page from inside the app makes the new top count as opened from
    // the app.
    expect(deep.top?.openedFromApp).toBe(true)
  })
})

describe('a binding that comes with the page code', () => {
  it('runs in the route scope before the page is built; a failed fetch is asked for anew on retry', async () => {
    let fetches = 0
    let fail = true
    // Counts its calls and reads fail each time, so the retry can succeed where the first fetch
    // was rejected.
    const binding = () => {
      fetches++
      return fail ? Promise.reject(new Error('offline')) : Promise.resolve({ dependencies: () => lazyPut(Counter, () => new Counter()) })
    }
    const log: string[] = []
    const lazy = new Navigator({
      routes: [{ name: '/home', page }, { name: '/lesson/:id', page, binding }],
      unknownRoute: { name: '/notfound', page },
      history: createMemoryHistory(),
      initialRoute: '/home',
      log: (text) => log.push(text),
    })
    await lazy.start()
    void lazy.toNamed('/lesson/1')
    await settle()
    const entry = lazy.top!
    expect(entry.loadFailed).toBe(true)
    expect(entry.component).toBeUndefined()
    expect(entry.scope.has(Counter)).toBe(false)
    expect(log.some((line) => line.includes('failed to load'))).toBe(true)

    fail = false
    lazy.retryLoad(entry)
    await settle()
    // Two fetches show that the retry called binding again and did not reuse the rejected promise.
    expect(fetches).toBe(2)
    expect(entry.component).toBeDefined()
    expect(entry.scope.has(Counter)).toBe(true)
  })

  it('is dropped when the page closes before it arrives', async () => {
    // The route's binding puts its promise's resolve function here, which lets the test deliver
    // the binding after back() has closed the page.
    let arrive: (binding: { dependencies(): void }) => void = () => {}
    const ran = vi.fn()
    const lazy = new Navigator({
      routes: [{ name: '/home', page }, { name: '/lesson/:id', page, binding: () => new Promise((resolve) => (arrive = resolve)) }],
      unknownRoute: { name: '/notfound', page },
      history: createMemoryHistory(),
      initialRoute: '/home',
    })
    await lazy.start()
    void lazy.toNamed('/lesson/1')
    await settle()
    expect(lazy.top!.component).toBeUndefined()
    lazy.back()
    await settle()
    arrive({ dependencies: ran })
    await settle()
    expect(ran).not.toHaveBeenCalled()
  })
})
