// 200 simulated learners for 60 s against the demo server in a process of its own on 127.0.0.1.
// Each learner has an account of its own (added to a fresh data directory before the start) and
// loops without pause: a learning report on one of five lessons, and every fifth round the
// catalogue, the lesson list, a play credential, the play information and 64 KiB of the video.
// Prints throughput, latency percentiles, errors, and reports sent against what the database holds.
// The sign-in limits are switched off for this run only (DEMO_SIGNIN_PER_MINUTE=0: 200 sign-ins
// from one address in a second); a second, short phase runs against the default limits and prints
// what each of them refused.
// Usage: npm run bench:server   (BENCH_PORT, BENCH_LEARNERS, BENCH_SECONDS to change the defaults)
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { hashPasswordSync } from '../server/lib/passwords.ts'
import { UpdateLearnStateEntity } from '../src/common/entity/index.ts'
import { int, stringifyJson, type JsonMap } from '../src/common/entity/json.ts'

/**
 * The port serves three ends: it is passed to the child as PORT, startServer looks for it in the
 * child's output, and the base address is built from it. The fallback applies when the variable is
 * unset, not when it is empty: Number('') gives 0.
 */
const port = Number(process.env.BENCH_PORT ?? 9211)
const learners = Number(process.env.BENCH_LEARNERS ?? 200)
const seconds = Number(process.env.BENCH_SECONDS ?? 60)
const base = `http://127.0.0.1:${port}`
const PASSWORD = 'bench-123456'
const API = '/content-service/api/curricula'

/**
 * Resolves once the child prints its localhost address, so a caller can send requests right after
 * the await. The env argument is spread last and therefore wins over the inherited environment and
 * the settings given here.
 */
function startServer(dataDir: string, env: Record<string, string>): Promise<ChildProcess> {
  // Node is started directly, with no shell or npx in between, so the SIGTERM in stopServer
  // reaches the process that runs the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DEMO_DATA_DIR: dataDir, DEMO_DIST_DIR: join(dataDir, 'no-dist'), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    // The listener stays attached after the promise has settled. That keeps the pipe drained; a
    // child whose output nobody reads can block once the pipe is full.
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes(`localhost:${port}`)) resolve(child)
    })
    // This matters for an exit before the address is printed, which would otherwise leave the
    // caller waiting. After that the promise is settled and the exit caused by stopServer changes
    // nothing here.
    child.once('exit', (code) => reject(new Error(`demo server exited with ${code}`)))
  })
}

