/**
 * The address the app was opened at, below the site's base, as the router's history reads it
 * (`createWebHistory(base).location`): path, query and fragment. Start-up reads it before the router's
 * code has run, to send the first screen's requests.
 */
export function openedAddress(base: string, location: Pick<Location, 'pathname' | 'search' | 'hash'>): string {
  const root = base.replace(/\/+$/, '')
  const { pathname, search, hash } = location
  const inside = root !== '' && pathname.toLowerCase().startsWith(root.toLowerCase())
  const path = inside ? pathname.slice(root.length) || '/' : pathname
  return path + search + hash
}
