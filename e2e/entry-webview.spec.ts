import { test, expect, agreed, resetServer, screenshot } from './fixtures'
import type { Frame, Locator, Page } from '@playwright/test'
import { settled } from './settle'
import { scriptAdverts } from './home-helpers'

const title = (page: Page) => page.locator('.web-view-page .van-nav-bar__title')
const backButton = (page: Page) => page.locator('.web-view-page .van-nav-bar__left')
const frameHeading = (page: Page) => page.frameLocator('.web-view-page iframe').locator('h1')

/**
 * Follows a link of the loaded page with a click dispatched on the link itself. The sandbox gives that
 * page an origin of its own, so the browser runs it in a process of its own, where the phone's emulated
 * pixel ratio (2.625) does not reach (its devicePixelRatio is 1). Input sent through the browser is
 * unreliable there: now and then a pointer event reaches the frame at the page's coordinates divided by
 * the ratio (the tap meant for the link lands on a paragraph above it, at every retry), and a key that
 * starts the frame's navigation can leave the input call waiting for good. (On a phone the pixel ratio
 * is the device's own.) What is tested here is the walk through the frame's history, not the tap.
 */
const follow = (link: Locator) => link.dispatchEvent('click')

test.beforeEach(async ({ page, request }) => {
  await resetServer(request)
  await agreed(page)
})

test('the back button walks the page history twice and closes the page at the third tap', async ({ page }) => {
  await page.goto('/login')
  await page.getByText('《用户协议》').click()
  await expect(title(page)).toHaveText('用户协议')
  const frame = page.frameLocator('.web-view-page iframe')
  await expect(frameHeading(page)).toContainText('用户协议')
  await screenshot(page, 'entry-webview')
  await follow(frame.locator('#next'))
  await expect(frame.locator('#next')).toContainText('第三部分')
  await follow(frame.locator('#next'))
  await expect(frame.locator('#next')).toHaveCount(0)
  const page3 = await frame.locator('body').innerText()

  await backButton(page).click()
  await expect(frame.locator('#next')).toContainText('第三部分')
  await expect(page).toHaveURL(/\/webview\?/)
  await backButton(page).click()
  await expect(frame.locator('#next')).toContainText('第二部分')
  await expect(page).toHaveURL(/\/webview\?/)
  expect(page3).not.toBe('')
  await backButton(page).click()
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.locator('.web-view-page')).toHaveCount(0)
})

test('the system back is refused', async ({ page }) => {
  await page.goto('/login')
  await page.getByText('《隐私协议》').click()
  await expect(title(page)).toHaveText('隐私协议')
  await expect(frameHeading(page)).toContainText('隐私协议')
  const pages = await page.locator('.page-stack__page').count()
  await page.goBack()
  // Refused: the address comes back and the page stays on top, no slide under way.
  await expect(page).toHaveURL(/\/webview\?/)
  await settled(page)
  await expect(page).toHaveURL(/\/webview\?/)
  await expect(page.locator('.page-stack__page')).toHaveCount(pages)
  await expect(title(page)).toHaveText('隐私协议')
  await backButton(page).click()
  await expect(page).toHaveURL(/\/login$/)
})

test('after the browser\'s own back walked the page, the back button closes it at the first page', async ({ page }) => {
  await page.goto('/login')
  await page.getByText('《用户协议》').click()
  const frame = page.frameLocator('.web-view-page iframe')
  await expect(frameHeading(page)).toContainText('用户协议')
  await follow(frame.locator('#next'))
  await expect(frame.locator('#next')).toContainText('第三部分')
  // The browser's back walks the frame, not the app (page.goBack would wait for a top navigation).
  await page.evaluate(() => history.back())
  await expect(frame.locator('#next')).toContainText('第二部分')
  await expect(title(page)).toHaveText('用户协议')
  await backButton(page).click()
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.locator('.web-view-page')).toHaveCount(0)
})

