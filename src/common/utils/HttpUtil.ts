import { DecodeError, parseAnswer, stringifyJson, type JsonMap, type JsonValue } from '@/common/entity/json'
import { session } from '@/common/session/Session'
import { apiBaseUrl, bearer, jsonPost, takeEarly } from './earlyRequests'

export type HttpErrorKind = 'status' | 'connectTimeout' | 'receiveTimeout' | 'other'

/** A failed request. */
export class HttpError extends Error {
  override readonly name = 'HttpError'

  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    /** The answer's HTTP status, present for kind 'status'. */
    readonly statusCode?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options)
  }
}

/** The part of `fetch` the client uses; tests pass a wrapper with an in-memory cookie jar. */
export type FetchLike = (url: string, init: RequestInit) => Promise<Response>

export interface HttpUtilOptions {
  /** Scheme and host of the API server; '' means the app's own origin (relative paths). */
  baseUrl?: string
  fetch?: FetchLike
  /** ms allowed for the head to arrive, and then between two pieces of the body. Default 5000. */
  receiveTimeout?: number
}

/** The connect time-out; see "Time-outs" below for what a browser makes of it. */
export const CONNECT_TIMEOUT_MS = 10000
export const RECEIVE_TIMEOUT_MS = 5000
/** How long an answer asked for ahead waits for its caller; a caller that comes later sends anew. */
export const AHEAD_LIFETIME_MS = 10000

/**
 * The one HTTP client of the app: every server operation is a POST with a JSON body.
 *
 * Time-outs. fetch has neither a connect nor a receive time-out, and it does not show when the
 * connection is made: the first thing it shows is the answer's head (status line and headers).
 * So the two settings are mapped, with AbortController timers, like this:
 * - receive time-out (5000 ms) guards both phases that fetch does show: from sending until the
 *   head arrives, and then the longest silence between two pieces of the body (reset on every
 *   chunk). Either ends as kind 'receiveTimeout'. This is the rule
 *   that a browser can keep exactly: "an answer that does not arrive within 5000 ms", so a server
 *   that takes the connection and never answers fails after 5 s, and a body that stalls too.
 * - connect time-out (10000 ms): connecting cannot be told apart from waiting in a browser, so
 *   connecting counts against the 5000 ms of the head (a connect slower than that already fails
 *   as 'receiveTimeout'). Kind 'connectTimeout' comes only from a platform that reports its own
 *   connect time-out: Node's fetch (undici, whose default is 10 s) says so in the error's cause.
 *   A refused or unreachable connection that the platform reports fails as kind 'other'.
 * A native client (CapacitorHttp has separate connectTimeout/readTimeout) can be passed as
 * `fetch` and report the two kinds itself by throwing an HttpError, which is passed on as it is.
 *
 * Redirects are not followed: a 3xx fails with kind 'status' where its code can be seen (Node, a
 * native client); a browser hides it (an "opaqueredirect" answer), which fails with kind 'other'.
 *
 * Cookies. In a browser the jar is the browser's own: requests go with credentials 'include', so
 * the API origin's cookies come back on later requests (for a cross-origin API the server must
 * allow credentials). Node has no jar: pass a `fetch` that keeps one.
 */
export class HttpUtil {
  private static _instance?: HttpUtil

  /** The client every operation uses, created on first use. */
  static get instance(): HttpUtil {
    return (HttpUtil._instance ??= new HttpUtil())
  }

  /**
   * Calls `operation` (a server operation, which posts before it waits for anything) with its requests
   * sent ahead (`postAhead`): the same operation called later by the screen that needs it takes the
   * answer. Resolves as the operation does.
   */
  static ahead<T>(operation: () => Promise<T>): Promise<T> {
    const client = HttpUtil.instance
    const before = client._sentAhead
    client._sendingAhead = true
    let result: Promise<T>
    try {
      result = operation()
    } finally {
      client._sendingAhead = false
    }
    // An operation that waits before it posts would send its request later, the ordinary way.
    if (client._sentAhead === before) throw new Error('the operation sent nothing ahead')
    return result
  }

  /**
   * True while `ahead` runs an operation: no screen waits for it yet, so it shows nothing of its own
   * (the screen that takes the answer shows its loading overlay then).
   */
  get sendingAhead(): boolean {
    return this._sendingAhead
  }

  /** Tests install their own client; `undefined` lets the next use create the default again. */
  static setInstance(instance: HttpUtil | undefined): void {
    HttpUtil._instance = instance
  }

  /** Sent with every request; "Authorization" is set or removed before each one. */
  readonly headers: Record<string, string> = {}

  private readonly _baseUrl: string
  private readonly _fetch: FetchLike
  private readonly _receiveTimeout: number
  /** Requests sent ahead, by path, token and body, until their caller takes them. */
  private readonly _ahead = new Map<string, Promise<JsonValue>>()
  /** Those of them whose answer (or failure) is in. */
  private readonly _aheadIn = new Set<Promise<JsonValue>>()
  private _sendingAhead = false
  private _sentAhead = 0

