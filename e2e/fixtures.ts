import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test'
import { settled } from './settle'

export { expect }

export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = '123456'

/** The store's browser form: Preferences keeps each value JSON-encoded under this prefix. */
const storeKey = (key: string) => `CapacitorStorage.${key}`

interface Fixtures {
  /** Console errors and uncaught errors of the page; each test fails when any appear. */
  pageErrors: string[]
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
})

/** Puts the demo server's database back to its seeded state. */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const answer = await request.post('/__test/reset')
  expect(answer.ok()).toBe(true)
}

/** Values the app finds in its store at start (before any script of the app runs). */
export async function seedStore(page: Page, values: Record<string, string | boolean>): Promise<void> {
  const entries = Object.entries(values).map(([key, value]) => [storeKey(key), JSON.stringify(value)])
  await page.addInitScript((pairs: string[][]) => {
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
