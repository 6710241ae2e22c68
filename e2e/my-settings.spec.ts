/*
 * Covers the settings page of a signed-in learner and the two actions it offers, signing out and
 * asking for the account's deletion. The shared setup ends on the me tab with the nickname shown,
 * so each test begins with the renewal finished and the profile loaded. From there the tests open
 * the settings page and, for deletion, go on to the page that replaces it. They check what is
 * sent, what stays in the browser's storage and which page lies underneath, since signing out must
 * work locally and a deletion request must leave the learner signed in.
 */
import { expect, resetServer, screenshot, signedIn } from './fixtures'
import { test, meTab, storedKeys, waitForRenewal } from './my-helpers'

const FEEDBACK = '**/content-service/api/feedback/create'

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await signedIn(page, request)
  await waitForRenewal(page, () => page.goto('/home'))
  await meTab(page).click()
  await expect(page.locator('.mine__nickname')).toHaveText('澄川同学')
})

async function openSettings(page: import('@playwright/test').Page): Promise<void> {
  await page.locator('.mine').getByText('设置', { exact: true }).click()
  await expect(page).toHaveURL(/\/my\/settings$/)
}

test('the settings page shows both actions, then the profile once it arrives', async ({ page }) => {
  let release: () => void = () => {}
  const held = new Promise<void>((resolve) => (release = resolve))
  // Installed before the page is opened, so that the profile request made on opening is the one
  // held back.
  await page.route('**/account-service/api/user/getprofile', async (route) => {
    await held
    await route.continue()
  })
  await openSettings(page)
  const settings = page.locator('.settings')
  // Seeing an action first proves that the page is drawn. Only then does the missing profile mean
  // that it is still awaited, and not that nothing has appeared yet.
  await expect(settings.getByText('退出登录')).toBeVisible()
  await expect(settings.locator('.settings__profile')).toHaveCount(0)
  release()
  await expect(settings.locator('.van-nav-bar__title')).toHaveText('设置中心')
  await expect(settings.locator('.settings__nickname')).toHaveText('澄川同学')
  await expect(settings.locator('.settings__id')).toHaveText('ID:13800000000')
  await expect(settings.getByText('注销账号')).toBeVisible()
  await expect(settings.getByText('退出登录')).toBeVisible()
  await screenshot(page, 'my-settings')
})

test('signing out removes only the token pair, and the me tab shows "注册/登录" at once', async ({ page }) => {
  await openSettings(page)
  // The profile has to be in before recording starts. Its request goes to the account service and
  // would otherwise be able to land in the list that must stay empty.
  await expect(page.locator('.settings__nickname')).toBeVisible()
  const requests: string[] = []
  page.on('request', (request) => requests.push(new URL(request.url()).pathname))
  await page.getByText('退出登录').click()
  await expect(page).toHaveURL(/\/home$/)
  await expect(page.locator('.mine__header')).toContainText('注册/登录')
  await expect(page.locator('.mine__header')).not.toContainText('澄川同学')
  // Purely local: nothing went to the account service.
  expect(requests.filter((path) => path.startsWith('/account-service'))).toEqual([])
  // The agreement must survive signing out, otherwise the learner would be asked for it again. The
  // token and the refresh token are the two keys that go.
  await expect.poll(() => storedKeys(page)).toEqual(['isAgrement'])

  await page.locator('.mine').getByText('设置', { exact: true }).click()
  await expect(page).toHaveURL(/\/login$/)
})

test('"注销账号" replaces the settings page: going back lands on the me tab', async ({ page }) => {
  await openSettings(page)
  await page.getByText('注销账号').click()
  await expect(page).toHaveURL(/\/delete_account$/)
  // A settings page left in the stack would be what the back arrow uncovers, instead of the me
  // tab.
  await expect(page.locator('.page-stack__page[data-route="/my/settings"]')).toHaveCount(0)
  await page.locator('.delete-account .van-nav-bar__left').click()
  await expect(page).toHaveURL(/\/home$/)
  await expect(page.locator('.mine')).toBeVisible()
  // Still signed in: the return check keeps the header.
  await expect(page.locator('.mine__nickname')).toHaveText('澄川同学')
})