  constructor(options: HttpUtilOptions = {}) {
    this._baseUrl = apiBaseUrl(options.baseUrl ?? import.meta.env.VITE_API_BASE_URL)
    this._fetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init))
    this._receiveTimeout = options.receiveTimeout ?? RECEIVE_TIMEOUT_MS
  }

  /**
   * POSTs to base URL + `path`. `queryParameters` is the JSON body (not URL parameters); without
   * it the request has no body. Completes with the parsed body (null for an empty one); fails
   * with an HttpError, or with a DecodeError when a 2xx body is not JSON. When the same request
   * (path, body and token) was sent ahead and not yet taken, its answer is handed over instead.
   */
  async post(path: string, options: { queryParameters?: JsonMap } = {}): Promise<JsonValue> {
    if (this._sendingAhead) return this.postAhead(path, options)
    this._updateAuthorization()
    const body = options.queryParameters === undefined ? undefined : stringifyJson(options.queryParameters)
    const key = this._aheadKey(path, body)
    const ahead = this._ahead.get(key)
    if (ahead) {
      this._ahead.delete(key)
      return ahead
    }
    return this._send(path, body)
  }

  /**
   * Sends the request now for a caller that is still being set up (the first screen's requests leave
   * while the app starts). The first `post` of the same path and body made while the same token is
   * stored takes the answer, or the failure, as if it had sent the request itself; an answer nobody
   * takes within AHEAD_LIFETIME_MS of sending is dropped. Resolves like `post`, for a look ahead at
   * the answer (a picture to fetch early).
   */
  async postAhead(path: string, options: { queryParameters?: JsonMap } = {}): Promise<JsonValue> {
    this._updateAuthorization()
    const body = options.queryParameters === undefined ? undefined : stringifyJson(options.queryParameters)
    const key = this._aheadKey(path, body)
    const answer = this._send(path, body)
    this._sentAhead++
    // Whoever takes it sees the failure; until then it is nobody's.
    const isIn = () => void this._aheadIn.add(answer)
    answer.then(isIn, isIn)
    this._ahead.set(key, answer)
    setTimeout(() => {
      if (this._ahead.get(key) === answer) this._ahead.delete(key)
      this._aheadIn.delete(answer)
    }, AHEAD_LIFETIME_MS)
    return await answer
  }

  /**
   * True when the request that `post(path, options)` would send now was sent ahead, is still to be
   * taken, and its answer (or failure) is in already: taking it waits for nothing.
   */
  answeredAhead(path: string, options: { queryParameters?: JsonMap } = {}): boolean {
    this._updateAuthorization()
    const body = options.queryParameters === undefined ? undefined : stringifyJson(options.queryParameters)
    const ahead = this._ahead.get(this._aheadKey(path, body))
    return ahead !== undefined && this._aheadIn.has(ahead)
  }

  private _aheadKey(path: string, body: string | undefined): string {
    return JSON.stringify([path, this.headers['Authorization'] ?? null, body ?? null])
  }

  private async _send(path: string, body: string | undefined): Promise<JsonValue> {
    const controller = new AbortController()
    let timedOut = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const arm = (ms = this._receiveTimeout) => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, ms)
    }

    // A fetch that does not honour the signal (or a body stream not tied to it) still ends.
    const aborted = new Promise<never>((_, reject) => {
      controller.signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true })
    })
    aborted.catch(() => undefined)

    try {
      const url = this._baseUrl + path
      const init = jsonPost(this.headers, body, controller.signal)
      // The same request already sent before the app had loaded: its time counts from when it left.
      const early = takeEarly(url, init)
      arm(early ? Math.max(0, this._receiveTimeout - (performance.now() - early.sentAt)) : this._receiveTimeout)
      const response = await Promise.race([early ? early.response : this._fetch(url, init), aborted])
      if (response.type === 'opaqueredirect') {
        // A browser hides a redirect's status from the page (status 0): no code to report.
        throw new HttpError('other', 'Redirect refused', undefined)
      }
      if (response.status < 200 || response.status > 299) {
        response.body?.cancel().catch(() => undefined)
        throw new HttpError('status', `Http status error [${response.status}]`, response.status)
      }
      arm()
      const text = await readText(response, aborted, arm)
      clearTimeout(timer)
      return text.trim() === '' ? null : await parseAnswer(text)
    } catch (error) {
      throw this._toError(error, timedOut)
    } finally {
      clearTimeout(timer)
    }
  }

  private _updateAuthorization(): void {
    const token = session().token
    if (token === undefined) delete this.headers['Authorization']
    else this.headers['Authorization'] = bearer(token)
  }

  private _toError(error: unknown, timedOut: boolean): unknown {
    if (error instanceof HttpError) return error
    if (timedOut) {
      return new HttpError('receiveTimeout', `Receive timeout [${this._receiveTimeout}ms]`, undefined, { cause: error })
    }
    if (error instanceof DecodeError) return error
    // Node (undici) names its own time-outs in the cause; browsers only say "Failed to fetch".
    const code = causeCode(error)
    if (code === 'UND_ERR_CONNECT_TIMEOUT') {
      return new HttpError('connectTimeout', `Connect timeout [${CONNECT_TIMEOUT_MS}ms]`, undefined, { cause: error })
    }
    if (code === 'UND_ERR_HEADERS_TIMEOUT' || code === 'UND_ERR_BODY_TIMEOUT') {
      return new HttpError('receiveTimeout', 'Receive timeout', undefined, { cause: error })
    }
    const reason = error instanceof Error ? error.message : String(error)
    return new HttpError('other', `Request failed: ${reason}`, undefined, { cause: error })
  }
}

/** Reads the body as UTF-8 text, calling `onChunk` whenever a piece arrives. */
async function readText(response: Response, aborted: Promise<never>, onChunk: () => void): Promise<string> {
  const reader = response.body?.getReader()
  if (!reader) return Promise.race([response.text(), aborted])
  const decoder = new TextDecoder('utf-8')
  let text = ''
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), aborted])
      if (done) break
      onChunk()
      text += decoder.decode(value, { stream: true })
    }
  } catch (error) {
    reader.cancel().catch(() => undefined)
    throw error
  }
  return text + decoder.decode()
}

function causeCode(error: unknown): string | undefined {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined
  return typeof cause?.code === 'string' ? cause.code : undefined
}
