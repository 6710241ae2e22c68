/**
 * Puts the web app manifest's link into the page's head. The build leaves it out of index.html
 * (build/deferredManifest.ts) so that the manifest and the install icon it names are fetched only once
 * the first screen is done; the browser reads a link added later as well.
 */
export function linkManifest(base: string): void {
  if (document.head.querySelector('link[rel="manifest"]')) return
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = `${base}manifest.webmanifest`
  document.head.append(link)
}
