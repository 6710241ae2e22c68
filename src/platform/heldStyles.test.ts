/*
 * Checks which style sheets are held back while an import runs and when they take effect, using
 * real link elements in the test page's head. A fake import adds the links during its call,
 * `fetchHoldingStyles` marks the new ones, and `applyHeldStyles` clears the marks.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { applyHeldStyles, fetchHoldingStyles, HELD_MEDIA } from './heldStyles'

/** Adds a link as the build's loader does: while the import is being called. */
function addLink(href: string, rel = 'stylesheet', media?: string): HTMLLinkElement {
  const link = document.createElement('link')
  link.rel = rel
  // Data addresses: the test page loads its style sheets.
  link.href = `data:${rel === 'stylesheet' ? 'text/css' : 'text/javascript'},/*${href}*/`
  if (media !== undefined) link.setAttribute('media', media)
  document.head.appendChild(link)
  return link
}

describe('style sheets fetched ahead', () => {
  afterEach(() => {
    // Empties the module's set of held links before the elements go, so no link from one test is
    // still held in the next.
    applyHeldStyles()
    document.head.replaceChildren()
  })

  it('holds only the sheets the import adds, until they are applied', async () => {
    const earlier = addLink('/assets/index.css')
    let added: HTMLLinkElement[] = []
    const loaded = await fetchHoldingStyles(() => {
      // The links are added before the promise is returned. Links are compared right after the
      // call, so one added once the promise settles would not be held.
      added = [addLink('/assets/tab.css'), addLink('/assets/cell.css'), addLink('/assets/tab.js', 'modulepreload'), addLink('/assets/print.css', 'stylesheet', 'print')]
      return Promise.resolve('module')
    })
    expect(loaded).toBe('module')
    const later = addLink('/assets/page.css')
    const media = (link: HTMLLinkElement) => link.getAttribute('media')
    // Untouched are the sheet present before, the preload (no style sheet), the one with its own
    // media, and the one added afterwards.
    expect([earlier, ...added, later].map(media)).toEqual([null, HELD_MEDIA, HELD_MEDIA, null, 'print', null])

    applyHeldStyles()
    expect([earlier, ...added, later].map(media)).toEqual([null, null, null, null, 'print', null])
    // Applied once: a sheet given media of its own afterwards keeps them.
    added[0]?.setAttribute('media', 'screen')
    applyHeldStyles()
    expect(added[0] && media(added[0])).toBe('screen')
  })

  it('passes on a failed import and still holds what it added', async () => {
    let added: HTMLLinkElement | undefined
    const failing = fetchHoldingStyles(() => {
      added = addLink('/assets/tab.css')
      return Promise.reject(new Error('offline'))
    })
    await expect(failing).rejects.toThrow('offline')
    // Marking happens before the promise settles, so the failure does not undo it and a later
    // apply still releases the sheet.
    expect(added?.getAttribute('media')).toBe(HELD_MEDIA)
  })
})
