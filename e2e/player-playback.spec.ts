/*
 * Plays the demo lessons in a real video element and checks what the controls do to it: seeking,
 * speed, definition, pause, the end and the replay. The tests open the course page signed in,
 * enter the player from there and use expectPlaying to know that the picture moves. Effects are
 * read from the video element and from data-status (3 playing, 4 paused, 6 ended), with the
 * visible texts checked beside them. Drag positions are fractions of the bar, so the current time
 * divided by the lesson's length gives the place of the thumb.
 */
import { test, expect, resetServer, screenshot } from './fixtures'
import { restingBox } from './settle'
import {
  controlBar,
  dragSliderTo,
  expectPlaying,
  lessonEntry,
  openCoursePage,
  positionText,
  startLearning,
  video,
  videoArea,
  videoState,
} from './player-helpers'

test.beforeEach(async ({ request }) => {
  await resetServer(request)
})

test('the start button plays the first lesson; the slider seeks, speed and definition switch', async ({ page, request }) => {
  // Collected from before the first page load, so an HLS chunk fetched at any point of this test
  // is seen by the check at the end.
  const hlsChunks: string[] = []
  page.on('request', (r) => {
    if (/\/assets\/hls-[^/]*\.js$/.test(r.url())) hlsChunks.push(r.url())
  })
  await openCoursePage(page, request, 1)
  await startLearning(page)
  await expectPlaying(page)
  await expect(page.getByText('章节', { exact: true })).toBeVisible()
  await expect(page.locator('.detail-lessons__entry.is-current')).toContainText('一次函数的图像与性质(第一章 函数)')
  await expect(page.locator('.control-bar__duration')).toHaveText('00:30')
  await expect(positionText(page)).not.toHaveText('00:00', { timeout: 5_000 })
  await expect(page.locator('.control-bar__icon[data-icon="pause"]')).toBeVisible()
  await screenshot(page, 'player-portrait')

  // Seek by dragging the thumb to 80 %.
  const before = (await videoState(page)).time
  await dragSliderTo(page, before / 30, 0.8)
  // 0.8 of 30 s is 24 s, less half a second of slack for a drag that works in pixels. The text
  // shows whole seconds and the video plays on, hence 24 to 29 below.
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(23.5)
  await expect(positionText(page)).toHaveText(/^00:2[4-9]$/)
  await expectPlaying(page)

  // Speed.
  await page.locator('.control-bar__speed').click()
  const speedPanel = page.locator('[data-panel="speed"]')
  await expect(speedPanel.locator('button')).toHaveText(['0.5 倍速', '1.0 倍速', '1.5 倍速', '2.0 倍速'])
  await expect(controlBar(page)).toBeHidden()
  await screenshot(page, 'player-speed-panel')
  await speedPanel.getByText('2.0 倍速').click()
  await expect(speedPanel).toBeHidden()
  await expect(page.locator('.control-bar__speed')).toHaveText('2.0X')
  await expect.poll(async () => (await videoState(page)).rate).toBe(2)

  // Definition: back to the start first, so the switch happens mid-video.
  await dragSliderTo(page, (await videoState(page)).time / 30, 0.3)
  // 0.3 of 30 s is 9 s. The video runs at double speed by now, so a limit of 12 s leaves about 1.5
  // s of real time for the check.
  await expect.poll(async () => (await videoState(page)).time).toBeLessThan(12)
  await page.locator('.control-bar__quality').click()
  const qualityPanel = page.locator('[data-panel="quality"]')
  await expect(qualityPanel.locator('button')).toHaveText(['流畅', '标清', '高清'])
  await screenshot(page, 'player-quality-panel')
  const position = (await videoState(page)).time
  await qualityPanel.getByText('高清').click()
  await expect(page.locator('.van-toast')).toHaveText('切换高清成功')
  // Read after the toast, which reports the switch as done. The position must not fall behind the
  // one noted before the tap, and the speed chosen earlier must survive the change of source.
  const switched = await videoState(page)
  expect(switched.src).toMatch(/v1-SD\.mp4(\?|$)/)
  expect(switched.time).toBeGreaterThanOrEqual(position)
  expect(switched.rate).toBe(2)
  await expectPlaying(page)
  await page.locator('.control-bar__quality').click()
  await expect(qualityPanel.locator('button.is-chosen')).toHaveText('高清')
  // MP4 needs no HLS engine.
  expect(hlsChunks).toEqual([])
})

