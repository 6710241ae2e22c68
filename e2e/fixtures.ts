import { test as base, expect, type APIRequestContext, type Page, type Request, type Response } from '@playwright/test'
import { settled } from './settle'

export { expect }

export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = '123456'

/** The store's browser form: Preferences keeps each value JSON-encoded under this prefix. */
const storeKey = (key: string) => `CapacitorStorage.${key}`

interface Fixtures {
  /** Console errors and uncaught errors of the page; each test fails when any appear. */
  pageErrors: string[]
  /** Where the page sent secrets, and whether its console printed one; each test fails on a leak. */
  secretsKept: void
}

const API_PATH = /^\/(account|content|data)-service\/api\//
const VOD_PATH = '/vod/getPlayInfo'

/** The secrets a request carries or an answer hands out, as far as the page's traffic shows them. */
class SecretWatch {
  readonly tokens = new Set<string>()
  readonly credentials = new Set<string>()
  readonly passwords = new Set<string>()
  readonly leaks: string[] = []
  private readonly consoleLines: string[] = []
  private readonly sent: { url: URL; body: string }[] = []

  /** The origins the app was opened from: with no API address set, the app's server is its API. */
  private readonly apiOrigins: Set<string>

  constructor(apiOrigin: string) {
    this.apiOrigins = new Set([apiOrigin])
  }

  /** A test may open the app from a demo server of its own (a second one, at another port). */
  opened(url: string): void {
    const { protocol, origin } = new URL(url)
    if (protocol === 'http:' || protocol === 'https:') this.apiOrigins.add(origin)
  }

  request(request: Request): void {
    const url = new URL(request.url())
    const body = request.postData() ?? ''
    this.sent.push({ url, body })
    const bearer = request.headers()['authorization']
    if (bearer !== undefined) {
      this.tokens.add(bearer.replace(/^Bearer /, ''))
      if (!this.apiOrigins.has(url.origin) || !API_PATH.test(url.pathname)) {
        this.leaks.push(`the bearer token went to ${url.origin}${url.pathname}`)
      }
    }
    if (!API_PATH.test(url.pathname)) return
    try {
      const sent = JSON.parse(body) as Record<string, unknown>
      for (const key of ['password', 'refreshToken']) {
        const value = sent[key]
        if (typeof value === 'string' && value !== '') (key === 'password' ? this.passwords : this.tokens).add(value)
      }
    } catch {
      // Not JSON: nothing to learn from it.
    }
  }

  async response(response: Response): Promise<void> {
    const { pathname } = new URL(response.url())
    if (!API_PATH.test(pathname) || !response.ok()) return
    let answer: { data?: unknown }
    try {
      answer = (await response.json()) as { data?: unknown }
    } catch {
      return
    }
    const data = answer.data
    if (pathname.endsWith('/curricula/getPlayAuth') && typeof data === 'string') this.credentials.add(data)
    if (data && typeof data === 'object') {
      for (const key of ['token', 'refreshToken'] as const) {
        const value = (data as Record<string, unknown>)[key]
        if (typeof value === 'string' && value !== '') this.tokens.add(value)
      }
    }
  }

  console(line: string): void {
    this.consoleLines.push(line)
  }

  /** Judged at the end: a secret may become known only after the line or request that holds it. */
  verdict(): string[] {
    const found = [...this.leaks]
    const secrets: [string, Set<string>][] = [
      ['a token', this.tokens],
      ['a play credential', this.credentials],
      ['a password', this.passwords],
    ]
    for (const line of this.consoleLines) {
      for (const [kind, values] of secrets) {
        if ([...values].some((value) => line.includes(value))) found.push(`${kind} in the console line "${line.slice(0, 80)}…"`)
      }
    }
    for (const { url, body } of this.sent) {
      const place = `${url.origin}${url.pathname}`
      for (const value of this.tokens) if (url.href.includes(value)) found.push(`a token in the address ${place}`)
      for (const value of this.credentials) {
        const allowed = this.apiOrigins.has(url.origin) && url.pathname === VOD_PATH
        if (url.href.includes(value) || (!allowed && body.includes(value))) found.push(`a play credential sent to ${place}`)
      }
    }
    return found
  }
}

export const test = base.extend<Fixtures>({
  pageErrors: [
    async ({ page }, use) => {
      const errors: string[] = []
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`.trim())
      })
      page.on('pageerror', (error) => errors.push(error.message))
      await use(errors)
      expect(errors, 'console errors during the test').toEqual([])
    },
    { auto: true },
  ],
  secretsKept: [
    async ({ page, baseURL }, use) => {
      // The API and the video stand-in are both served by the demo server the app came from.
      const watch = new SecretWatch(new URL(baseURL ?? 'http://127.0.0.1').origin)
      page.on('framenavigated', (frame) => {
        if (frame === page.mainFrame()) watch.opened(frame.url())
      })
      page.on('request', (request) => watch.request(request))
      page.on('response', (response) => void watch.response(response))
      page.on('console', (message) => watch.console(message.text()))
      await use()
      expect(watch.verdict(), 'secrets sent elsewhere or printed').toEqual([])
    },
    { auto: true },
  ],
})

/** Puts the demo server's database back to its seeded state. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/__test/reset')
  expect(answer.ok()).toBe(true)
}

/** Values the app finds in its store at start (before any script of the app runs). */
export async function seedStore(page: Page, values: Record<string, string | boolean>): Promise<void> {
  const entries = Object.entries(values).map(([key, value]): [string, string] => [storeKey(key), JSON.stringify(value)])
  await page.addInitScript((pairs: [string, string][]) => {
    // Init scripts run in every frame; sandboxed frames (the in-app web page) have no storage.
    if (window !== window.top) return
    // Seed once per test (a reload keeps what the app did since); each call seeds its own keys.
    const mark = `__seeded:${pairs.map(([key]) => key).join(',')}`
    if (sessionStorage.getItem(mark)) return
    sessionStorage.setItem(mark, '1')
    for (const [key, value] of pairs) localStorage.setItem(key, value)
  }, entries)
}

/** The learner has agreed to the agreements already, so the consent dialog stays away. */
export async function agreed(page: Page): Promise<void> {
  await seedStore(page, { isAgrement: true })
}

/** Signs in through the API and hands the app the token pair, as a previous run would have left it. */
export async function signedIn(page: Page, request: APIRequestContext, mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<void> {
  const answer = await request.post('/account-service/api/account/signin', {
    data: { platform: 'mobile', username: mobile, password },
  })
  const body = (await answer.json()) as { code: number; data: { token: string; refreshToken: string } }
  expect(body.code).toBe(0)
  await seedStore(page, { isAgrement: true, token: body.data.token, refreshToken: body.data.refreshToken })
}

/** The last SMS code the demo server sent to a number. */
export async function smsCode(request: APIRequestContext, mobile: string): Promise<string> {
  const answer = await request.get(`/__test/sms?mobile=${encodeURIComponent(mobile)}`)
  return ((await answer.json()) as { code: string }).code
}

/** Saves a screenshot for a person to look at (e2e/screens is not committed). */
export async function screenshot(page: Page, name: string): Promise<void> {
  // Let page slides and popups finish so the picture shows the settled screen.
  await settled(page)
  await page.screenshot({ path: `e2e/screens/${name}.png` })
}
