import { VodErrorCode, type VodMediaInfo, type VodTrack } from './VodPlayer'

/**
 * Resolving a video id and play credential into the video's tracks, through the VOD service's
 * `POST {base}/vod/getPlayInfo` {"videoId", "playAuth"} → {"duration": ms, "tracks": [{"definition", "url"}]}.
 * The credential is a secret: it goes into the request body only, never into a message.
 */
export class PlayInfoError extends Error {
  override readonly name = 'PlayInfoError'

  constructor(
    readonly code: number,
    /** Short machine-readable detail: "http 403", "timeout"... */
    readonly extra: string,
    message: string,
  ) {
    super(message)
  }
}

export type FetchFn = (url: string, init: RequestInit) => Promise<Response>

export interface PlayInfoRequest {
  /** Scheme and host of the VOD service; '' is the app's own origin. */
  baseUrl: string
  videoId: string
  playAuth: string
  fetch: FetchFn
  timeoutMs: number
  /** Where relative track addresses are resolved; the document's address in a browser. */
  pageUrl: string
  signal?: AbortSignal
}

export async function fetchPlayInfo(request: PlayInfoRequest): Promise<VodMediaInfo> {
  const base = request.baseUrl.replace(/\/+$/, '')
  const endpoint = new URL(`${base}/vod/getPlayInfo`, request.pageUrl).href
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), request.timeoutMs)
  const onOuterAbort = () => controller.abort()
  request.signal?.addEventListener('abort', onOuterAbort, { once: true })
  let response: Response
  let text: string
  try {
    response = await request.fetch(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
      body: JSON.stringify({ videoId: request.videoId, playAuth: request.playAuth }),
      signal: controller.signal,
    })
    if (response.status === 403) {
      response.body?.cancel().catch(() => undefined)
      throw new PlayInfoError(VodErrorCode.credentialRefused, 'http 403', 'play credential refused')
    }
    if (response.status < 200 || response.status > 299) {
      response.body?.cancel().catch(() => undefined)
      throw new PlayInfoError(VodErrorCode.playInfoFailed, `http ${response.status}`, 'play information unavailable')
    }
    text = await response.text()
  } catch (error) {
    if (error instanceof PlayInfoError) throw error
    const timedOut = controller.signal.aborted && !request.signal?.aborted
    throw new PlayInfoError(
      VodErrorCode.playInfoFailed,
      timedOut ? 'timeout' : 'network',
      timedOut ? `no play information within ${request.timeoutMs} ms` : 'play information request failed',
    )
  } finally {
    clearTimeout(timer)
    request.signal?.removeEventListener('abort', onOuterAbort)
  }
  return parsePlayInfo(text, endpoint)
}

/** Reads the answer strictly; track addresses must be http(s), relative ones are taken from the service. */
export function parsePlayInfo(text: string, serviceUrl: string): VodMediaInfo {
  const invalid = (why: string) => new PlayInfoError(VodErrorCode.playInfoInvalid, 'invalid answer', why)
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    throw invalid('play information is not JSON')
  }
  if (!isObject(value)) throw invalid('play information is not an object')
  const duration = value.duration
  if (typeof duration !== 'number' || !Number.isFinite(duration) || duration < 0) throw invalid('duration missing')
  if (!Array.isArray(value.tracks)) throw invalid('tracks missing')
  const tracks: VodTrack[] = []
  for (const entry of value.tracks) {
    if (!isObject(entry) || typeof entry.definition !== 'string' || typeof entry.url !== 'string') {
      throw invalid('a track without definition or url')
    }
    let url: URL
    try {
      url = new URL(entry.url, serviceUrl)
    } catch {
      throw invalid('a track with a malformed url')
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw invalid('a track url that is not http(s)')
    tracks.push({ index: tracks.length, definition: entry.definition, url: url.href })
  }
  if (tracks.length === 0) throw invalid('no tracks')
  return { duration: Math.round(duration), tracks }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
