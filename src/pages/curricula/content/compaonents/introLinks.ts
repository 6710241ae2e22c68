/** A link in the introduction that was tapped, as the in-app web page should open it. */
export interface IntroLink {
  url: string
  title: string
}

/** The link (if any) that a tap inside the introduction landed on. */
export function tappedAnchor(target: EventTarget | null): Element | undefined {
  if (!(target instanceof Element)) return undefined
  return target.closest('a, area') ?? undefined
}

/**
 * Links in the introduction never navigate the app itself; a web address opens in the in-app web
 * page instead (relative ones resolved against the app's address). Other schemes (mailto:, tel:...)
 * give nothing. `fallbackTitle` titles the web page when the link has no text.
 */
export function webLink(anchor: Element, fallbackTitle: string): IntroLink | undefined {
  const href = anchor.getAttribute('href')
  if (href === null) return undefined
  let url: URL
  try {
    url = new URL(href, document.baseURI)
  } catch {
    return undefined
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined
  const text = anchor.textContent?.trim() ?? ''
  return { url: url.href, title: text !== '' ? text : fallbackTitle }
}
