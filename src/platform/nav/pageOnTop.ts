import { inject } from 'vue'
import { EntryKey, navigator } from './page'

/**
 * Call in a page's setup. The answer tells whether that page is still the top of the stack, so a
 * late answer (the learner went back while a request was under way) closes nothing else.
 */
export function usePageOnTop(): () => boolean {
  const entry = inject(EntryKey, undefined)
  return () => entry === undefined || navigator().top?.key === entry.key
}
