import type { Page, Route } from '@playwright/test'
import { test, expect, agreed, resetServer, signedIn, DEMO_MOBILE } from './fixtures'
import { meTab, openMeTab, waitForRenewal } from './my-helpers'

/**
 * Pages that show an outcome and then close must close for any answer time: a phone network
 * answers in anything from a few milliseconds to several seconds. The answer is held while the
 * page's clock runs on by the delay, so the loading overlay has long finished opening when a late
 * answer arrives.
 */

const OK = { code: 0, status: true, message: null, data: null }

interface Flow {
  name: string
  /** The operation the page sends. */
  path: string
  /** Opens the page, fills it in; the app stands on `below` under it. */
  open: (page: Page, request: import('@playwright/test').APIRequestContext) => Promise<void>
  /** The tap(s) that send the request. */
  send: (page: Page) => Promise<void>
  /** The page that closes. */
  closing: string
  /** Where the learner is afterwards, and what shows there. */
  below: RegExp
  belowSelector: string
  toast: string
}

const flows: Flow[] = [
  {
    name: 'feedback',
    path: '**/content-service/api/feedback/create',
    open: async (page) => {
      await agreed(page)
      await openMeTab(page)
      await page.getByText('意见反馈').click()
      await page.locator('.feedback textarea').fill('视频播放时偶尔卡顿')
      await page.locator('.feedback input[type=tel]').fill('13912345678')
    },
    send: (page) => page.getByRole('button', { name: '提交反馈' }).click(),
    closing: '.feedback',
    below: /\/home$/,
    belowSelector: '.mine',
    toast: '提交成功',
  },
  {
    name: 'deletion request',
    path: '**/content-service/api/feedback/create',
    open: async (page, request) => {
      await signedIn(page, request)
      await waitForRenewal(page, () => page.goto('/home'))
      await meTab(page).click()
      await page.locator('.mine').getByText('设置', { exact: true }).click()
      await page.getByText('注销账号').click()
      await expect(page.locator('.delete-account')).toBeVisible()
    },
    send: async (page) => {
      await page.getByRole('button', { name: '申请注销' }).click()
      await page.locator('.delete-account__dialog').getByRole('button', { name: '确认' }).click()
    },
    closing: '.delete-account',
    below: /\/home$/,
    belowSelector: '.mine',
    toast: '提交成功,我们会尽快处理您的申请',
  },
  {
    name: 'password change',
    path: '**/account-service/api/account/changePassword',
    open: async (page) => {
      await agreed(page)
      await page.goto('/login')
      await page.getByText('忘记密码?').click()
      await expect(page).toHaveURL(/\/forget_password$/)
      // The address changes before the page's code has arrived: until then the last such field is the login page's.
      await page.locator('.forget-password').getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
      await page.getByPlaceholder('请输入验证码').fill('123456')
      await page.getByPlaceholder('请输入新密码').fill('654321')
    },
    send: (page) => page.getByRole('button', { name: '找回密码' }).click(),
    closing: '.forget-password',
    below: /\/login$/,
    belowSelector: '.login-view',
    toast: '修改成功',
  },
]

const delays = [0, 300, 1_500, 4_500]

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

for (const flow of flows) {
  for (const delay of delays) {
    test(`${flow.name}: an answer after ${delay} ms closes the page once, with one request`, async ({ page, request }) => {
      await flow.open(page, request)
      await expect(page.locator(flow.closing)).toBeVisible()
      const held: Route[] = []
      await page.route(flow.path, (route) => {
        held.push(route)
      })
      // Every close is one step back in the history.
      await page.evaluate(() => {
        const w = window as unknown as { __steps: number }
        w.__steps = 0
        addEventListener('popstate', () => w.__steps++)
      })
      await page.clock.install()
      await flow.send(page)
      await expect.poll(() => held.length).toBe(1)
      await expect(page.locator('.app-loading')).toBeVisible()
      if (delay > 0) await page.clock.runFor(delay)
      const [answered] = held
      if (!answered) throw new Error(`no request to ${flow.path} was held`)
      await answered.fulfill({ json: OK })

      const toast = page.locator('.van-toast').filter({ hasText: flow.toast })
      await expect(toast).toBeVisible()
      // Timers and frames run only when the clock is moved: step it until the page has gone.
      await expect
        .poll(async () => {
          await page.clock.runFor(50)
          return page.locator(flow.closing).count()
        })
        .toBe(0)
      await expect(page).toHaveURL(flow.below)
      await expect(page.locator(flow.belowSelector)).toBeVisible()
      await expect(page.locator('.app-loading')).toBeHidden()
      // A second close would come later, once the toast has gone.
      await page.clock.runFor(3_500)
      await expect(page).toHaveURL(flow.below)
      await expect(page.locator(flow.belowSelector)).toBeVisible()
      expect(await page.evaluate(() => (window as unknown as { __steps: number }).__steps)).toBe(1)
      expect(held).toHaveLength(1)
    })
  }
}
