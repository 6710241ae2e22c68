/*
 * An in-memory fullscreen document whose requests and exits move `fullscreenElement`, so code that
 * looks at it before acting can be tested without a browser.
 */
import { vi } from 'vitest'
import type { FullscreenDocument } from './systemUi'

/** A document whose Fullscreen API records calls; `refuse` makes requests reject. */
export function fakeFullscreenDocument({ refuse = false } = {}) {
  const root = {} as Element & { requestFullscreen: () => Promise<void> }
  const calls: string[] = []
  const doc = {
    fullscreenElement: null as Element | null,
    documentElement: root,
    exitFullscreen: vi.fn(() => {
      calls.push('exit')
      doc.fullscreenElement = null
      return Promise.resolve()
    }),
  }
  root.requestFullscreen = vi.fn(() => {
    calls.push('request')
    // A refused request is already in `calls` by now, and `fullscreenElement` keeps its old value.
    if (refuse) return Promise.reject(new TypeError('Permissions check failed'))
    doc.fullscreenElement = root
    return Promise.resolve()
  })
  return { doc: doc satisfies FullscreenDocument, root, calls }
}
