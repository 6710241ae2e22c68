// Plays three abuses of the API against a demo server of its own (a fresh temporary data directory,
// port 0, a clock that the probe moves) and prints what each of them got:
//   1. learning time: every lesson of the demo learner's courses reported at once, then again
//      after 10 s of clock;
//   2. refresh tokens: 30 parallel renewals of one refresh token, and whether the pair that came back
//      still works afterwards;
//   3. registered numbers: 200 code requests for different numbers from one address, and how many
//      kinds of answer they got.
// Usage: npx tsx server/tools/probe-abuse.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from '../app.ts'

interface Envelope {
  code: number
  status: boolean
  message: string
  data: unknown
}

interface Lesson {
  id: number
  videoId: string | null
  curriculaId: number
}

const API = '/content-service/api/curricula'
const dataDir = mkdtempSync(join(tmpdir(), 'probe-abuse-'))
let offset = 0
const app = await createServer({ dataDir, clock: () => Date.now() + offset, sendSms: () => undefined, signInsPerMinute: 0 })
try {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the server has no port')
  const base = `http://127.0.0.1:${address.port}`
  const post = async (path: string, body?: unknown, token?: string): Promise<{ status: number; body: Envelope }> => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.authorization = `Bearer ${token}`
    const answer = await fetch(base + path, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
    return { status: answer.status, body: (await answer.json()) as Envelope }
  }
  const signIn = async () => {
    const answer = await post('/account-service/api/account/signin', { platform: 'mobile', username: '13800000000', password: '123456' })
    return answer.body.data as { token: string; refreshToken: string }
  }

  // 1. Learning time.
  const { token } = await signIn()
  // Every course the demo learner bought, activated first.
  for (const id of [2, 3, 6, 9]) await post(`${API}/active`, { id }, token)
  const lessons: Lesson[] = []
  for (const id of [1, 2, 3, 6, 8, 9]) lessons.push(...((await post(`${API}/getlessonList`, { id }, token)).body.data as { items: Lesson[] }).items)
  // As the app does before playing: a credential for each lesson's video.
  for (const lesson of lessons) {
    if (lesson.videoId) await post(`${API}/getPlayAuth`, { videoId: lesson.videoId, curriculaId: lesson.curriculaId }, token)
  }
  const total = async () => ((await post('/data-service/api/curricula/getMyLearnTotal', undefined, token)).body.data as { total: number }).total
  const reportAll = (timeSpan: number) =>
    Promise.all(lessons.map((lesson) => post(`${API}/update-learnstate`, { curriculaId: lesson.curriculaId, lessonId: lesson.id, duration: 1000.0, timeSpan }, token)))
  let before = await total()
  const started = performance.now()
  const first = await reportAll(60000.0)
  const ms = performance.now() - started
  const afterFirst = await total()
  offset += 10_000
  await reportAll(10000.0)
  const afterSecond = await total()
  console.log(
    `learning time: ${lessons.length} lessons reported at once (${first.filter((a) => a.body.code === 0).length} acknowledged) ` +
      `credited ${(afterFirst - before) / 1000} s in ${ms.toFixed(0)} ms, then ${(afterSecond - afterFirst) / 1000} s for 10 s of clock`,
  )

  // 2. Refresh tokens.
  const pair = await signIn()
  const renewals = await Promise.all(Array.from({ length: 30 }, () => post('/account-service/api/account/refreshToken', { refreshToken: pair.refreshToken })))
  const granted = renewals.filter((answer) => answer.body.code === 0).map((answer) => answer.body.data as { token: string; refreshToken: string })
  const distinct = new Set(granted.map((renewed) => renewed.refreshToken)).size
  const winner = granted[0]
  const works = winner ? (await post('/account-service/api/user/getprofile', undefined, winner.token)).status === 200 : false
  const renews = winner ? (await post('/account-service/api/account/refreshToken', { refreshToken: winner.refreshToken })).body.code === 0 : false
  console.log(
    `refresh tokens: 30 parallel renewals of one token: ${granted.length} granted (${distinct} distinct pairs), ` +
      `the pair granted afterwards ${works ? 'works' : 'is revoked'} and ${renews ? 'renews' : 'does not renew'}`,
  )

  // 3. Registered numbers.
  before = performance.now()
  const numbers = Array.from({ length: 200 }, (_, i) => (i === 0 ? '13800000000' : i === 1 ? '13900000000' : String(13700000000 + i)))
  const answers: Envelope[] = []
  for (const mobile of numbers) answers.push((await post('/account-service/api/account/getcaptcha', { mobile, scene: 'changepassword' })).body)
  const took = performance.now() - before
  const kinds = new Map<string, number>()
  for (const answer of answers) kinds.set(`${answer.code} ${answer.message}`, (kinds.get(`${answer.code} ${answer.message}`) ?? 0) + 1)
  const told = (i: number) => `${answers[i]?.code} ${answers[i]?.message}`
  console.log(`registered numbers: 200 code requests from one address in ${took.toFixed(0)} ms; answers: ${[...kinds].map(([k, n]) => `"${k}" ×${n}`).join(', ')}`)
  console.log(`  a registered number was told "${told(0)}", an unknown one "${told(2)}"`)
} finally {
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
