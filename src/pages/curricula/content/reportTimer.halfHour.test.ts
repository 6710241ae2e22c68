// 30 minutes of playback on a fake clock: the player page's controller (its report timer) fed by a
// fake player that moves on at normal speed, pauses for two minutes and seeks forward once. Every
// report is captured as it was sent: exactly 180 reports (one per 10 s), with non-decreasing positions,
// each for the same lesson with a span of 10000.
import { afterEach, expect, test, vi } from 'vitest'
import { UpdateLearnStateEntity } from '@/common/entity/content/UpdateLearnStateEntity'
import { stringifyJson } from '@/common/entity/json'
import { ContentDetailController } from '@/pages/curricula/content/ContentDetailController'

const sent = vi.hoisted(() => [] as { atMs: number; body: string }[])

vi.mock('@/common/apis/curricula', () => ({
  CurriculaApi: {
    updateLessionState: (entity: UpdateLearnStateEntity) => {
      sent.push({ atMs: Date.now(), body: stringifyJson(entity.toJson()) })
      return Promise.resolve()
    },
  },
}))

const SOAK_MS = 30 * 60_000
const INFO_EVERY_MS = 250

/** Plays a 40-minute video: position in ms, reported to the page every 250 ms like the player's info events. */
class FakePlayer {
  position = 0
  private playing = true
  constructor(private readonly onInfo: (position: number) => void) {
    setInterval(() => {
      if (this.playing) this.position += INFO_EVERY_MS
      this.onInfo(this.position)
    }, INFO_EVERY_MS)
  }
  pause(): void {
    this.playing = false
  }
  play(): void {
    this.playing = true
  }
  seek(position: number): void {
    this.position = position
  }
}

afterEach(() => vi.useRealTimers())

test('30 minutes of playback give one report per 10 s with non-decreasing positions', async () => {
  // Timers and Date only: performance.now() keeps measuring real time.
  vi.useFakeTimers({ now: Date.UTC(2026, 5, 1, 2, 0, 0), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  const startedAt = Date.now()

  const controller = new ContentDetailController()
  const player = new FakePlayer((position) => {
    controller.currDuration.value = Math.floor(position)
  })
  controller.startUpdateLearnState(new UpdateLearnStateEntity({ curriculaId: 1, lessonId: 7, duration: 0, timeSpan: 10000 }))
  // Minute 12 to 14 paused; at minute 20 a seek forward by 90 s.
  setTimeout(() => player.pause(), 12 * 60_000)
  setTimeout(() => player.play(), 14 * 60_000)
  setTimeout(() => player.seek(player.position + 90_000), 20 * 60_000)
  for (let step = 0; step < SOAK_MS / 60_000; step++) await vi.advanceTimersByTimeAsync(60_000)
  controller.stopUpdateLearnState()

  const reports = sent.map(({ atMs, body }) => ({ atMs: atMs - startedAt, ...(JSON.parse(body) as { curriculaId: number; lessonId: number; duration: number; timeSpan: number }) }))
  const positions = reports.map((report) => report.duration)
  const decreases = positions.filter((position, i) => {
    const previous = positions[i - 1]
    return previous !== undefined && position < previous
  }).length
  expect(reports).toHaveLength(180)
  expect(decreases).toBe(0)
  expect(reports.map((report) => report.atMs)).toEqual(Array.from({ length: 180 }, (_, i) => (i + 1) * 10_000))
  expect(new Set(reports.map((report) => `${report.curriculaId}/${report.lessonId}/${report.timeSpan}`))).toEqual(new Set(['1/7/10000']))
  // Played time: 30 min less the 2 min pause, plus the 90 s skipped.
  expect(positions.at(-1)).toBe(SOAK_MS - 120_000 + 90_000)
  expect(controller.reporting).toBe(false)
})
