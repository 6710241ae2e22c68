import { afterEach, describe, expect, it } from 'vitest'
import { nameDialog } from './dialogFocus'

describe('naming a dialog', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const cases: Array<{ html: string; labelledBy: string | null }> = [
    // Vant's own labelling: the title's text where an id belongs.
    { html: '<div role="dialog" aria-labelledby="提示"><div class="van-dialog__header">提示</div></div>', labelledBy: '提示' },
    { html: '<div role="dialog" aria-labelledby="正在加载"><div class="van-dialog__message">正在加载</div></div>', labelledBy: '正在加载' },
    { html: '<div role="dialog" aria-labelledby="x"></div>', labelledBy: null },
  ]

  it.each(cases)('points $html at its title element', ({ html, labelledBy }) => {
    document.body.innerHTML = html
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    nameDialog(dialog)
    const id = dialog.getAttribute('aria-labelledby')
    if (labelledBy === null) {
      expect(id).toBeNull()
      return
    }
    expect(id).not.toBe(labelledBy)
    expect(document.getElementById(id!)?.textContent).toBe(labelledBy)
  })

  it('leaves a label that already points at an element, and keeps an id the title has', () => {
    document.body.innerHTML = '<div role="dialog" aria-labelledby="own"><span id="own">温馨提示</span><div class="van-dialog__header" id="h">x</div></div>'
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    nameDialog(dialog)
    expect(dialog.getAttribute('aria-labelledby')).toBe('own')
    dialog.setAttribute('aria-labelledby', 'x')
    nameDialog(dialog)
    expect(dialog.getAttribute('aria-labelledby')).toBe('h')
  })
})
