/*
 * Checks three pages reached from the me tab: the feedback form, the advisers' list and the
 * message centre. Every test starts from a reset server and sets up its own learner, either one
 * who has only agreed or one who is signed in. Answers come from the server unless a test needs a
 * refusal or an empty list; then a route is installed before the action that sends the request.
 * Requests are watched or counted as well as the screen, because several rules are about what must
 * not be sent.
 */
import { expect, agreed, resetServer, screenshot, signedIn } from './fixtures'
import { test, meTab, openMeTab, openedWindows, recordWindowOpen, waitForRenewal } from './my-helpers'

const FEEDBACK = '**/content-service/api/feedback/create'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test.describe('feedback', () => {
  test.beforeEach(async ({ page }) => {
    await agreed(page)
    await openMeTab(page)
    await page.getByText('意见反馈').click()
    await expect(page.locator('.feedback')).toBeVisible()
  })

  const description = (page: import('@playwright/test').Page) => page.locator('.feedback textarea')
  const phone = (page: import('@playwright/test').Page) => page.locator('.feedback input[type=tel]')
  const toast = (page: import('@playwright/test').Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

  test('a submission reaches the server, "提交成功" shows over the me tab', async ({ page }) => {
    await expect(page.locator('.feedback .van-nav-bar__title')).toHaveText('意见反馈')
    await expect(page.locator('.feedback').getByText('问题描述', { exact: true })).toBeVisible()
    await expect(page.locator('.feedback').getByText('联系电话', { exact: true })).toBeVisible()
    await expect(description(page)).toHaveAttribute('rows', '5')
    // Input beyond 500 characters is refused.
    await description(page).fill('问'.repeat(501))
    await expect(description(page)).toHaveValue('问'.repeat(500))
    await description(page).fill(' 视频播放时偶尔卡顿 ')
    await phone(page).fill('13912345678')
    await screenshot(page, 'my-feedback')
    // Both waits are set up before the tap. Set up after it, they could miss a request or an
    // answer that had already passed.
    const request = page.waitForRequest(FEEDBACK)
    const response = page.waitForResponse(FEEDBACK)
    await page.getByRole('button', { name: '提交反馈' }).click()
    // Compared as raw text, so the spaces around the description must arrive untrimmed.
    expect((await request).postData()).toBe('{"contents":" 视频播放时偶尔卡顿 ","mobile":"13912345678"}')
    expect(((await (await response).json()) as { code: number }).code).toBe(0)
    await expect(toast(page, '提交成功')).toBeVisible()
    await expect(page).toHaveURL(/\/home$/)
    await expect(page.locator('.mine')).toBeVisible()
    // Checked a second time, now that the address has changed: the toast must outlive the form
    // that raised it.
    await expect(toast(page, '提交成功')).toBeVisible()
  })

  test('the checks come in order and send nothing', async ({ page }) => {
    let sent = 0
    page.on('request', (request) => {
      if (request.url().includes('/feedback/create')) sent++
    })
    // The first pair breaks both rules, seven characters and a one-digit number, yet must show the
    // description's message, which proves the order. The second has exactly eight characters, so
    // it passes that check and fails on its ten-digit number.
    for (const [text, mobile, message] of [
      ['七个字的描述呀', '1', '问题描述少于8个字符'],
      ['八个字的问题描述', '1380000000', '请输入正确的手机号码'],
    ] as const) {
      await description(page).fill(text)
      await phone(page).fill(mobile)
      await page.getByRole('button', { name: '提交反馈' }).click()
      await expect(toast(page, message)).toBeVisible()
    }
    expect(sent).toBe(0)
  })

  test('while a submission is under way the button is disabled; a refusal keeps both texts', async ({ page }) => {
    let release: () => void = () => {}
    // The answer waits for this promise, which keeps the submission under way for as long as the
    // checks on the disabled button need.
    const held = new Promise<void>((resolve) => (release = resolve))
    let sent = 0
    await page.route(FEEDBACK, async (route) => {
      sent++
      await held
      await route.fulfill({ contentType: 'application/json', body: '{"code":1,"status":false,"message":"联系电话格式不正确","data":null}' })
    })
    await description(page).fill('播放器没有声音了')
    // Eleven characters that are not digits still pass the page's own check. The refusal shown
    // below is the scripted server message.
    await phone(page).fill('abc-def-ghi')
    const button = page.getByRole('button', { name: '提交反馈' })
    await button.click()
    await expect(button).toBeDisabled()
    await expect(page.locator('.app-loading')).toContainText('正在提交...')
    // A plain click would wait for the button to become enabled, which cannot happen before the
    // release below. The forced one goes ahead at once, and the count must still be 1 afterwards.
    await button.click({ force: true })
    release()
    await expect(toast(page, '联系电话格式不正确')).toBeVisible()
    await expect(button).toBeEnabled()
    expect(sent).toBe(1)
    await expect(description(page)).toHaveValue('播放器没有声音了')
    await expect(phone(page)).toHaveValue('abc-def-ghi')
    await expect(page).toHaveURL(/\/feedback$/)
  })
})

test.describe('teacher page', () => {
  test('lists the advisers in server order, signed out; a tap opens the chat with its link', async ({ page }) => {
    await agreed(page)
    // The recorder is an init script, which runs only in documents loaded later, so it has to be
    // installed before the me tab is opened.
    await recordWindowOpen(page)
    await openMeTab(page)
    await page.locator('.mine').getByText('学管师', { exact: true }).click()
    const cards = page.locator('.teacher__card')
    await expect(cards).toHaveText(['王老师 · 中考学管师', '李老师 · 高考学管师'])
    await expect(page.locator('.teacher .van-nav-bar__title')).toHaveText('学管师')
    await screenshot(page, 'my-teacher')
    await cards.nth(1).click()
    await expect.poll(() => openedWindows(page)).toEqual(['https://work.weixin.qq.com/kfid/kfc1a2b3c4d5e6f7002'])
    await expect(page).toHaveURL(/\/teacher$/)
  })

  test('without adverts the page shows only its app bar', async ({ page }) => {
    await agreed(page)
    await page.route('**/content-service/api/advert/getadvertsbyposition', async (route) => {
      const position = (route.request().postDataJSON() as { positionName: string }).positionName
      // Only the adverts for this position are emptied. Requests for other positions go on to the
      // server.
      if (position !== 'teacher') return route.continue()
      return route.fulfill({ contentType: 'application/json', body: '{"code":0,"status":true,"message":null,"data":[]}' })
    })
    await page.goto('/teacher')
    await expect(page.locator('.teacher .van-nav-bar__title')).toHaveText('学管师')
    await expect(page.locator('.teacher__card')).toHaveCount(0)
  })
})

test.describe('messages page', () => {
  test('signed out, "/messages" opens the login page', async ({ page }) => {
    await agreed(page)
    await page.goto('/messages')
    await expect(page).toHaveURL(/\/login$/)
    // The address alone would not show whether the messages page had been built as well, under the
    // login page.
    await expect(page.locator('.messages')).toHaveCount(0)
  })

  test('signed in, "消息" shows "消息中心" with "暂无消息"', async ({ page, request }) => {
    await signedIn(page, request)
    // Before the renewal is in, the learner still counts as signed out and the tap on "消息" would
    // lead to the login page.
    await waitForRenewal(page, () => page.goto('/home'))
    await meTab(page).click()
    await page.locator('.mine').getByText('消息', { exact: true }).click()
    await expect(page).toHaveURL(/\/messages$/)
    await expect(page.locator('.messages .van-nav-bar__title')).toHaveText('消息中心')
    await expect(page.locator('.messages__empty')).toHaveText('暂无消息')
    await screenshot(page, 'my-messages')
  })
})
