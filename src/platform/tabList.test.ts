/*
 * Drives a tab list with real DOM keyboard events and checks where the focus lands and which tab
 * stays selected. Each test gets a fresh three-tab list with the first tab selected, set up by
 * `rovingTabIndex` and then `installTabListKeys`, whose returned function is called afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installTabListKeys, rovingTabIndex } from './tabList'

describe('a tab list', () => {
  let list: HTMLElement
  let uninstall: () => void
  const tabs = () => Array.from(list.querySelectorAll<HTMLElement>('[role="tab"]'))
  const press = (key: string) => {
    // Without `cancelable`, `defaultPrevented` would stay false whatever a handler did; `bubbles`
    // lets a key pressed on a tab reach the list.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    ;(document.activeElement ?? list).dispatchEvent(event)
    return event
  }

  beforeEach(() => {
    // Every tab starts with tabindex 0, so the -1 values expected below cannot come from the
    // markup.
    document.body.innerHTML = `<div role="tablist">${['首页', '课程', '我的']
      .map((label, index) => `<div role="tab" tabindex="0" aria-selected="${index === 0}"><span>${label}</span></div>`)
      .join('')}</div>`
    list = document.querySelector<HTMLElement>('[role="tablist"]')!
    rovingTabIndex(list)
    uninstall = installTabListKeys(list)
  })
  afterEach(() => {
    uninstall()
    document.body.innerHTML = ''
  })

  it('keeps only the selected tab in the Tab order', () => {
    expect(tabs().map((tab) => tab.tabIndex)).toEqual([0, -1, -1])
    tabs()[0]?.setAttribute('aria-selected', 'false')
    tabs()[2]?.setAttribute('aria-selected', 'true')
    rovingTabIndex(list)
    expect(tabs().map((tab) => tab.tabIndex)).toEqual([-1, -1, 0])
  })

  // Focus wraps at both ends: from tab 0, three ArrowRight go 1, 2, 0, and one ArrowLeft goes to
  // 2.
  it.each<[string[], number]>([
    [['ArrowRight'], 1],
    [['ArrowRight', 'ArrowRight', 'ArrowRight'], 0],
    [['ArrowLeft'], 2],
    [['ArrowDown', 'ArrowUp'], 0],
    [['End'], 2],
    [['End', 'Home'], 0],
  ])('moves the focus with %j to tab %i, selecting nothing', (keys, focused) => {
    tabs()[0]?.focus()
    for (const key of keys) expect(press(key).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(tabs()[focused])
    expect(tabs().map((tab) => tab.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false'])
  })

  it('leaves other keys, and arrows outside the tabs, alone', () => {
    tabs()[0]?.focus()
    expect(press('a').defaultPrevented).toBe(false)
    const outside = new KeyboardEvent('keydown', { key: 'ArrowRight', bubbles: true, cancelable: true })
    // Sent to the list itself, so the event's target is not a tab although the first tab has the
    // focus.
    list.dispatchEvent(outside)
    expect(outside.defaultPrevented).toBe(false)
  })
})
