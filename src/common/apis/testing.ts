import { GlobalConfigService } from '@/common/services/GlobalConfigService'
import { session, setSession, type Session } from '@/common/session/Session'
import { HttpUtil, type FetchLike } from '@/common/utils/HttpUtil'
import { put } from '@/platform/locator'
import { KeyValueStore, memoryBackend, setStorage } from '@/platform/store'
import { createTabLock, setTabLock } from '@/platform/tabLock'

/**
 * Test support: a scripted API server behind the real HttpUtil, a memory store and a fresh
 * GlobalConfigService. Not part of the app (nothing outside tests imports it).
 */
export interface SeenRequest {
  path: string
  /** The body text, or undefined when the request had none. */
  body: string | undefined
  authorization: string | undefined
}

/** What the server does for one request: answer (possibly later), or fail the transport, or never answer. */
export type Script = (request: SeenRequest) => Response | Promise<Response> | 'hang' | Error

export function reply(body: string, status = 200): (request: SeenRequest) => Response {
  return () => new Response(body, { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } })
}

export const hang: Script = () => 'hang'
export const networkDown: Script = () => new TypeError('Failed to fetch')

export interface ScriptedServer {
  /** The client that talks to this server: hand it to an operation or a controller. */
  http: HttpUtil
  /** The server's transport itself, for what sends without the client. */
  fetch: FetchLike
  requests: SeenRequest[]
  /** Scripts by path; a path without one fails like a network error. */
  on(path: string, script: Script): void
  store: KeyValueStore
  backend: ReturnType<typeof memoryBackend>
  config: GlobalConfigService
  /** The sign-in state, fresh for each server. */
  session: Session
}

/**
 * Time-outs are short so that "never answers" ends fast; the defaults are tested in HttpUtil.test.ts.
 * The server's client also becomes `HttpUtil.instance` unless `shared` is false: then only code
 * handed `http` reaches the server, and anything still on the shared client fails.
 */
export async function installScriptedServer(
  options: {
    store?: Record<string, string>
    timeouts?: number
    onRequest?: (request: SeenRequest) => void
    shared?: boolean
  } = {},
): Promise<ScriptedServer> {
  const backend = memoryBackend(options.store)
  const store = await KeyValueStore.open({ backend })
  setStorage(store)
  setSession(undefined)
  // One tab: its renewals still take turns, without a channel to other tabs.
  setTabLock(createTabLock({}))
  const config = put(GlobalConfigService, new GlobalConfigService())
  const requests: SeenRequest[] = []
  const scripts = new Map<string, Script>()
  const fetch: FetchLike = async (url, init) => {
    const headers = new Headers(init.headers)
    const request: SeenRequest = {
      path: url,
      // The client sends its bodies as JSON text; anything else shows as its kind.
      body: init.body === undefined || init.body === null ? undefined : typeof init.body === 'string' ? init.body : `not text: ${typeof init.body}`,
      authorization: headers.get('Authorization') ?? undefined,
    }
    requests.push(request)
    options.onRequest?.(request)
    const outcome = (scripts.get(url) ?? networkDown)(request)
    if (outcome === 'hang') {
      return new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    }
    if (outcome instanceof Error) throw outcome
    return outcome
  }
  const timeouts = options.timeouts ?? 50
  const http = new HttpUtil({ baseUrl: '', fetch, receiveTimeout: timeouts })
  HttpUtil.setInstance(options.shared === false ? new HttpUtil({ baseUrl: '', fetch: unreachable }) : http)
  return { http, fetch, requests, on: (path, script) => scripts.set(path, script), store, backend, config, session: session() }
}

/** The shared client's transport while a test's server is not shared. */
const unreachable: FetchLike = (url) => Promise.reject(new TypeError(`not handed the scripted server: ${url}`))

/** Undoes installScriptedServer. */
export function uninstallScriptedServer(): void {
  HttpUtil.setInstance(undefined)
  setStorage(undefined)
  setSession(undefined)
}
