/*
 * Checks which key presses turn into a click on elements that only play a button, link or tab. The
 * listener is installed on the real document and removed after each test, so one press can never
 * be answered by two installed listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installKeyboardActivation } from './keyboardActivation'

describe('keyboard activation of tappable elements', () => {
  let uninstall: () => void
  beforeEach(() => {
    uninstall = installKeyboardActivation(document)
  })
  afterEach(() => {
    uninstall()
    document.body.innerHTML = ''
  })

  // Where `taps` is 0, the handler must leave the event alone too. The tab with tabindex -1 still
  // answers, since the role decides and not the tab order.
  const cases: Array<{ html: string; key: string; taps: number }> = [
    { html: '<div role="button" tabindex="0"></div>', key: 'Enter', taps: 1 },
    { html: '<div role="button" tabindex="0"></div>', key: ' ', taps: 1 },
    { html: '<span role="link" tabindex="0"></span>', key: 'Enter', taps: 1 },
    // A link does not answer Space, as a real link does not.
    { html: '<span role="link" tabindex="0"></span>', key: ' ', taps: 0 },
    { html: '<div role="button" tabindex="0" aria-disabled="true"></div>', key: 'Enter', taps: 0 },
    { html: '<div tabindex="0"></div>', key: 'Enter', taps: 0 },
    { html: '<div role="button" tabindex="0"></div>', key: 'a', taps: 0 },
    { html: '<div role="tab" tabindex="0"></div>', key: 'Enter', taps: 1 },
    { html: '<div role="tab" tabindex="-1"></div>', key: ' ', taps: 1 },
    // A native button already clicks on its own; a second click would tap twice.
    { html: '<button role="button"></button>', key: 'Enter', taps: 0 },
  ]

  it.each(cases)('$html with "$key" taps $taps time(s)', ({ html, key, taps }) => {
    document.body.innerHTML = html
    const element = document.body.firstElementChild as HTMLElement
    const onClick = vi.fn()
    element.addEventListener('click', onClick)
    // It must bubble to reach the listener on the document, and be cancelable, or
    // `defaultPrevented` would stay false even after `preventDefault`.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true })
    element.dispatchEvent(event)
    expect(onClick).toHaveBeenCalledTimes(taps)
    // The default is prevented exactly when a click was made, so keys that do nothing here keep
    // their usual effect, such as Space scrolling the page.
    expect(event.defaultPrevented).toBe(taps > 0)
  })

  it('leaves keys that a handler of the element already took', () => {
    document.body.innerHTML = '<div role="button" tabindex="0"></div>'
    const element = document.body.firstElementChild as HTMLElement
    const onClick = vi.fn()
    element.addEventListener('click', onClick)
    // The element's own handler runs before the document's as the event bubbles, so the key is
    // already marked as taken when the shared listener sees it.
    element.addEventListener('keydown', (event) => event.preventDefault())
    element.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }))
    expect(onClick).not.toHaveBeenCalled()
  })
})
