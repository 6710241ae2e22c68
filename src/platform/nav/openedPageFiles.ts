/** The name of the `meta` element in which the build lists, for each page a link may open, the files it needs. */
export const OPENED_PAGES_META = 'opened-pages'

/**
 * For a page opened directly (a link, a reload) at `path`: asks for the files the build lists for it
 * (`OPENED_PAGES_META`: path patterns, each with its chunks and styles), chunks as `modulepreload` and
 * styles as `preload`, so that they come in parallel with the entry script instead of after it has run.
 * Only the first pattern that matches counts; a page without such an element preloads nothing.
 */
export function preloadOpenedPage(doc: Document = document, path: string = location.pathname): void {
  const content = doc.querySelector<HTMLMetaElement>(`meta[name="${OPENED_PAGES_META}"]`)?.content
  if (!content) return
  const table = JSON.parse(content) as [string, string[]][]
  const files = table.find(([pattern]) => new RegExp(pattern).test(path))?.[1] ?? []
  for (const file of files) {
    const link = doc.createElement('link')
    const style = file.endsWith('.css')
    link.rel = style ? 'preload' : 'modulepreload'
    if (style) link.as = 'style'
    link.crossOrigin = ''
    link.href = file
    doc.head.appendChild(link)
  }
}
