/*
 * Checks how a dialog gets a label that points at a real element, which page changes count as
 * concerning a dialog, and that watching the page does not search the whole document at each
 * change. The middle group collects real mutation records from a small page and passes them to
 * `concernsDialog`; the last test installs the keeper on the document and spies on its query
 * methods. The tests share one document body, so each sets its own markup first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { concernsDialog, installDialogFocus, nameDialog } from './dialogFocus'

describe('naming a dialog', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  // `labelledBy` is the text the label must lead to; null means the attribute has to go, as that
  // dialog has no title or message element to point at.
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
    // The attribute must now hold an id, and the element with that id must carry the text that
    // stood in the attribute before.
    expect(document.getElementById(id!)?.textContent).toBe(labelledBy)
  })

  it('leaves a label that already points at an element, and keeps an id the title has', () => {
    document.body.innerHTML = '<div role="dialog" aria-labelledby="own"><span id="own">温馨提示</span><div class="van-dialog__header" id="h">x</div></div>'
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!
    nameDialog(dialog)
    expect(dialog.getAttribute('aria-labelledby')).toBe('own')
    // "x" is the header's text but no element's id, so the label has to be replaced, and the
    // header's existing id "h" is used rather than a new one.
    dialog.setAttribute('aria-labelledby', 'x')
    nameDialog(dialog)
    expect(dialog.getAttribute('aria-labelledby')).toBe('h')
  })
})

describe('which changes of the page the focus keeper looks at', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  const PAGE = `
    <div class="page" id="page">
      <ul><li id="row" style="transform: translateY(0px)"><span id="title">第 1 课</span></li></ul>
      <div class="van-dialog" id="inner" role="dialog"><button id="ok">确定</button></div>
    </div>
    <div class="van-overlay" id="overlay"></div>`

  /** The records of one change made to PAGE. */
  async function recordsOf(change: () => void): Promise<MutationRecord[]> {
    // The page is filled before observation starts, so the records hold nothing but the change
    // under test.
    document.body.innerHTML = PAGE
    const records: MutationRecord[] = []
    const observer = new MutationObserver((batch) => records.push(...batch))
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'inert', 'aria-hidden'] })
    change()
    await Promise.resolve()
    // Records the callback has not received yet are still queued in the observer, and `disconnect`
    // would discard them, so they are taken first.
    records.push(...observer.takeRecords())
    observer.disconnect()
    return records
  }
  const byId = (id: string) => document.getElementById(id)!
  const element = (html: string) => {
    // A template parses a fragment such as a lone `li` outside the document, so the later append
    // is the only change recorded.
    const template = document.createElement('template')
    template.innerHTML = html
    return template.content.firstElementChild!
  }

  // Each change is a function because PAGE is not in the document yet when this table is built.
  it.each([
    { name: 'a dialog added', change: () => document.body.append(element('<div class="van-dialog" role="dialog"></div>')), concerns: true },
    { name: 'a page part holding a dialog added', change: () => byId('page').append(element('<section><div role="dialog" aria-modal="true"></div></section>')), concerns: true },
    { name: 'an overlay removed', change: () => byId('overlay').remove(), concerns: true },
    { name: "a dialog's own style (shown or hidden)", change: () => (byId('inner').style.display = 'none'), concerns: true },
    { name: 'a page holding a dialog made inert', change: () => byId('page').setAttribute('inert', ''), concerns: true },
    { name: 'a row moved and its text changed', change: () => ((byId('row').style.transform = 'translateY(60px)'), (byId('title').textContent = '第 2 课')), concerns: false },
    { name: 'a row drawn', change: () => byId('row').parentElement!.append(element('<li class="row"><span>第 3 课</span></li>')), concerns: false },
    { name: "a button's look inside a dialog", change: () => byId('ok').classList.add('is-pressed'), concerns: false },
  ])('$name: $concerns', async ({ change, concerns }) => {
    const records = await recordsOf(change)
    // `some` on an empty array is false, so without this check the rows expecting false would pass
    // even if nothing had been recorded.
    expect(records.length).toBeGreaterThan(0)
    expect(records.some(concernsDialog)).toBe(concerns)
  })

  it('does not search the whole page for dialogs at each change, also when an overlay is in it', async () => {
    // A closed toast's overlay stays in the page.
    document.body.innerHTML = '<ul><li id="row"><span id="title">第 1 课</span></li></ul><div class="van-overlay" style="display: none"></div>'
    const uninstall = installDialogFocus(document)
    // The spies are set after installation, so a search made while installing is not counted, and
    // `byId` uses `getElementById`, so the test's own lookups do not trip them.
    const whole = vi.spyOn(document, 'querySelector')
    const wholeAll = vi.spyOn(document, 'querySelectorAll')
    // Waiting in each round lets the changes be reported one round at a time instead of in a
    // single batch.
    for (let i = 1; i <= 3; i++) {
      byId('row').style.transform = `translateY(${i * 60}px)`
      byId('title').textContent = `第 ${i + 1} 课`
      // The observer's report comes after the change (a task later in this DOM).
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
    // Called before the expectations, so that a failing one cannot skip it.
    uninstall()
    expect(whole).not.toHaveBeenCalled()
    expect(wholeAll).not.toHaveBeenCalled()
  })
})
