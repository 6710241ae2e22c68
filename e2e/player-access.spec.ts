/*
 * Checks that the lesson player can be worked by assistive technology and by keyboard, and that
 * its full-screen layout holds whether the browser grants or refuses the request. The tests reach
 * the player from the course page through the shared helpers, then read results back from
 * accessible names, the data-status attribute and the video element. The two list helpers differ
 * in timing: the warning list fills from the moment it is made, while the tap targets are a
 * snapshot, so the controls must already be showing.
 */
import AxeBuilder from '@axe-core/playwright'
import type { ConsoleMessage, Page } from '@playwright/test'
import { test, expect, resetServer, screenshot } from './fixtures'
import { controlBar, expectPlaying, openCoursePage, startLearning, videoArea, videoState } from './player-helpers'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

/** Warnings the page prints: an expected refusal of the browser is no warning. */
// The test browser refuses the service worker and says so; that line is the harness's, not the app's.
const HARNESS_WARNING = /^Service Worker registration blocked by Playwright/

/**
 * Call this before the first navigation, since earlier messages are lost. The listener keeps
 * pushing to the returned array, so it fills during the test and is to be compared after the last
 * step.
 */
function warnings(page: Page): string[] {
  const lines: string[] = []
  page.on('console', (message: ConsoleMessage) => {
    if (message.type() === 'warning' && !HARNESS_WARNING.test(message.text())) lines.push(message.text())
  })
  return lines
}

async function seriousViolations(page: Page): Promise<string[]> {
  // The player page itself; the document's own title and language are the shell's.
  const { violations } = await new AxeBuilder({ page }).include('.detail').analyze()
  // Lesser impacts are dropped. Each remaining violation becomes one string of rule id and
  // selectors, so a failed comparison with an empty list prints which elements broke which rule.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/** Every control that takes a tap, with its box. */
function tapTargets(page: Page) {
  // evaluateAll does not wait: it measures what matches at that moment and gives an empty list
  // when nothing does. A caller has to wait for the expected controls first, or its loop checks
  // nothing.
  return page
    .locator('[data-testid="video-area"]')
    .locator('button:visible, [role="slider"]:visible')
    .evaluateAll((elements) =>
      elements.map((e) => {
        // Rounding forgives fractions of a pixel: 43.6 counts as 44 and passes, 43.4 becomes 43
        // and fails. The name serves as the message of a failed size check.
        const box = e.getBoundingClientRect()
        return { name: e.getAttribute('aria-label') ?? e.textContent?.trim() ?? '', width: Math.round(box.width), height: Math.round(box.height) }
      }),
    )
}

/**
 * Takes focus off a button or slider, so that the next key reaches the page's own handler and is
 * not used by that control.
 */
const blur = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
const fullscreenTestId = (page: Page) => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? null)

