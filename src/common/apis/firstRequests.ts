/**
 * The first screen's requests as a list: what start-up sends ahead (`startFirstScreen`) for the address the
 * app was opened at, written out as paths and bodies, so that a script which runs before the app's code has
 * loaded can send them sooner (`src/startEarly.ts`). The app's own sending decides; the two are
 * compared in the tests, case by case.
 */

/** Which page an opened address shows at start: the shell, a course page (its id) or another page. */
export function openedPage(address: string, shell: string): { onShell: boolean; course?: number } {
  const path = address.split(/[?#]/)[0] ?? ''
  const onShell = path === '' || path === '/' || path === shell
  const id = /^\/content\/([0-9]+)$/.exec(path)?.[1]
  const course = id === undefined ? undefined : Number(id)
  return course !== undefined && Number.isSafeInteger(course) ? { onShell, course } : { onShell }
}

/**
 * Whether a renewal must answer before the first page of a run at `address` opens, and before the first
 * screen's requests leave: a page other than the shell, with a refresh token stored.
 */
export function renewsFirst(address: string, shell: string, refreshTokenStored: boolean): boolean {
  return refreshTokenStored && !openedPage(address, shell).onShell
}

export interface FirstRequest {
  path: string
  /** The JSON body, as the client writes it; absent for a request without one. */
  body?: string
}

const ADVERTS = '/content-service/api/advert/getadvertsbyposition'
const UPGRADE = { path: '/content-service/api/settings/version' }
const CURRICULA = '/content-service/api/curricula'

/**
 * What start-up sends ahead when opened at `address` with a refresh token stored or not, in its order.
 * Nothing when a renewal must answer first (a page other than the shell with a refresh token stored):
 * the requests then carry the renewed token.
 */
export function firstRequests(address: string, shell: string, refreshTokenStored: boolean): FirstRequest[] {
  if (renewsFirst(address, shell, refreshTokenStored)) return []
  const { onShell, course } = openedPage(address, shell)
  const adverts = ['app_swiper', 'app_navbar', 'app_banner'].map((position) => ({ path: ADVERTS, body: `{"positionName":"${position}"}` }))
  if (onShell) {
    const catalogues = [1, 2].map((catalogId) => ({ path: `${CURRICULA}/querylist`, body: `{"start":0,"length":10,"catalogId":${catalogId},"keyword":null}` }))
    return [...adverts, ...catalogues, ...(refreshTokenStored ? [] : [UPGRADE])]
  }
  if (course === undefined) return [...adverts, UPGRADE]
  return [...adverts, UPGRADE, { path: `${CURRICULA}/getlessonList`, body: `{"id":${course}}` }, { path: `${CURRICULA}/get`, body: `{"id":${course}}` }]
}
