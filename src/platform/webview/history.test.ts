/*
 * Checks how loads and back steps are counted for a frame, how long a step counts as under way,
 * and which addresses are accepted for display. The history cases play the browser's part:
 * `goBack()` only records a step, and a following `loaded()` stands for the page that then
 * appears.
 */
import { describe, expect, test } from 'vitest'
import { FrameHistory, webAddress } from './history'

describe('frame history', () => {
  test('two followed links give two steps back, then none', () => {
    const history = new FrameHistory()
    expect(history.canGoBack()).toBe(false)
    history.loaded() // the first page
    expect(history.canGoBack()).toBe(false)
    history.loaded()
    history.loaded()
    const steps: boolean[] = []
    while (history.canGoBack()) {
      steps.push(history.goBack())
      // Settles the pending step, taking the depth from 3 to 2 and then to 1. Without it the loop
      // would still stop after two steps, but the depth would stay at 3.
      history.loaded() // the earlier page shows again
    }
    expect(steps).toEqual([true, true])
    expect(history.goBack()).toBe(false)
    expect(history.depth).toBe(1)
  })

  test('a second tap before the earlier page has loaded counts the step already taken', () => {
    const history = new FrameHistory()
    history.loaded()
    history.loaded()
    expect(history.goBack()).toBe(true)
    // Depth is still 2 here, but one step is pending, and 2 − 1 is not above 1.
    expect(history.canGoBack()).toBe(false)
    history.loaded()
    history.loaded() // a new link after going back
    expect(history.canGoBack()).toBe(true)
  })
})

// Parsing has no base address, so a bare path or empty string fails and gives undefined, while
// accepted addresses come back trimmed and normalised.
test.each([
  ['https://example.test/a?b=1&c=2#d', 'https://example.test/a?b=1&c=2#d'],
  ['http://example.test', 'http://example.test/'],
  ['  https://example.test/x  ', 'https://example.test/x'],
  ['javascript:alert(1)', undefined],
  ['JavaScript:alert(1)', undefined],
  ['data:text/html,<b>x</b>', undefined],
  ['file:///etc/passwd', undefined],
  ['/tcps/xy.html', undefined],
  ['', undefined],
  [undefined, undefined],
])('web address %j → %j', (input, expected) => {
  expect(webAddress(input)).toBe(expected)
})

describe('a step back in flight', () => {
  test('lasts until the next load, or a moment at most', () => {
    // A hand-driven clock makes the 1000 ms limit exact: 999 ms still counts as stepping, 1000
    // does not.
    let now = 0
    const history = new FrameHistory(() => now)
    history.loaded()
    expect(history.isStepping()).toBe(false)
    history.loaded()
    history.goBack()
    expect(history.isStepping()).toBe(true)
    history.loaded() // the frame walked back
    expect(history.isStepping()).toBe(false)

    history.leave()
    now += 999
    expect(history.isStepping()).toBe(true)
    now += 1
    expect(history.isStepping()).toBe(false)
    // `leave()` starts the timer but leaves the count alone, so the depth is still 1 from the
    // earlier step back.
    expect(history.depth).toBe(1)
  })
})