test('every demo video plays to its end; then the play icon and the big button replay the lesson', async ({ page, request }) => {
  await openCoursePage(page, request, 1)
  await startLearning(page)
  // Lessons 1–3 of course 1 carry the three demo videos (30, 25 and 35 s).
  for (const [title, seconds] of [['一次函数的图像与性质', 30], ['二次函数的最值问题', 25], ['反比例函数综合', 35]] as const) {
    await lessonEntry(page, title).click()
    await expect(page.locator('.detail-lessons__entry.is-current')).toContainText(title)
    await expectPlaying(page)
    await expect(page.locator('.control-bar__duration')).toHaveText(`00:${seconds}`)
    // Dragging to 0.93 leaves a short rest to play out: 27.9 of 30 s leaves 2.1 s, 32.55 of 35 s
    // leaves 2.45 s. The end is thus reached by playing, well within the 10 s timeout.
    await dragSliderTo(page, (await videoState(page)).time / seconds, 0.93)
    await expect(videoArea(page)).toHaveAttribute('data-status', '6', { timeout: 10_000 })
    expect((await videoState(page)).ended).toBe(true)
    await expect(page.locator('.control-bar__icon[data-icon="play"]')).toBeVisible()
    await expect(page.locator('.player-big-play')).toBeVisible()
  }
  await screenshot(page, 'player-completed')
  await page.locator('.player-big-play').click()
  await expectPlaying(page)
  // A replay starts over; a position still near the end of the 35 s lesson would fail here.
  expect((await videoState(page)).time).toBeLessThan(5)
})

test('a lesson of the course page opens the player at that lesson', async ({ page, request }) => {
  await openCoursePage(page, request, 1)
  await page.getByRole('tab', { name: '目录' }).click()
  await page.locator('.lessons__row', { hasText: '全等三角形的判定' }).click()
  await expect(page).toHaveURL(/\/detail\/1\?lessonid=4$/)
  await expectPlaying(page)
  await expect(page.locator('.detail-lessons__entry.is-current')).toContainText('全等三角形的判定(第二章 几何)')
  await expect(video(page)).toHaveCount(1)
})

test('a tap on the video hides and shows the controls; pause and play from the bar', async ({ page, request }) => {
  await openCoursePage(page, request, 8)
  await startLearning(page)
  await expectPlaying(page)
  await videoArea(page).click({ position: { x: 200, y: 80 } })
  await expect(controlBar(page)).toBeHidden()
  await videoArea(page).click({ position: { x: 200, y: 80 } })
  await expect(controlBar(page)).toBeVisible()
  await page.locator('.control-bar__icon[data-icon="pause"]').click()
  await expect(videoArea(page)).toHaveAttribute('data-status', '4')
  await expect(page.locator('.player-big-play')).toBeVisible()
  expect((await videoState(page)).paused).toBe(true)
  await page.locator('.player-big-play').click()
  await expectPlaying(page)
})

test('a quick drag seeks as well; panel and record texts are exact', async ({ page, request }) => {
  await openCoursePage(page, request, 1)
  await startLearning(page)
  await expectPlaying(page)
  // Measure the bar once its texts are final: the duration arriving can still move the slider.
  await expect(page.locator('.control-bar__duration')).toHaveText('00:30')
  const box = await restingBox(page.locator('.control-bar .ali-slider'))
  const y = box.y + box.height / 2
  // Same geometry as dragSliderTo: 2 px of margin at each side, so fractions apply to the width
  // less 4. The press aims at the thumb, which stands at the current time over 30 s.
  await page.mouse.move(box.x + 2 + ((await videoState(page)).time / 30) * (box.width - 4), y)
  await page.mouse.down()
  // Two movements: Chromium may fold a lone move into the lift that follows it at once. The slider's
  // own tests cover a drag made of one movement.
  await page.mouse.move(box.x + 2 + 0.7 * (box.width - 4), y, { steps: 2 })
  await page.mouse.up()
  // 0.7 of 30 s is 21 s, again with half a second of slack.
  await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(20.5)
  await expect(positionText(page)).toHaveText(/^00:2[1-9]$/)

  // toHaveText folds whitespace, raw textContent does not, so a stray space or line break fails
  // the comparison. Nothing here waits, so the elements must be there already.
  const texts = (selector: string) => page.locator(selector).evaluateAll((elements) => elements.map((e) => e.textContent))
  expect(await texts('.detail-lessons__record')).toEqual([
    expect.stringMatching(/^已学习至 00:30 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    expect.stringMatching(/^已学习至 00:13 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    '',
    expect.stringMatching(/^已学习至 00:15 \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    '',
  ])
  await page.locator('.control-bar__speed').click()
  await expect(page.locator('[data-panel="speed"] button')).toHaveCount(4)
  expect(await texts('[data-panel="speed"] button')).toEqual(['0.5 倍速', '1.0 倍速', '1.5 倍速', '2.0 倍速'])
  // This tap closes the panel without choosing a speed. The control bar is hidden while the speed
  // panel is open, so the quality button can be tapped only afterwards.
  await page.locator('[data-panel="speed"]').click({ position: { x: 150, y: 120 } })
  await page.locator('.control-bar__quality').click()
  expect(await texts('[data-panel="quality"] button')).toEqual(['流畅', '标清', '高清'])
})