test.describe('the account deletion request', () => {
  test.beforeEach(async ({ page }) => {
    await openSettings(page)
    await page.getByText('注销账号').click()
    await expect(page.locator('.delete-account')).toBeVisible()
  })

  test('shows the conditions; "取消" sends nothing', async ({ page }) => {
    const body = page.locator('.delete-account')
    await expect(body.locator('.van-nav-bar__title')).toHaveText('注销账号')
    await expect(body.getByRole('heading', { name: '申请注销账号' })).toBeVisible()
    // This call neither waits nor trims. The heading check above makes sure the page is drawn, and
    // the indents of the third and fifth lines are compared as they stand.
    const lines = await body.locator('.delete-account__text p').allTextContents()
    expect(lines).toEqual([
      '你提交的注销申请生效之前，我们将进行以下验证，以确保您的账号安全。',
      '1.账号处于安全状态',
      '    账号没有被盗等风险。',
      '2.所有课程均已失效',
      '    该账号所购买的课程均已过期。',
    ])
    let sent = 0
    page.on('request', (request) => {
      if (request.url().includes('/feedback/create')) sent++
    })
    await body.getByRole('button', { name: '申请注销' }).click()
    const dialog = page.locator('.delete-account__dialog')
    await expect(dialog).toContainText('提示')
    await expect(dialog).toContainText('确定要申请注销账号吗？')
    // A list is matched in order, so "确认" has to come before "取消".
    await expect(dialog.locator('.van-dialog__footer button')).toHaveText(['确认', '取消'])
    await screenshot(page, 'my-delete-account-dialog')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(dialog).toBeHidden()
    await expect(page).toHaveURL(/\/delete_account$/)
    expect(sent).toBe(0)
    await screenshot(page, 'my-delete-account')
  })

  test('"确认" sends the fixed request with the token, shows the toast for 3 s over the me tab, and keeps the learner signed in', async ({ page }) => {
    // The store keeps values JSON-encoded, so the token is parsed below before it is compared with
    // the header.
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.token'))
    // The toast's life is measured on this clock, so it must be in place before the request is
    // sent and the toast's timer starts.
    await page.clock.install()
    await page.getByRole('button', { name: '申请注销' }).click()
    // The first tap only opens the dialog. The wait is set up before the confirming tap, which is
    // the one that sends.
    const request = page.waitForRequest(FEEDBACK)
    await page.locator('.delete-account__dialog').getByRole('button', { name: '确认' }).click()
    const sent = await request
    expect(sent.postData()).toBe('{"contents":"账号注销申请","mobile":"100110"}')
    expect(sent.headers()['authorization']).toBe(`Bearer ${JSON.parse(token ?? '""') as string}`)
    const toast = page.locator('.van-toast').filter({ hasText: '提交成功,我们会尽快处理您的申请' })
    await expect(toast).toBeVisible()
    // Stop the clock as soon as the toast is up: a 2 s toast would be gone 2 s later, this one is not.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
    // Counted from the moment the toast was seen, the clock now stands at about 50 + 2000 = 2050
    // ms. The next step takes it to about 2550 ms, and the toast must still be there.
    await page.clock.runFor(2000)
    await expect(toast).toBeVisible()
    await expect(page).toHaveURL(/\/home$/)
    // Let the deletion page slide away: the toast stays over the me tab.
    await page.clock.runFor(500)
    await expect(page.locator('.delete-account')).toHaveCount(0)
    await expect(toast).toBeVisible()
    await expect(page.locator('.mine__nickname')).toHaveText('澄川同学')
    await screenshot(page, 'my-delete-account-sent')
    await page.clock.runFor(500)
    // The clock is at about 3050 ms here. It is paused, so waiting alone would never end the
    // toast: each poll moves it on by 50 ms until the toast has finished leaving.
    await expect
      .poll(async () => {
        await page.clock.runFor(50)
        return toast.isHidden()
      })
      .toBe(true)
    // The pair is still stored, so the request itself signs nobody out.
    await expect.poll(() => storedKeys(page)).toEqual(['isAgrement', 'refreshToken', 'token'])
  })

  test('two confirmed requests send two identical requests; a refusal and a failure keep the page', async ({ page }) => {
    const bodies: (string | null)[] = []
    const answers = [
      { status: 200, body: '{"code":2,"status":false,"message":null,"data":null}' },
      { status: 200, body: '{"code":1,"status":false,"message":"申请已提交过","data":null}' },
      // An empty message is no message.
      { status: 200, body: '{"code":3,"status":false,"message":"","data":null}' },
      // Not an envelope: the request counts as failed.
      { status: 200, body: '<html>bad gateway</html>' },
    ]
    await page.route(FEEDBACK, (route) => {
      bodies.push(route.request().postData())
      // In order; the last answer repeats for any request after it.
      const answer = answers.length > 1 ? answers.shift() : answers[0]
      if (!answer) throw new Error('no answer scripted')
      return route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body })
    })
    // One message for each scripted answer, in the same order. A refusal without a message falls
    // back to "错误信息", one with a message shows its own text, and the answer that cannot be read
    // gives "提交失败".
    for (const message of ['错误信息', '申请已提交过', '错误信息', '提交失败']) {
      await page.getByRole('button', { name: '申请注销' }).click()
      await page.locator('.delete-account__dialog').getByRole('button', { name: '确认' }).click()
      await expect(page.locator('.van-toast').filter({ hasText: message })).toBeVisible()
      // The round ends only when the loading overlay has gone, so the next tap meets a page with
      // nothing under way.
      await expect(page.locator('.app-loading')).toBeHidden()
      await expect(page).toHaveURL(/\/delete_account$/)
    }
    // Four confirmations give exactly four bodies: no refusal is retried unasked, and no failure
    // changes what is sent next.
    expect(bodies).toEqual(Array(4).fill('{"contents":"账号注销申请","mobile":"100110"}'))
  })
})
