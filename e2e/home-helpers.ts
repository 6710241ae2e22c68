import { expect, type Page, type Request } from '@playwright/test'

/**
 * Opens the app signed in: the shell renews the stored pair at start and the learner counts as
 * signed in only once that answer is in. `signedIn` must have seeded the store before.
 */
export async function openSignedIn(page: Page, path = '/home'): Promise<void> {
  const renewed = page.waitForResponse('**/account-service/api/account/refreshToken')
  await page.goto(path)
  expect((await (await renewed).json()).code).toBe(0)
}

/** Answers the advert position `position` with `adverts` and lets the other positions through. */
export async function scriptAdverts(page: Page, position: string, adverts: object[]): Promise<void> {
  await page.route('**/content-service/api/advert/getadvertsbyposition', async (route) => {
    const body = route.request().postDataJSON() as { positionName: string }
    if (body.positionName !== position) return route.fallback()
    return route.fulfill({ json: { code: 0, status: true, message: null, data: adverts } })
  })
}

export function tab(page: Page, label: '首页' | '课程' | '我的') {
  return page.locator('.van-tabbar-item', { hasText: label })
}

/**
 * Chromium writes every answer with an error status to the console. A test that provokes one on
 * purpose takes exactly those lines off the list that the fixture checks.
 */
export function allowStatusErrors(pageErrors: string[], status: number, path: string): void {
  const expected = (line: string) => line.includes(`status of ${status}`) && line.includes(path)
  expect(pageErrors.some(expected), `a console line for the ${status} of ${path}`).toBe(true)
  const rest = pageErrors.filter((line) => !expected(line))
  pageErrors.splice(0, pageErrors.length, ...rest)
}

/** Requests whose address ends with `path`, as they are sent. */
export function recordRequests(page: Page, path: string): Request[] {
  const seen: Request[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(path)) seen.push(request)
  })
  return seen
}
