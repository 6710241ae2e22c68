/**
 * Which addresses the in-app web page shows as they are. Opened by the app itself (its adverts, its
 * agreement links, links in its courses) any web address opens; opened from outside (a link, the
 * address bar), only the app's own hosts open at once, others after the learner has agreed: a page of
 * another site under a title of the caller's choosing would pass for the app's own.
 */
export interface WebPageHosts {
  /** The origin the app is served from. */
  appOrigin: string
  /** The origin of the agreement site. */
  agreementOrigin: string
  /** Host names from the settings; "*.example.com" stands for every host under example.com. */
  listed: readonly string[]
}

/** The host names of a setting: separated by spaces or commas, in any case. */
export function hostList(setting: string | undefined): string[] {
  return (setting ?? '').split(/[\s,]+/).map((host) => host.trim().toLowerCase()).filter(Boolean)
}

/** The settings of this build, with the origin the app runs at. */
export function webPageHosts(appOrigin: string = window.location.origin): WebPageHosts {
  const agreementSite = import.meta.env.VITE_AGREEMENT_SITE_URL?.trim() ?? ''
  let agreementOrigin = appOrigin
  try {
    if (agreementSite !== '') agreementOrigin = new URL(agreementSite).origin
  } catch {
    // A malformed setting stops the build; nothing to add here.
  }
  return { appOrigin, agreementOrigin, listed: hostList(import.meta.env.VITE_WEB_PAGE_HOSTS) }
}

const parse = (address: string): URL | undefined => {
  try {
    return new URL(address)
  } catch {
    return undefined
  }
}

/**
 * The address the frame loads. A page of an https app cannot frame a plain http one (nor can the
 * phone shells), so another site's http address is asked for over https; the app's own origin and the
 * agreement site keep their scheme (a demo on a local network is plain http).
 */
export function framedAddress(address: string, hosts: WebPageHosts): string {
  const url = parse(address)
  if (!url || url.protocol !== 'http:' || url.origin === hosts.appOrigin || url.origin === hosts.agreementOrigin) return address
  url.protocol = 'https:'
  return url.href
}

/** Whether the address belongs to the app: its own origin, the agreement site, or a listed host over https. */
export function isOwnAddress(address: string, hosts: WebPageHosts): boolean {
  const url = parse(address)
  if (!url) return false
  if (url.origin === hosts.appOrigin || url.origin === hosts.agreementOrigin) return true
  if (url.protocol !== 'https:') return false
  const host = url.hostname.toLowerCase()
  return hosts.listed.some((entry) => (entry.startsWith('*.') ? host.endsWith(entry.slice(1)) : host === entry))
}
