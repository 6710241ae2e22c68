// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CurriculaDetail, MyLearnTotalEntity, UpdateLearnStateEntity, type VideoContent } from '../../src/common/entity/index.ts'
import { at, startServer, type TestServer } from '../testServer.ts'

const API = '/content-service/api/curricula'
const TOTALS = '/data-service/api/curricula/getMyLearnTotal'
/**
 * What the learner already has before a test reports anything, 3,900,000 ms; counted subtracts it.
 */
const SEEDED_TOTAL = 65 * 60000

// The clock stands still unless a test moves it, so the counted time is exact.
let now = 0
let server: TestServer
let token: string
let lesson: VideoContent
// The time is set before the server starts, and the server reads it through the closure, so
// changing now moves its clock.
beforeEach(async () => {
  now = Date.UTC(2026, 5, 1, 4, 0, 0)
  server = await startServer({ clock: () => now })
  token = (await server.signIn()).token
  // The third lesson of course 1: 35 s long, not watched yet; its video was opened two minutes ago.
  lesson = at(await lessonsOfCourse(), 2)
  // The credential must come before the clock moves on: a first report counts no further back than
  // the moment it was issued.
  await playAuth(1, lesson)
  now += 120_000
})
afterEach(() => server.close())

const lessonsOfCourse = async (id = 1) => (await server.record(CurriculaDetail, `${API}/getlessonList`, { id }, token)).items
/**
 * Checks its own success, so a refused credential shows here and not later as a wrong total.
 */
const playAuth = async (curriculaId: number, of: VideoContent) => {
  expect((await server.post(`${API}/getPlayAuth`, { videoId: of.videoId, curriculaId }, token)).body.status).toBe(true)
}
const reportOn = (of: VideoContent, duration: number, timeSpan: number) =>
  server.post(`${API}/update-learnstate`, new UpdateLearnStateEntity({ curriculaId: of.curriculaId, lessonId: of.id, duration, timeSpan }).toJson(), token)
const report = (duration: number, timeSpan: number) => reportOn(lesson, duration, timeSpan)
const counted = async () => (await server.record(MyLearnTotalEntity, TOTALS, undefined, token)).total - SEEDED_TOTAL

describe('learning time from reports', () => {
  // Each step: milliseconds that pass, then one report with this timeSpan.
  it.each<[string, [number, number][], number]>([
    ['reports every 10 s count in full', [[10000, 10000], [10000, 10000], [10000, 10000]], 30000],
    ['an early and a late report even out', [[10000, 10000], [7000, 10000], [13000, 10000], [10000, 10000]], 40000],
    ['a flood counts no more than the lesson lasts', Array.from({ length: 100 }, (): [number, number] => [0, 60000]), 35000],
    ['a span longer than the lesson counts its length', [[120000, 3_600_000]], 35000],
    ['a report counts no more than the time since the previous one', [[0, 35000], [4000, 10000], [0, 10000]], 39000],
    ['a long pause counts no more than the lesson lasts', [[0, 35000], [600_000, 10000], [0, 60000], [0, 60000]], 35000 + 35000],
  ])('%s', async (_name, steps, expected) => {
    // In the early and late row the first report may reach back 35 s but takes 10, leaving 25 s
    // uncounted. The early one draws on that remainder, so it counts 10 s although 7 passed.
    for (const [passMs, span] of steps) {
      now += passMs
      expect((await report(5000, span)).body).toMatchObject({ code: 0, status: true })
    }
    expect(await counted()).toBe(expected)
  })

  it('counts the time that passed once for all lessons reported at once, not once for each', async () => {
    // Every lesson of the learner's two active courses, each opened in the player a minute ago.
    const all = [...(await lessonsOfCourse(1)), ...(await lessonsOfCourse(8))]
    expect(all.length).toBeGreaterThan(5)
    for (const each of all) await playAuth(each.curriculaId, each)
    now += 60_000
    const acknowledged = async (span: number) => {
      // Sent together, but the server handles each report in one synchronous step. The first one
      // handled moves the learner's counted moment up to now and the others count 0.
      const answers = await Promise.all(all.map((each) => reportOn(each, 1000, span)))
      expect(answers.map((answer) => answer.body.code)).toEqual(all.map(() => 0))
    }
    await acknowledged(60000)
    // At most a minute passed; one lesson's report takes no more than its own length of it.
    const first = await counted()
    expect(first).toBeGreaterThan(0)
    expect(first).toBeLessThanOrEqual(Math.max(...all.map((each) => each.duration * 1000)))
    for (let round = 1; round <= 3; round++) {
      now += 10_000
      await acknowledged(10000)
      // The learner's moment stood at the previous round, so 10 s are open and the lessons share
      // them: 10000 a round, however many report.
      expect(await counted()).toBe(first + round * 10000)
    }
  })

  // Without a credential the count starts at now and gives 0. Opened 4 s ago, the smaller of 10000
  // and 4000 counts; opened long ago, the span of 10000 is the smaller.
  it.each<[string, number | undefined, number]>([
    ['never opened in the player counts nothing', undefined, 0],
    ['opened 4 s ago counts those 4 s', 4000, 4000],
    ['opened long ago counts no more than the report covers', 600_000, 10000],
  ])('a first report on a lesson %s', async (_name, openedAgo, expected) => {
    // The fifth lesson of course 1, not watched yet; no credential was issued for its video so far.
    const fresh = at(await lessonsOfCourse(), 4)
    expect(fresh.lessonRecord).toBeUndefined()
    if (openedAgo !== undefined) {
      // Sets the clock back so that the credential is issued in the past, then restores it before
      // the report.
      const played = now
      now -= openedAgo
      await playAuth(1, fresh)
      now = played
    }
    expect((await reportOn(fresh, 1000, 10000)).body).toMatchObject({ code: 0, status: true })
    // The position is saved even when no time counts.
    expect(at(await lessonsOfCourse(), 4).lessonRecord?.learnedDuration).toBe(1000)
    expect(await counted()).toBe(expected)
  })

  // The lesson lasts 35000 ms and 1000 more are tolerated, so 35500 passes. It is stored as 35000,
  // above the 31500 that make the lesson learned.
  it.each<[string, number, boolean]>([
    ['far beyond its length', 1e308, false],
    ['just past its end, as players round', 35500, true],
  ])('takes a position %s only within the lesson', async (_name, position, accepted) => {
    const answer = await report(position, 10000)
    expect(answer.status).toBe(200)
    expect(answer.body).toMatchObject({ code: accepted ? 0 : 1, status: accepted })
    const after = at(await lessonsOfCourse(), 2)
    expect(after.isLearned).toBe(accepted)
    // A refused report writes no record, so the missing value becomes null for the comparison.
    expect(after.lessonRecord?.learnedDuration ?? null).toBe(accepted ? 35000 : null)
    expect(await counted()).toBe(accepted ? 10000 : 0)
  })
})
