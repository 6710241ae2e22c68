/*
 * Takes two tabs of one browser context, which share their storage, through start, a simultaneous
 * return to the foreground, sign-out and sign-in. A refresh token works once, so the answer codes
 * and the tokens sent show whether the tabs took turns. The steps form one test because each
 * starts from the pair and the pages that the step before left.
 */
import type { Page, Response } from '@playwright/test'
import { expect, resetServer, screenshot, signedIn } from './fixtures'
import { test, meTab, waitForRenewal } from './my-helpers'

const REFRESH = '**/account-service/api/account/refreshToken'

/**
 * Shadows the getter on this document and fires the event by hand. The property must stay
 * configurable, since it is defined again for each change; document.hidden keeps its real value.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value })
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

/**
 * Takes the promise, so that a wait can be registered before the action that causes the answer.
 * The code comes from the body, where 0 means success, not from the HTTP status.
 */
async function codeOf(response: Promise<Response>): Promise<number> {
  const answer = await response
  const body = (await answer.json()) as { code: number; message: string }
  return body.code
}

const nickname = (page: Page) => page.locator('.mine__nickname')
const header = (page: Page) => page.locator('.mine__header')

test('two tabs of one browser share one sign-in: renewals take turns, sign-out and sign-in follow', async ({ page, context, request }) => {
  await resetServer(request)
  await signedIn(page, request)
  await waitForRenewal(page, () => page.goto('/home'))
  await meTab(page).click()
  await expect(nickname(page)).toHaveText('澄川同学')

  // A second tab renews at its start: the pair the first tab had is spent now.
  const second = await context.newPage()
  // Registered before the tab's first load, so that errors during its start count too; the list
  // must still be empty at the end.
  const secondErrors: string[] = []
  second.on('console', (message) => {
    if (message.type() === 'error') secondErrors.push(message.text())
  })
  const secondStart = second.waitForResponse(REFRESH)
  await second.goto('/home')
  expect(await codeOf(secondStart)).toBe(0)

  // Both come back to the foreground at once: the renewals wait for each other, each sends the pair stored then.
  const sent: string[] = []
  // Listening starts only after both tabs have loaded, which keeps the renewals of their starts
  // out of the list.
  for (const tab of [page, second]) {
    tab.on('request', (r) => {
      if (r.url().endsWith('/account/refreshToken')) sent.push((r.postDataJSON() as { refreshToken: string }).refreshToken)
    })
  }
  await Promise.all([setVisibility(page, 'hidden'), setVisibility(second, 'hidden')])
  const renewals = [page.waitForResponse(REFRESH), second.waitForResponse(REFRESH)]
  await Promise.all([setVisibility(page, 'visible'), setVisibility(second, 'visible')])
  const codes = await Promise.all(renewals.map(codeOf))
  expect(codes).toEqual([0, 0])
  // Had both tabs sent the same token, the set would hold one entry.
  expect(new Set(sent).size).toBe(2)

  await meTab(second).click()
  await expect(nickname(second)).toHaveText('澄川同学')
  await meTab(page).click()
  await expect(nickname(page)).toHaveText('澄川同学')
  await page.reload()
  await meTab(page).click()
  await expect(nickname(page)).toHaveText('澄川同学')

  // A sign-out in the second tab signs the first out; a sign-in in the first signs the second in.
  await second.locator('.mine').getByText('设置', { exact: true }).click()
  await second.locator('.settings').getByText('退出登录').click()
  await expect(header(second)).toContainText('注册/登录')
  // Nothing is clicked in the first tab; its header has to follow by itself.
  await expect(header(page)).toContainText('注册/登录')
  await screenshot(page, 'tabs-signed-out-elsewhere')
  await header(page).click()
  const login = page.locator('.login-view')
  await login.getByPlaceholder('请输入手机号码').fill('13800000000')
  await login.getByPlaceholder('请输入密码').fill('123456')
  await login.getByRole('button', { name: '登 录' }).click()
  await expect(nickname(page)).toHaveText('澄川同学')
  await expect(nickname(second)).toHaveText('澄川同学')
  expect(secondErrors).toEqual([])
  await second.close()
})
