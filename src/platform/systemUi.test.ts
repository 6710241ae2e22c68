/*
 * Checks which platform calls `createSystemUi` makes, and in what order, with fakes passed in as
 * its environment. The `platform` string picks the path: 'android' and 'ios' go to the status bar,
 * 'web' goes to the document's Fullscreen API. Both fakes log calls into arrays, so a test
 * compares the whole sequence, and an empty array shows that nothing was called.
 */
import { describe, expect, it, vi } from 'vitest'
import { Style } from '@capacitor/status-bar'
import { createSystemUi, type FullscreenDocument, type StatusBarLike } from './systemUi'
import { fakeFullscreenDocument } from './systemUi.fakes'

function fakeStatusBar(failing = false) {
  const calls: unknown[][] = []
  const record =
    (name: string) =>
    (...args: unknown[]): Promise<void> => {
      calls.push([name, ...args])
      // The call is logged before the promise rejects, so a failing bar still shows what was
      // tried.
      return failing ? Promise.reject(new Error('not implemented')) : Promise.resolve()
    }
  const bar: StatusBarLike = {
    show: record('show'),
    hide: record('hide'),
    setOverlaysWebView: record('setOverlaysWebView'),
    setStyle: record('setStyle'),
    setBackgroundColor: record('setBackgroundColor'),
  }
  return { bar, calls }
}

describe('systemUi on a device', () => {
  it('hides the status bar for immersive and shows it over the page for edge-to-edge', async () => {
    const { bar, calls } = fakeStatusBar()
    const ui = createSystemUi({ platform: 'android', statusBar: bar, document: fakeFullscreenDocument().doc })
    await ui.setMode('immersive')
    await ui.setMode('edgeToEdge')
    // The overlay is set before the bar is shown, so the order of the last two entries matters.
    expect(calls).toEqual([['hide'], ['setOverlaysWebView', { overlay: true }], ['show']])
  })

  // Dark icons map to `Style.Light` and light icons to `Style.Dark`, because the plugin names the
  // style after the background. 'transparent' gives overlay true and '#00000000', while '#FF9933'
  // passes through unchanged with overlay false. The iOS row has no `setBackgroundColor`, as that
  // call is made on Android only.
  it.each([
    ['android', { color: 'transparent', icons: 'dark' } as const, [
      ['setOverlaysWebView', { overlay: true }],
      ['setBackgroundColor', { color: '#00000000' }],
      ['setStyle', { style: Style.Light }],
    ]],
    ['android', { color: '#FF9933', icons: 'light' } as const, [
      ['setOverlaysWebView', { overlay: false }],
      ['setBackgroundColor', { color: '#FF9933' }],
      ['setStyle', { style: Style.Dark }],
    ]],
    ['ios', { color: 'transparent', icons: 'light' } as const, [
      ['setOverlaysWebView', { overlay: true }],
      ['setStyle', { style: Style.Dark }],
    ]],
  ])('on %s styles the status bar %j', async (platform, style, expected) => {
    const { bar, calls } = fakeStatusBar()
    await createSystemUi({ platform, statusBar: bar, document: fakeFullscreenDocument().doc }).setStatusBarStyle(style)
    expect(calls).toEqual(expected)
  })

  it('swallows every refusal with a warning and still makes the later calls', async () => {
    // `attempt` looks up `console.warn` each time it is called without a logger, so a spy set here
    // receives its messages.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { bar, calls } = fakeStatusBar(true)
    const ui = createSystemUi({ platform: 'ios', statusBar: bar, document: fakeFullscreenDocument().doc })
    await expect(ui.setMode('edgeToEdge')).resolves.toBeUndefined()
    await expect(ui.setStatusBarStyle({ color: 'transparent', icons: 'dark' })).resolves.toBeUndefined()
    expect(calls.map(([name]) => name)).toEqual(['setOverlaysWebView', 'show', 'setOverlaysWebView', 'setStyle'])
    // On iOS each of the two methods makes two calls, and each rejection is caught on its own: 2 +
    // 2 = 4.
    expect(warn).toHaveBeenCalledTimes(4)
  })
})

describe('systemUi in a browser', () => {
  it('uses full screen for immersive, once, and leaves it for edge-to-edge', async () => {
    const { bar, calls: barCalls } = fakeStatusBar()
    const { doc, calls } = fakeFullscreenDocument()
    const ui = createSystemUi({ platform: 'web', statusBar: bar, document: doc })
    await ui.setMode('immersive')
    await ui.setMode('immersive')
    await ui.setMode('edgeToEdge')
    await ui.setMode('edgeToEdge')
    await ui.setStatusBarStyle({ color: 'transparent', icons: 'dark' })
    // The second 'immersive' finds `fullscreenElement` set and the second 'edgeToEdge' finds it
    // null, so both return early: four mode changes, two calls.
    expect(calls).toEqual(['request', 'exit'])
    expect(barCalls).toEqual([])
  })

  it('leaves another element’s full screen alone', async () => {
    const { doc, calls } = fakeFullscreenDocument()
    // Any object other than `root` will do, since the exit path compares `fullscreenElement` with
    // `documentElement` by identity.
    doc.fullscreenElement = {} as Element
    await createSystemUi({ platform: 'web', statusBar: fakeStatusBar().bar, document: doc }).setMode('edgeToEdge')
    expect(calls).toEqual([])
  })

  it('resolves with a debug line, not a warning, when full screen is refused or missing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const refused = fakeFullscreenDocument({ refuse: true }).doc
    await expect(
      createSystemUi({ platform: 'web', statusBar: fakeStatusBar().bar, document: refused }).setMode('immersive'),
    ).resolves.toBeUndefined()
    // With no `requestFullscreen`, `enterFullscreen` throws inside `attempt`, which ends in the
    // same debug line as a rejected request.
    const missing: FullscreenDocument = { fullscreenElement: null, documentElement: {} }
    await expect(
      createSystemUi({ platform: 'web', statusBar: fakeStatusBar().bar, document: missing }).setMode('immersive'),
    ).resolves.toBeUndefined()
    expect(warn).not.toHaveBeenCalled()
    expect(debug).toHaveBeenCalledTimes(2)
  })
})
