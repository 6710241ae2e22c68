import type { APIRequestContext, Locator, Page, Request } from '@playwright/test'
import { expect, signedIn } from './fixtures'

export const REPORT_PATH = '/content-service/api/curricula/update-learnstate'
export const PLAY_AUTH_PATH = '/content-service/api/curricula/getPlayAuth'

/** Signs in, opens the course page and waits until the app counts as signed in. */
export async function openCoursePage(page: Page, request: APIRequestContext, courseId: number): Promise<void> {
  await signedIn(page, request)
  const refreshed = page.waitForResponse('**/account-service/api/account/refreshToken')
  await page.goto(`/content/${courseId}`)
  await refreshed
  await expect(page.getByText('开始学习', { exact: true })).toBeVisible()
}

/** From the course page, the start button opens the player. */
export async function startLearning(page: Page): Promise<void> {
  await page.getByText('开始学习', { exact: true }).click()
  await expect(page).toHaveURL(/\/detail\/\d+$/)
}

export const videoArea = (page: Page): Locator => page.getByTestId('video-area')
export const video = (page: Page): Locator => videoArea(page).locator('video')
export const controlBar = (page: Page): Locator => page.locator('.control-bar')
export const positionText = (page: Page): Locator => page.locator('.control-bar__position')
export const lessonEntry = (page: Page, title: string): Locator => page.locator('.detail-lessons__entry', { hasText: title })

export interface VideoState {
  time: number
  paused: boolean
  ended: boolean
  rate: number
  src: string
}

export function videoState(page: Page): Promise<VideoState> {
  return video(page).evaluate((element) => {
    const v = element as HTMLVideoElement
    return { time: v.currentTime, paused: v.paused, ended: v.ended, rate: v.playbackRate, src: v.currentSrc }
  })
}

/** Waits for the playing status with the picture moving. */
export async function expectPlaying(page: Page): Promise<void> {
  await expect(videoArea(page)).toHaveAttribute('data-status', '3', { timeout: 10_000 })
  const start = (await videoState(page)).time
  await expect.poll(async () => (await videoState(page)).time, { timeout: 5_000 }).toBeGreaterThan(start)
}

/** Drags the slider's thumb to a fraction of the bar (margins of 2 px excluded). */
export async function dragSliderTo(page: Page, from: number, to: number): Promise<void> {
  const box = await page.locator('.control-bar .ali-slider').boundingBox()
  if (!box) throw new Error('no slider')
  const x = (fraction: number) => box.x + 2 + fraction * (box.width - 4)
  const y = box.y + box.height / 2
  await page.mouse.move(x(from), y)
  await page.mouse.down()
  await page.mouse.move(x((from + to) / 2), y, { steps: 4 })
  await page.mouse.move(x(to), y, { steps: 4 })
  await page.mouse.up()
}

/** Bodies of the learning reports the page sends, as raw text. */
export function captureReports(page: Page): string[] {
  const bodies: string[] = []
  page.on('request', (r: Request) => {
    if (r.url().endsWith(REPORT_PATH)) bodies.push(r.postData() ?? '')
  })
  return bodies
}

/** Waits until the video has played past `seconds` (its position reports come every 250 ms or so). */
export async function playedPast(page: Page, seconds: number): Promise<void> {
  await expect.poll(async () => (await videoState(page)).time, { timeout: 10_000 }).toBeGreaterThan(seconds)
}
