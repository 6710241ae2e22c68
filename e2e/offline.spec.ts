import type { Page } from '@playwright/test'
import { expect, test, resetServer } from './fixtures'

// This file alone lets the app's service worker run (the other tests block it).
test.use({ serviceWorkers: 'allow' })

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/** Every address the app's caches hold, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })
}

/** Failed requests are the point of this test; Chromium writes each to the console. */
function allowOfflineErrors(pageErrors: string[]): void {
  const rest = pageErrors.filter((line) => !line.includes('net::ERR_INTERNET_DISCONNECTED'))
  pageErrors.splice(0, pageErrors.length, ...rest)
}

test('after one visit the app starts without network and its requests fail with the screens\' own messages', async ({ page, context, pageErrors }) => {
  await page.goto('/home')
  await expect(page.locator('.van-tabbar')).toBeVisible()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  // The shell only: no API answer, token, agreement page, picture from the server or video.
  const cached = await cachedPaths(page)
  expect(cached).toContain('/index.html')
  expect(cached.filter((path) => !/^\/(index\.html|favicon\.svg|manifest\.webmanifest|assets\/[^/]+\.(js|css|png|svg|woff2))$/.test(path))).toEqual([])
  expect(cached.some((path) => path.startsWith('/assets/hls-'))).toBe(false)

  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('.van-tabbar')).toBeVisible()
  // A start without network offers neither an update nor the consent dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0)

  // A deep address starts from the cached shell too.
  await page.goto('/aboutus')
  await expect(page.getByText('检查更新')).toBeVisible()
  await page.getByText('检查更新').click()
  await expect(page.locator('.van-toast').getByText('网络请求失败')).toBeVisible()

  // Signing in without network: the overlay closes and the page stays as it was.
  await page.goto('/login')
  await page.getByPlaceholder('请输入手机号码').fill('13800000000')
  await page.getByPlaceholder('请输入密码').fill('123456')
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(page).toHaveURL(/\/login$/)
  await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue('13800000000')

  // Whatever was asked of the server meanwhile left nothing in the caches.
  expect((await cachedPaths(page)).filter((path) => !cached.includes(path))).toEqual([])
  allowOfflineErrors(pageErrors)
})

test('the manifest names the app and offers icons made from its logo', async ({ page, request }) => {
  await page.goto('/home')
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBeTruthy()
  const manifest = (await (await request.get(href!)).json()) as { name: string; theme_color: string; start_url: string; icons: Array<{ src: string; sizes: string; purpose?: string }> }
  expect(manifest).toMatchObject({ name: '澄川学苑', theme_color: '#FF9933', start_url: '/home' })
  expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true)
  for (const icon of manifest.icons) {
    const answer = await request.get(icon.src)
    expect(answer.headers()['content-type'], icon.src).toBe('image/png')
  }
})
