import DOMPurify from 'dompurify'

/**
 * The course introduction comes from the server as HTML. Before it is shown it is cleaned: no
 * script, no event handlers, no javascript: addresses (DOMPurify's defaults), and nothing that
 * could pass for part of the app: no forms or controls, no style sheets, and no class or id that
 * would pick up the app's own styles or clash with its elements.
 */
const OPTIONS = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'dialog', 'template', 'slot'],
  FORBID_ATTR: ['class', 'id', 'name', 'action', 'formaction', 'popover', 'popovertarget', 'popovertargetaction', 'commandfor', 'command', 'autofocus'],
}

/** An event-handler attribute name inside a tag: the name alone, without its value. */
const HANDLER_NAME = /([\s/"'])(on[a-z]+)(?=\s*=)/gi

/**
 * Renames event-handler attributes (onerror=) to a name that the cleaning drops anyway. Under the
 * app's Content-Security-Policy, Chromium reports every inline handler that any parser meets, even
 * in the inert document where DOMPurify takes the HTML apart and nothing runs. Only text inside tags
 * is touched; what the renaming misses is still removed by DOMPurify, at the price of a report.
 */
export function renameHandlers(html: string): string {
  return html.replace(/<[^<>]*>/g, (tag) => tag.replace(HANDLER_NAME, '$1x-$2'))
}

export function sanitizeIntro(html: string | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(renameHandlers(html), OPTIONS)
}