async function stopServer(child: ChildProcess): Promise<void> {
  // Listen before sending the signal, so the exit event can't be missed. The child must still be
  // running: one that has already exited emits no second event, and the await would not end.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

/** Accounts 15000000000… with course 1 active, so every learner writes records of its own. */
function addLearners(dataDir: string, count: number): string[] {
  // The tables must already exist, because the statements below insert without creating anything.
  // loadPhase starts and stops the server once beforehand for this reason.
  const db = new Database(join(dataDir, 'demo.sqlite'))
  // One salt and hash are shared by all accounts, so the cost of hashing is paid once instead of
  // once per learner.
  const { salt, hash } = hashPasswordSync(PASSWORD)
  const now = Math.floor(Date.now() / 1000)
  // With 200 learners the numbers run from 15000000000 to 15000000199. The query in loadPhase
  // picks these accounts by the prefix 150, so the two have to change together.
  const mobiles = Array.from({ length: count }, (_, i) => String(15000000000 + i))
  const insertUser = db.prepare('INSERT INTO users (mobile, nick_name, password_salt, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
  const activate = db.prepare('INSERT INTO activations (user_id, course_id, active_time, expire_time) VALUES (?, 1, ?, ?)')
  // One transaction means one commit for all rows instead of two per learner, and a failing insert
  // leaves no half-filled set of accounts.
  db.transaction(() => {
    for (const mobile of mobiles) {
      const id = insertUser.run(mobile, `学员${mobile.slice(-3)}`, salt, hash, now).lastInsertRowid
      // Times are in whole seconds, so the activation runs for 365 × 86400 = 31536000 seconds from
      // now.
      activate.run(id, now, now + 365 * 86400)
    }
  })()
  db.close()
  return mobiles
}

/**
 * These three are shared by all learners of the load phase and need no lock, since the learners
 * interleave on one thread at their awaits. The limit phase sends through its own helper and
 * leaves them alone.
 */
const latencies: number[] = []
const errors = new Map<string, number>()
let requests = 0
const countError = (what: string) => errors.set(what, (errors.get(what) ?? 0) + 1)

/** A learning report as the app writes it: positions and spans are reals, written with a fraction. */
const report = (lessonId: number, duration: number, timeSpan: number): JsonMap =>
  new UpdateLearnStateEntity({ curriculaId: 1, lessonId, duration, timeSpan }).toJson()

/** Written by the app's own JSON writer, so that 10000.0 goes out as 10000.0, not as the integer 10000. */
const bodyText = (body: JsonMap | undefined) => (body === undefined ? undefined : stringifyJson(body))

/**
 * Failures are counted here and not thrown, so one bad answer doesn't end the whole run. The
 * envelope comes back even when its code is an error; undefined means that no readable answer
 * arrived.
 */
async function call(path: string, body: JsonMap | undefined, token?: string): Promise<{ code: number; data: unknown; message: string } | undefined> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const started = performance.now()
  try {
    const answer = await fetch(base + path, { method: 'POST', headers, body: bodyText(body) })
    const envelope = (await answer.json()) as { code: number; data: unknown; message: string }
    // Taken after the body is parsed, so the latency covers the whole answer. A request that
    // throws adds to the errors but not to the latencies or the request count.
    latencies.push(performance.now() - started)
    requests++
    // The key joins path, HTTP status and envelope code, so an HTTP 200 carrying code 3 is grouped
    // as "path 200/3".
    if (answer.status !== 200 || envelope.code !== 0) countError(`${path} ${answer.status}/${envelope.code}`)
    return envelope
  } catch (error) {
    countError(`${path} ${(error as Error).message}`)
    return undefined
  }
}

async function media(url: string): Promise<void> {
  const started = performance.now()
  try {
    // Both ends of a byte range are inclusive: 0 to 65535 is 65536 bytes, or 64 KiB.
    const answer = await fetch(url, { headers: { Range: 'bytes=0-65535' } })
    // The body is read to its end so that the latency includes the transfer and not just the
    // headers.
    await answer.arrayBuffer()
    latencies.push(performance.now() - started)
    requests++
    // A 200 here would mean the range was ignored and the whole file sent.
    if (answer.status !== 206) countError(`media ${answer.status}`)
  } catch (error) {
    countError(`media ${(error as Error).message}`)
  }
}

interface Lesson { id: number; duration: number; videoId: string }

/**
 * The keys written to lastAcked begin with the learner's own number, so learners sharing the map
 * don't overwrite each other. The counters in sent are totals over all of them.
 */
async function learner(mobile: string, until: number, lessons: Lesson[], lastAcked: Map<string, number>, sent: { n: number; acked: number }): Promise<void> {
  const signIn = await call('/account-service/api/account/signin', { platform: 'mobile', username: mobile, password: PASSWORD })
  const token = (signIn?.data as { token?: string } | null)?.token
  // A learner without a token drops out while the others go on; call has already counted a refused
  // sign-in.
  if (!token) return
  // The deadline is checked between rounds, so a round under way at that moment is still finished.
  for (let round = 0; Date.now() < until; round++) {
    const lesson = lessons[round % lessons.length]
    if (!lesson) throw new Error('course 1 lists no lessons to report on')
    // Milliseconds within the lesson, different from round to round so that a stale record shows
    // up. For a 600 s lesson, round 500 gives 618500 % 600000 + 0.5 = 18500.5. The half is exact
    // in binary, which lets the later check compare with strict equality.
    const position = ((round * 1237) % (lesson.duration * 1000)) + 0.5
    sent.n++
    const answer = await call(`${API}/update-learnstate`, report(lesson.id, position, 10000), token)
    // Each report is awaited before the next, so the value kept for a lesson is the one
    // acknowledged last.
    if (answer?.code === 0) {
      sent.acked++
      lastAcked.set(`${mobile}/${lesson.id}`, position)
    }
    // True in rounds 4, 9, 14 and so on, after that round's report has been sent.
    if (round % 5 === 4) {
      await call(`${API}/querylist`, { start: int(0), length: int(10), catalogId: int(1), keyword: null }, token)
      await call(`${API}/getlessonList`, { id: int(1) }, token)
      const credential = (await call(`${API}/getPlayAuth`, { videoId: lesson.videoId, curriculaId: int(1) }, token))?.data
      // The play information can't be asked for without the credential, so the rest of this round
      // is skipped.
      if (typeof credential !== 'string') continue
      const started = performance.now()
      let tracks: { url: string }[] | undefined
      try {
        // Sent without the helper above because the tracks sit at the top level of this answer,
        // not inside an envelope with a code.
        const info = await fetch(`${base}/vod/getPlayInfo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: stringifyJson({ videoId: lesson.videoId, playAuth: credential }) })
        // The comma expression reads a refused answer's body to the end and then yields undefined,
        // so both outcomes are timed over the full answer.
        const answer = info.status === 200 ? ((await info.json()) as { tracks?: { url: string }[] }) : (await info.arrayBuffer(), undefined)
        // Counted like every other request: in the throughput and in the percentiles.
        latencies.push(performance.now() - started)
        requests++
        if (info.status !== 200) {
          countError(`getPlayInfo ${info.status}`)
          continue
        }
        tracks = answer?.tracks
      } catch (error) {
        countError(`getPlayInfo ${(error as Error).message}`)
        continue
      }
      const track = tracks?.[0]
      // An answer of 200 without a track has already been counted as a request; here it is added
      // to the errors as well.
      if (!track) {
        countError('getPlayInfo without tracks')
        continue
      }
      await media(track.url)
    }
  }
}

/**
 * Expects ascending input. With 200 values, p 50 reads index 100, and p 100 works out at 200,
 * which is clamped to 199, the maximum. An empty array gives index -1 and so the error below.
 */
function percentile(sorted: number[], p: number): number {
  const value = sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
  if (value === undefined) throw new Error('no request was answered: there are no latencies')
  return value
}

async function loadPhase(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-server-'))
  try {
    // This first run lets the server create its database; it is stopped again so that the accounts
    // are added while no server is running on it.
    await stopServer(await startServer(dataDir, {}))
    const mobiles = addLearners(dataDir, learners)
    const server = await startServer(dataDir, { DEMO_SIGNIN_PER_MINUTE: '0', DEMO_SIGNIN_FAILURES: '0' })
    // Fetched outside the counting helper, so this setup request doesn't enter the figures.
    const list = await (await fetch(`${base}${API}/getlessonList`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"id":1}' })).json()
    const lessons = (list as { data: { items: Lesson[] } }).data.items
    const lastAcked = new Map<string, number>()
    const sent = { n: 0, acked: 0 }
    const started = performance.now()
    const until = Date.now() + seconds * 1000
    await Promise.all(mobiles.map((mobile) => learner(mobile, until, lessons, lastAcked, sent)))
    // Measured rather than taken from the setting, because the last rounds run past the deadline
    // and their requests are in the count.
    const elapsed = (performance.now() - started) / 1000
    await stopServer(server)

    // What the database holds after a clean stop: each record's position is the last one acknowledged.
    const db = new Database(join(dataDir, 'demo.sqlite'), { readonly: true })
    const rows = db.prepare<[], { mobile: string; lesson_id: number; learned_duration: number }>(
      `SELECT users.mobile AS mobile, lesson_id, learned_duration FROM lesson_records JOIN users ON users.id = lesson_records.user_id WHERE users.mobile LIKE '150%'`,
    ).all()
    db.close()
    // Keys have the same form as in lastAcked, number/lesson, so the two maps can be compared
    // directly.
    const stored = new Map(rows.map((row) => [`${row.mobile}/${row.lesson_id}`, row.learned_duration]))
    // A missing record yields undefined, which differs from every position, so it counts as lost
    // just like an outdated one.
    const lost = [...lastAcked].filter(([key, position]) => stored.get(key) !== position).length

    const sorted = [...latencies].sort((a, b) => a - b)
    console.log(`learners: ${learners}, duration: ${elapsed.toFixed(1)} s`)
    console.log(`requests: ${requests}, throughput: ${(requests / elapsed).toFixed(0)} requests/s`)
    console.log(`latency ms: p50 ${percentile(sorted, 50).toFixed(1)}, p95 ${percentile(sorted, 95).toFixed(1)}, p99 ${percentile(sorted, 99).toFixed(1)}, max ${percentile(sorted, 100).toFixed(1)}`)
    console.log(`errors: ${[...errors.values()].reduce((a, b) => a + b, 0)}${errors.size ? ` (${[...errors].map(([k, v]) => `${k}: ${v}`).join(', ')})` : ''}`)
    console.log(`reports sent: ${sent.n}, acknowledged: ${sent.acked}, records checked: ${lastAcked.size}, records holding their last acknowledged report: ${lastAcked.size - lost}, lost: ${lost}`)
    // Setting the exit code instead of exiting lets the cleanup and the limit phase still run.
    if (lost > 0 || errors.size > 0) process.exitCode = 1
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The default limits, hit on purpose from one address. */
async function limitPhase(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-limits-'))
  try {
    const server = await startServer(dataDir, {})
    // Unlike call, this lets a network or parse error through, which ends the phase, and it
    // records no latency.
    const post = async (path: string, body: JsonMap, token?: string) => {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token) headers.authorization = `Bearer ${token}`
      return (await (await fetch(base + path, { method: 'POST', headers, body: stringifyJson(body) })).json()) as { code: number; message: string; data: unknown }
    }
    // Groups equal messages in the order they first appear: a, b, a becomes "a ×2, b ×1".
    const tally = (messages: string[]) => [...messages.reduce((m, s) => m.set(s, (m.get(s) ?? 0) + 1), new Map<string, number>())].map(([k, v]) => `${k} ×${v}`).join(', ')

    const signIn = async (username: string, password: string) => {
      const started = performance.now()
      const answer = await post('/account-service/api/account/signin', { platform: 'mobile', username, password })
      return { ms: performance.now() - started, message: answer.message }
    }
    const known = (await signIn('13800000000', 'wrong-1')).ms
    const unknown = (await signIn('13700000000', 'wrong-1')).ms
    console.log(`wrong password, registered number: ${known.toFixed(0)} ms; unregistered number: ${unknown.toFixed(0)} ms`)
    // All 300 are started before any answer is awaited, so the limit is met by attempts that
    // overlap.
    const guesses = await Promise.all(Array.from({ length: 300 }, (_, i) => signIn('13800000000', `guess-${i}`)))
    console.log(`300 parallel wrong sign-ins for one number: ${tally(guesses.map((g) => g.message))}`)
    // Has to follow the guesses: the message shows how the right password fares once the limit has
    // been hit.
    const right = await signIn('13800000000', '123456')
    console.log(`then the right password: ${right.message} (${right.ms.toFixed(0)} ms)`)

    const feedback = []
    for (let i = 0; i < 100; i++) feedback.push((await post('/content-service/api/feedback/create', { contents: `反馈${i}`, mobile: '13812345678' })).message)
    console.log(`100 feedback entries from one address: ${tally(feedback)}`)
    await stopServer(server)

    // A fresh server for the report flood: the sign-ins above used up this address's minute.
    rmSync(dataDir, { recursive: true, force: true })
    const second = await startServer(dataDir, {})
    const totals = async (t: string) => ((await post('/data-service/api/curricula/getMyLearnTotal', {}, t)).data as { total: number }).total
    const demo = ((await post('/account-service/api/account/signin', { platform: 'mobile', username: '13800000000', password: '123456' })).data as { token: string }).token
    const before = await totals(demo)
    const lessons = (await post(`${API}/getlessonList`, { id: int(1) }, demo)).data as { items: Lesson[] }
    // Takes the third and fourth lessons, one for each test, so the extreme position isn't
    // reported on the flooded lesson.
    const [, , flooded, far] = lessons.items
    if (!flooded || !far) throw new Error('course 1 needs four lessons for the report flood')
    // Together these claim 100 × 60 s = 6000 s of learning; the line printed below sets the time
    // really added against the lesson's length.
    const flood = await Promise.all(Array.from({ length: 100 }, () => post(`${API}/update-learnstate`, report(flooded.id, 1000, 60000), demo)))
    // 1e308 is still a finite double, close to the largest one, so it goes out as an ordinary JSON
    // number.
    const huge = await post(`${API}/update-learnstate`, report(far.id, 1e308, 10000), demo)
    console.log(`100 reports of 60 s at once on a ${flooded.duration} s lesson: ${flood.filter((a) => a.code === 0).length} acknowledged, ${((await totals(demo)) - before) / 1000} s counted`)
    console.log(`a position of 1e308: ${huge.message}`)
    await stopServer(second)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// The phases run one after the other because their servers listen on the same port.
await loadPhase()
await limitPhase()
