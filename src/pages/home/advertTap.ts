import type { AdvertEntity } from '@/common/entity/content/AdvertEntity'
import { toNamed } from '@/platform/nav/page'
import { openWebPage } from '@/pages/webview/openWebPage'

/** Where on the home tab an advert was tapped. */
export type AdvertPlace = 'tile' | 'banner' | 'carousel'

export type AdvertTarget = { kind: 'web'; url: string; title: string } | { kind: 'route'; name: string }

/**
 * What a tap on an advert opens: a web address ("http…") in the in-app web page, anything else as
 * a route name. The banner only follows web addresses and names beginning with "/"; other targets
 * do nothing there.
 */
export function advertTarget(place: AdvertPlace, advert: Pick<AdvertEntity, 'url' | 'title'>): AdvertTarget | undefined {
  const { url, title } = advert
  if (url.startsWith('http')) return { kind: 'web', url, title }
  if (url.startsWith('/') || place !== 'banner') return { kind: 'route', name: url }
  return undefined
}

/** Every route name begins with "/": another name has no page, which is what "/notfound" shows. */
export function routeOf(name: string): string {
  return name.startsWith('/') ? name : '/notfound'
}

/**
 * Opens what the advert points at; resolves when that page closes (at once when nothing opens, as
 * for an advert that a reload of its list has taken away since it was drawn).
 */
export function openAdvert(place: AdvertPlace, advert: Pick<AdvertEntity, 'url' | 'title'> | undefined): Promise<unknown> {
  const target = advert && advertTarget(place, advert)
  if (!target) return Promise.resolve(undefined)
  // The web page gets both values as query parameters, encoded, so an address with "&" or "#" arrives whole.
  if (target.kind === 'web') return openWebPage(target.url, target.title)
  return toNamed(routeOf(target.name))
}