test('an address holding "&", "#" and "?" arrives whole; the loaded page cannot read the app\'s store', async ({ page }) => {
  await page.goto('/home')
  const target = `${new URL(page.url()).origin}/tcps/xy.html?a=1&b=2#part`
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.token', JSON.stringify('secret-token')))
  await page.goto(`/webview?url=${encodeURIComponent(target)}&title=${encodeURIComponent('标题&?#')}`)
  await expect(title(page)).toHaveText('标题&?#')
  const frame = page.locator('.web-view-page iframe')
  await expect(frame).toHaveAttribute('src', target)
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-forms allow-popups')
  // The frame element is there before its document: wait for the page to arrive in it.
  const loaded = (f: Frame) => f.url().startsWith(target.replace(/#.*$/, ''))
  await expect.poll(() => page.frames().some(loaded)).toBe(true)
  const inner = page.frames().find(loaded)
  // An opaque origin: storage is out of reach.
  const reach = await inner!.evaluate(() => {
    try {
      return window.localStorage.getItem('CapacitorStorage.token') ?? 'absent'
    } catch {
      return 'blocked'
    }
  })
  expect(reach).toBe('blocked')
})

test.describe('addresses that are not loaded', () => {
  for (const [name, query] of [
    ['no url', '?title=空白'],
    ['a javascript: url', `?url=${encodeURIComponent('javascript:alert(1)')}&title=空白`],
    ['a data: url', `?url=${encodeURIComponent('data:text/html,<b>x</b>')}&title=空白`],
  ]) {
    test(`${name} shows the empty view, and back closes the page`, async ({ page }) => {
      await page.goto(`/webview${query}`)
      await expect(title(page)).toHaveText('空白')
      await expect(page.getByTestId('web-view-empty')).toBeVisible()
      await expect(page.locator('.web-view-page iframe')).toHaveCount(0)
      await backButton(page).click()
      await expect(page).toHaveURL(/\/home$/)
    })
  }
})

test.describe('opened from a link outside the app', () => {
  const dialog = (page: Page) => page.locator('.van-dialog')
  const frame = (page: Page) => page.locator('.web-view-page iframe')
  const direct = (url: string, pageTitle = '澄川学苑 登录') => `/webview?url=${encodeURIComponent(url)}&title=${encodeURIComponent(pageTitle)}`

  test('another site waits for the learner and is named in the title bar; the app\'s own hosts and its adverts open at once', async ({ page }) => {
    const asked: string[] = []
    await page.route(/^https?:\/\/(phish\.example|pages\.example\.test|ads\.example)\//, (route) => {
      asked.push(route.request().url())
      return route.fulfill({ body: '<h1>外部页面</h1>', contentType: 'text/html; charset=utf-8' })
    })

    // Declined: nothing of the site is loaded, and the page closes.
    await page.goto(direct('https://phish.example/login'))
    await expect(dialog(page)).toContainText('phish.example')
    await expect(title(page)).toHaveText('phish.example')
    await expect(frame(page)).toHaveCount(0)
    await screenshot(page, 'webview-foreign-ask')
    await dialog(page).getByRole('button', { name: '取消' }).click()
    await expect(page).toHaveURL(/\/home$/)
    expect(asked).toEqual([])

    // Agreed: the site opens under its own name; a plain http address is asked for over https.
    await page.goto(direct('http://phish.example/login?next=1'))
    await dialog(page).getByRole('button', { name: '继续打开' }).click()
    await expect(frame(page)).toHaveAttribute('src', 'https://phish.example/login?next=1')
    await expect(page.frameLocator('.web-view-page iframe').locator('h1')).toHaveText('外部页面')
    await expect(title(page)).toHaveText('phish.example')

    // A host of the app's list (this build's setting), over https: at once, under the given title.
    await page.goto(direct('https://pages.example.test/notice', '公告'))
    await expect(frame(page)).toHaveAttribute('src', 'https://pages.example.test/notice')
    await expect(title(page)).toHaveText('公告')
    await expect(dialog(page)).toBeHidden()

    // The app's own advert opens another site without asking.
    await scriptAdverts(page, 'app_swiper', [{ title: '活动', image: '/media/adverts/swiper-2.jpg', url: 'https://ads.example/promo' }])
    await page.goto('/home')
    await page.locator('.home-carousel .van-swipe-item').first().click()
    await expect(frame(page)).toHaveAttribute('src', 'https://ads.example/promo')
    await expect(title(page)).toHaveText('活动')
    await expect(dialog(page)).toBeHidden()
  })
})
