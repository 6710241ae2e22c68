import { ContentApi } from '@/common/apis/content'
import { CurriculaApi } from '@/common/apis/curricula'
import { VersionAPI } from '@/common/apis/version'
import { QueryCurriculaListRequestEntity } from '@/common/entity/content/QueryCurriculaListRequestEntity'
import { RequestByIdEntity } from '@/common/entity/content/RequestByIdEntity'
import { HttpUtil } from '@/common/utils/HttpUtil'
import { session } from '@/common/session/Session'
import { fetchPictureEarly } from '@/platform/earlyPicture'
import { holdFirstScreen } from '@/platform/firstScreenSettled'
import { openedPage } from './firstRequests'

/**
 * The address of the first `<img>` of an introduction, when it is a web address (or one on this origin).
 * Only asked for ahead: the page still shows only what its cleaning of the HTML keeps.
 */
export function firstPicture(html: string | undefined): string | undefined {
  const src = html === undefined ? undefined : /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(html)
  const text = (src?.[1] ?? src?.[2])?.trim()
  if (!text) return undefined
  try {
    const url = new URL(text.replaceAll('&amp;', '&'), globalThis.location?.href ?? 'http://localhost/')
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : undefined
  } catch {
    return undefined
  }
}

/** What the screens do with a failure; here nobody has asked yet. */
const ignore = () => undefined

/**
 * Sends the first screen's requests while the app is still starting, in the order in which the screens
 * would send them once drawn, with the same bodies and the token stored now (`HttpUtil.ahead`). The screens
 * take the answers when they ask: the shell's controller its three advert lists; the home tab its two
 * catalogues, then the start-up upgrade check (unless a renewal comes before it); under a directly opened
 * course page the start-up upgrade check (made with the app's mount), then the course page's lesson list
 * and course. The first carousel picture and the course's picture
 * are asked for as soon as their answers are decoded.
 *
 * Called only when no renewal is still to come before these requests: with a stored refresh token the
 * app renews once it is mounted, after the shell's feed requests and before its upgrade check.
 */
export function startFirstScreen(address: string, shell: string): void {
  const { onShell, course: id } = openedPage(address, shell)
  // Each request, with the pictures it leads to, is part of the first screen (see firstScreenSettled).
  const send = (work: Promise<unknown>) => holdFirstScreen(work.catch(ignore))
  // Under another page the carousel is not drawn: its picture would only take that page's bandwidth.
  send(HttpUtil.ahead(() => ContentApi.getAdvertByPosition('app_swiper')).then((adverts) => (onShell ? fetchPictureEarly(adverts[0]?.image) : undefined)))
  send(HttpUtil.ahead(() => ContentApi.getAdvertByPosition('app_navbar')))
  send(HttpUtil.ahead(() => ContentApi.getAdvertByPosition('app_banner')))
  if (onShell) {
    // The home tab asks for "中考" (1), then "高考" (2).
    for (const catalogId of [1, 2]) {
      send(HttpUtil.ahead(() => CurriculaApi.QueryCurriculaList(new QueryCurriculaListRequestEntity({ start: 0, length: 10, catalogId }))))
    }
    // Then the start-up upgrade check, which the app makes once mounted: sent with the feed, it no longer
    // waits for the app's build. With a stored refresh token the app renews first, and the check follows
    // that renewal at the mount as before. Nothing on the first screen shows its answer, so the first
    // screen does not wait for it.
    if (session().refreshToken === undefined) void HttpUtil.ahead(() => VersionAPI.getUpgrade()).catch(ignore)
    return
  }
  send(HttpUtil.ahead(() => VersionAPI.getUpgrade()))
  if (id === undefined) return
  send(HttpUtil.ahead(() => CurriculaApi.GetCurriculaLesson(new RequestByIdEntity({ id }))))
  send(
    HttpUtil.ahead(() => CurriculaApi.GetCurriculaDetail(new RequestByIdEntity({ id }))).then((detail) =>
      Promise.all([
        fetchPictureEarly(detail?.image),
        // The introduction's first picture is usually the largest thing on that page.
        fetchPictureEarly(firstPicture(detail?.detail)),
      ]),
    ),
  )
}
