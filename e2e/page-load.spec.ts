import { test, expect, agreed, resetServer, screenshot } from './fixtures'
import { openMeTab } from './my-helpers'

const FEEDBACK_CODE = /\/assets\/FeedbackView-[^/]*\.js$/

test('a page whose code cannot load shows "页面加载失败"; "重试" fetches it again and opens the page', async ({ page, request, pageErrors }) => {
  await resetServer(request)
  await agreed(page)
  await openMeTab(page)
  // The network fails just for the page's script (first visit: no service worker holds it yet).
  await page.route(FEEDBACK_CODE, (route) => route.abort())
  await page.locator('.mine').getByText('意见反馈').click()
  await expect(page).toHaveURL(/\/feedback$/)
  const failed = page.locator('.page-load-failed')
  await expect(failed).toBeVisible()
  await expect(failed).toContainText('页面加载失败')
  await screenshot(page, 'page-load-failed')
  // Nothing was reloaded: the files are there, only the network failed.
  expect(await page.evaluate(() => performance.getEntriesByType('navigation').length)).toBe(1)

  await page.unroute(FEEDBACK_CODE)
  await failed.getByRole('button', { name: '重试' }).click()
  await expect(failed).toHaveCount(0)
  await expect(page.locator('.van-nav-bar__title').last()).toHaveText('意见反馈')

  // The back arrow of the failure screen leads back too.
  await page.locator('.van-nav-bar__left').last().click()
  await expect(page).toHaveURL(/\/home$/)
  await page.route(/\/assets\/AboutUsView-[^/]*\.js$/, (route) => route.abort())
  await page.locator('.mine').getByText('关于我们').click()
  await expect(failed).toBeVisible()
  await failed.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/\/home$/)
  await expect(page.locator('.mine')).toBeVisible()

  // The aborted requests are expected here, and only those.
  const rest = pageErrors.filter((line) => !/net::ERR_FAILED \S+\/assets\/(FeedbackView|AboutUsView)-[^/]*\.js$/.test(line))
  pageErrors.splice(0, pageErrors.length, ...rest)
})
