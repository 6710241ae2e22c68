/**
 * Requests sent before the app has loaded: a small script that runs ahead of the app's own code sends the
 * first screen's requests as the app will send them, and the app's HTTP client takes each one over when it
 * sends the same request (same address, headers and body), instead of sending it again. The answers are
 * decoded, checked and timed by the client as usual; only the sending came sooner.
 */

const CONTENT_TYPE = 'application/json; charset=utf-8'

/** How long a request sent early waits to be taken over; then it is dropped (and aborted if still open). */
export const EARLY_LIFETIME_MS = 10000

/** Scheme and host of the API server as the build names it, without a trailing slash; '' for this origin. */
export function apiBaseUrl(configured: string | undefined = import.meta.env.VITE_API_BASE_URL): string {
  return (configured ?? '').replace(/\/+$/, '')
}

/** The value of the Authorization header for a stored access token. */
export function bearer(token: string): string {
  return `Bearer ${token}`
}

/** The form of every request of the client: a POST of a JSON body (or none), with the browser's cookies. */
export function jsonPost(headers: Record<string, string>, body: string | undefined, signal?: AbortSignal): RequestInit {
  return {
    method: 'POST',
    headers: { ...headers, 'Content-Type': CONTENT_TYPE, Accept: 'application/json' },
    body,
    credentials: 'include',
    // A 3xx is a failure like any status outside 200–299, not a hop to follow.
    redirect: 'manual',
    signal,
  }
}

interface EarlyRequest {
  key: string
  response: Promise<Response>
  /** `performance.now()` when it was sent. */
  sentAt: number
  abort: AbortController
}

const early: EarlyRequest[] = []

// Every request here has the form `jsonPost` gives it: the address, the token and the body tell them apart.
function keyOf(url: string, init: RequestInit): string {
  const headers = (init.headers ?? {}) as Record<string, string>
  return JSON.stringify([url, headers['Authorization'] ?? null, init.body ?? null])
}

/** Sends a request now for the client to take over later (`takeEarly`). */
export function sendEarly(url: string, init: RequestInit, fetch: (url: string, init: RequestInit) => Promise<Response> = (u, i) => globalThis.fetch(u, i)): void {
  const abort = new AbortController()
  const request: EarlyRequest = { key: keyOf(url, init), response: fetch(url, { ...init, signal: abort.signal }), sentAt: performance.now(), abort }
  // Until it is taken its failure is nobody's; the one who takes it sees it.
  request.response.catch(() => undefined)
  early.push(request)
  setTimeout(() => {
    const at = early.indexOf(request)
    if (at < 0) return
    early.splice(at, 1)
    abort.abort()
  }, EARLY_LIFETIME_MS)
}

/**
 * The request sent early that is the same as the one about to be sent (`url`, `init` but its signal), taken
 * over: it is no longer anyone else's, and aborting `init.signal` aborts it. undefined when none is.
 */
export function takeEarly(url: string, init: RequestInit): { response: Promise<Response>; sentAt: number } | undefined {
  if (early.length === 0) return undefined
  const key = keyOf(url, init)
  const at = early.findIndex((request) => request.key === key)
  if (at < 0) return undefined
  const [request] = early.splice(at, 1)
  if (!request) return undefined
  const signal = init.signal
  if (signal?.aborted) request.abort.abort()
  else signal?.addEventListener('abort', () => request.abort.abort(), { once: true })
  return { response: request.response, sentAt: request.sentAt }
}
