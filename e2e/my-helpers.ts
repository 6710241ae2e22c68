import { expect, type Page } from '@playwright/test'

export { test } from './fixtures'

/** Opens the app at the shell and selects the "我的" tab. */
export async function openMeTab(page: Page): Promise<void> {
  await page.goto('/home')
  await meTab(page).click()
  await expect(page.locator('.mine')).toBeVisible()
}

export function meTab(page: Page) {
  return page.locator('.van-tabbar-item', { hasText: '我的' })
}

/**
 * The shell renews the stored pair at start, and the learner counts as signed in only once that
 * answer is in. Resolves when the app has stored the renewed pair.
 */
export async function waitForRenewal(page: Page, start: () => Promise<unknown>): Promise<void> {
  const request = page.waitForRequest('**/account-service/api/account/refreshToken')
  await start()
  const sent = ((await request).postDataJSON() as { refreshToken: string }).refreshToken
  await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.refreshToken'))).not.toBe(JSON.stringify(sent))
}

/** Records window.open calls instead of opening windows (the customer-service chat). */
export async function recordWindowOpen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = []
    Object.assign(window, { __opened: opened })
    window.open = (url?: string | URL) => {
      opened.push(String(url))
      return null
    }
  })
}

export function openedWindows(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)
}

/** The app's stored values (the store keeps each one JSON-encoded). */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('CapacitorStorage.'))
      .map((key) => key.slice('CapacitorStorage.'.length))
      .sort(),
  )
}