test('every control has a Chinese name and a tap target of 44 × 44 or more; axe finds nothing serious', async ({ page, request }) => {
  await openCoursePage(page, request, 1)
  await startLearning(page)
  await expectPlaying(page)
  await expect(page.locator('.control-bar__duration')).toHaveText('00:30')
  // By default a name matches as a substring, so "全屏" would also accept "退出全屏". The exact match
  // also pins the speed button to the bare "倍速"; after a choice it carries the rate, as "倍速 2.0X".
  for (const name of ['返回', '暂停', '全屏', '倍速', '清晰度']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible()
  const slider = page.getByRole('slider', { name: '播放进度' })
  await expect(slider).toHaveAttribute('aria-valuetext', /^00:\d\d \/ 00:30$/)
  for (const target of await tapTargets(page)) {
    expect(target.width, target.name).toBeGreaterThanOrEqual(44)
    expect(target.height, target.name).toBeGreaterThanOrEqual(44)
  }
  expect(await seriousViolations(page)).toEqual([])

  await page.getByRole('button', { name: '倍速' }).click()
  await expect(page.locator('[data-panel="speed"] button')).toHaveCount(4)
  for (const target of await tapTargets(page)) expect(Math.min(target.width, target.height), target.name).toBeGreaterThanOrEqual(44)
  await expect(page.locator('[data-panel="speed"] button[aria-current="true"]')).toHaveText('1.0 倍速')
  expect(await seriousViolations(page)).toEqual([])
  await page.locator('[data-panel="speed"]').getByText('2.0 倍速').click()
  await expect(page.getByRole('button', { name: '倍速 2.0X' })).toBeVisible()

  // Landscape: the lock has its name too.
  await page.setViewportSize({ width: 915, height: 412 })
  await expect(page.getByRole('button', { name: '锁定', exact: true })).toBeVisible()
  for (const target of await tapTargets(page)) expect(Math.min(target.width, target.height), target.name).toBeGreaterThanOrEqual(44)
  expect(await seriousViolations(page)).toEqual([])
  await screenshot(page, 'player-access-landscape')
  await page.getByRole('button', { name: '锁定', exact: true }).click()
  await expect(page.getByRole('button', { name: '解锁', exact: true })).toBeVisible()
})

test('keys: the slider moves with the arrows; space plays and pauses, arrows seek, "f" is full screen', async ({ page, request }) => {
  await openCoursePage(page, request, 1)
  await startLearning(page)
  await expectPlaying(page)
  await expect(page.locator('.control-bar__duration')).toHaveText('00:30')

  // On the focused slider an arrow is a seek of 5 s.
  const slider = page.getByRole('slider', { name: '播放进度' })
  await slider.focus()
  const before = (await videoState(page)).time
  await page.keyboard.press('ArrowRight')
  // Half a second of slack is left below the 5 s step. From 1.2 s the position must pass 5.7 s,
  // which plain playback without the key would reach only after 4.5 s.
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(before + 4.5)
  await expect(slider).toHaveAttribute('aria-valuetext', /^00:0[5-9] \/ 00:30$|^00:1\d \/ 00:30$/)
  await page.keyboard.press('Home')
  await expect.poll(async () => (await videoState(page)).time).toBeLessThan(2)

  // The page's own keys, with nothing focused.
  await blur(page)
  await page.keyboard.press(' ')
  await expect(videoArea(page)).toHaveAttribute('data-status', '4')
  await page.keyboard.press(' ')
  await expect(videoArea(page)).toHaveAttribute('data-status', '3')
  const playing = (await videoState(page)).time
  await page.keyboard.press('ArrowRight')
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(playing + 4.5)
  const ahead = (await videoState(page)).time
  await page.keyboard.press('ArrowLeft')
  // The video plays on while this is polled, so only 3 of the 5 s are demanded. From 12 s the jump
  // lands near 7 s and has about 2 s to be seen below 9 s.
  await expect.poll(async () => (await videoState(page)).time).toBeLessThan(ahead - 3)

  await page.keyboard.press('f')
  await expect(page.getByText('章节', { exact: true })).toBeHidden()
  await expect(page.getByRole('button', { name: '退出全屏' })).toBeVisible()
  await page.keyboard.press('f')
  await expect(page.getByText('章节', { exact: true })).toBeVisible()

  // A space on a focused button is that button's press, once.
  await page.getByRole('button', { name: '暂停' }).focus()
  // If the page's key handler answered the same press too, the two toggles would cancel out and
  // the status would return to 3.
  await page.keyboard.press(' ')
  await expect(videoArea(page)).toHaveAttribute('data-status', '4')
  await expect(page.getByRole('button', { name: '播放' }).first()).toBeVisible()
})

test.describe('full screen in a browser', () => {
  for (const { name, refuseFullscreen, held } of [
    // This browser grants full screen but has no orientation lock (a desktop's).
    { name: 'full screen granted, the lock refused', refuseFullscreen: false, held: 'video-area' },
    // As on an iPhone: no full screen for a page's element.
    { name: 'full screen and the lock refused', refuseFullscreen: true, held: null },
  ]) {
    test(`${name}: the landscape layout shows in the page, without warnings`, async ({ page, request }) => {
      const warned = warnings(page)
      if (refuseFullscreen) {
        // Init scripts run before the page's own scripts on each navigation, so this has to be
        // registered before the course page is opened.
        await page.addInitScript(() => {
          Element.prototype.requestFullscreen = () => Promise.reject(new TypeError('Fullscreen is not supported'))
        })
      }
      await openCoursePage(page, request, 1)
      await startLearning(page)
      await expectPlaying(page)
      const viewport = page.viewportSize()
      if (!viewport) throw new Error('no viewport')

      await page.getByRole('button', { name: '全屏', exact: true }).click()
      // Entering full screen is asynchronous, hence the poll. In the refused case null already
      // holds before the click, so the layout checks that follow are what prove the click had an
      // effect.
      await expect.poll(() => fullscreenTestId(page)).toBe(held)
      await expect(page.getByText('章节', { exact: true })).toBeHidden()
      await expect(page.getByRole('button', { name: '锁定', exact: true })).toBeVisible()
      const box = await videoArea(page).boundingBox()
      expect(box).toMatchObject({ x: 0, y: 0, width: viewport.width, height: viewport.height })
      await screenshot(page, `player-fullscreen-${refuseFullscreen ? 'refused' : 'granted'}`)

      await page.getByRole('button', { name: '退出全屏' }).click()
      await expect(page.getByText('章节', { exact: true })).toBeVisible()
      await expect.poll(() => fullscreenTestId(page)).toBe(null)
      expect((await videoArea(page).boundingBox())?.height).toBeCloseTo((viewport.width * 9) / 16, 0)

      // Leaving the page asks for portrait again: nothing to warn about either.
      await page.getByRole('button', { name: '返回', exact: true }).click()
      await expect(page).toHaveURL(/\/content\/1$/)
      expect(warned).toEqual([])
    })
  }

  test('in full screen, the toast of a quality change shows inside it', async ({ page, request }) => {
    await openCoursePage(page, request, 1)
    await startLearning(page)
    await expectPlaying(page)
    await page.getByRole('button', { name: '全屏', exact: true }).click()
    await expect.poll(() => fullscreenTestId(page)).toBe('video-area')
    await page.getByRole('button', { name: '清晰度' }).click()
    await page.locator('[data-panel="quality"]').getByText('高清').click()
    const toast = page.locator('.van-toast', { hasText: '切换高清成功' })
    await expect(toast).toBeVisible()
    // In full screen, ordinary page content outside the full-screen element is not seen.
    // toBeVisible does not notice that, because it looks at the toast's own box and style, so
    // containment is asked for separately.
    expect(await toast.evaluate((element) => document.fullscreenElement?.contains(element) ?? false)).toBe(true)
    await screenshot(page, 'player-fullscreen-toast')
  })

  test('Escape leaves the full screen and the portrait layout comes back', async ({ page, request }) => {
    await openCoursePage(page, request, 1)
    await startLearning(page)
    await expectPlaying(page)
    await page.getByRole('button', { name: '全屏', exact: true }).click()
    await expect.poll(() => fullscreenTestId(page)).toBe('video-area')
    await expect(controlBar(page)).toBeVisible()
    // The browser's own way out, as Escape or a back gesture.
    await page.evaluate(() => document.exitFullscreen())
    // The exit did not go through the app's button, so the layout can return only if the page
    // follows the browser's own full-screen state.
    await expect(page.getByText('章节', { exact: true })).toBeVisible()
    await expect(page.getByRole('button', { name: '全屏', exact: true })).toBeVisible()
  })
})
