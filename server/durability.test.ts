// @vitest-environment node
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { at, DEMO } from './testServer.ts'

/**
 * The directory above `server`. It is the child's working directory, against which the relative
 * path `server/main.ts` is resolved.
 */
const ROOT = new URL('..', import.meta.url).pathname

interface Child {
  process: ChildProcess
  base: string
  /** Everything the server wrote to stdout and stderr so far. */
  output: () => string
}

const children: ChildProcess[] = []
const dirs: string[] = []
// `splice(0)` empties the lists while handing out their entries, so nothing is cleaned up twice by
// a later test. The processes are killed before the directories they write to are removed.
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL')
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** The demo server as `npm start` runs it, in a process of its own on a free port. */
function startProcess(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  // One process (no tsx wrapper around it), so that a kill reaches the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DEMO_DATA_DIR: dataDir, DEMO_DIST_DIR: join(dataDir, 'no-dist'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered before the server has reported its address, so that a start which hangs or fails is
  // still cleaned up.
  children.push(child)
  let output = ''
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
  return new Promise((resolve, reject) => {
    const seen = () => {
      const match = /http:\/\/localhost:(\d+)\//.exec(output)
      if (match) resolve({ process: child, base: `http://127.0.0.1:${match[1]}`, output: () => output })
    }
    // Listeners run in the order they were added, so `output` already holds this chunk. Matching
    // the whole output also finds an address that was split over two chunks.
    child.stdout.on('data', seen)
    // Rejects only when the exit comes before the address. Once the promise is resolved a later
    // reject has no effect, so killing the server on purpose does no harm here.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)))
  })
}

const post = async (base: string, path: string, body?: unknown, token?: string) => {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.authorization = `Bearer ${token}`
  const answer = await fetch(base + path, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return (await answer.json()) as { code: number; data: unknown }
}

describe('the server process', () => {
  it('loses no acknowledged write when it is killed in the middle of 100 writers', { timeout: 60_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-kill-'))
    dirs.push(dataDir)
    // Two rounds: the second start opens the database that the first kill left behind.
    for (let round = 0; round < 2; round++) {
      // Each round needs at least 150 accepted entries from one address, so the hourly feedback
      // limit must not step in.
      const server = await startProcess(dataDir, { DEMO_FEEDBACK_PER_HOUR: '0' })
      const acknowledged: string[] = []
      let stop = false
      const writer = async (id: number) => {
        for (let n = 0; !stop; n++) {
          // Unique by round, writer and count, so one text stands for one write even though the
          // second round finds the rows of the first in the same table.
          const contents = `r${round}-w${id}-n${n}`
          try {
            const answer = await post(server.base, '/content-service/api/feedback/create', { contents, mobile: '13812345678' })
            // Noted only after the answer has arrived. A write may be stored and its answer lost
            // in the kill, so the check below goes one way: acknowledged means stored, not the
            // reverse.
            if (answer.code === 0) acknowledged.push(contents)
          } catch {
            return // the process is gone: this write was never acknowledged
          }
        }
      }
      const writers = Array.from({ length: 100 }, (_, id) => writer(id))
      // At 150 answers the 100 writers are still looping, so the kill lands among running
      // requests.
      while (acknowledged.length < 150) await new Promise((resolve) => setTimeout(resolve, 5))
      // Attached before the kill so that the event cannot be missed. The signal it yields shows
      // that the process had no chance to shut down in order.
      const exited = new Promise((resolve) => server.process.once('exit', (_code, signal) => resolve(signal)))
      server.process.kill('SIGKILL')
      expect(await exited).toBe('SIGKILL')
      stop = true
      // Waits until no writer can add to `acknowledged` any more; only then is the list compared
      // with the table.
      await Promise.all(writers)

      const db = new Database(join(dataDir, 'demo.sqlite'), { readonly: true })
      const stored = new Set(db.prepare<[], { contents: string }>('SELECT contents FROM feedback').all().map((row) => row.contents))
      db.close()
      // Compared with an empty list rather than by count, so a failure prints the lost texts.
      expect(acknowledged.filter((contents) => !stored.has(contents))).toEqual([])
    }
  })

  it('writes no password, token, credential or video signature into its log', { timeout: 30_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'demo-log-'))
    dirs.push(dataDir)
    const server = await startProcess(dataDir, { DEMO_LOG: '1' })
    // Distinctive enough that finding it in the log can only mean the request body was written
    // there.
    const secretPassword = 'Wrong-Pass-4417'
    await post(server.base, '/account-service/api/account/signin', { platform: 'mobile', username: DEMO.mobile, password: secretPassword })
    const signedIn = (await post(server.base, '/account-service/api/account/signin', { platform: 'mobile', username: DEMO.mobile, password: DEMO.password }))
      .data as { token: string; refreshToken: string }
    // Each step needs the answer of the one before: tokens, renewed token, lesson list, play
    // credential, signed track address. That way every kind of secret passes through the server
    // once.
    const renewed = (await post(server.base, '/account-service/api/account/refreshToken', { refreshToken: signedIn.refreshToken })).data as { token: string; refreshToken: string }
    const lessons = (await post(server.base, '/content-service/api/curricula/getlessonList', { id: 1 }, renewed.token)).data as { items: { videoId: string }[] }
    const videoId = at(lessons.items, 0).videoId
    const credential = (await post(server.base, '/content-service/api/curricula/getPlayAuth', { videoId, curriculaId: 1 }, renewed.token)).data as string
    const info = (await (await fetch(`${server.base}/vod/getPlayInfo`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ videoId, playAuth: credential }) })).json()) as { tracks: { url: string }[] }
    // Only path and query are taken from the track address; the request itself goes to the child's
    // own base.
    const track = new URL(at(info.tracks, 0).url)
    // A 206 proves the signature was accepted, so the signed address really reached the server.
    expect((await fetch(`${server.base}${track.pathname}${track.search}`, { headers: { Range: 'bytes=0-9' } })).status).toBe(206)
    // Log lines come through a pipe and may arrive after the answer they belong to; the pause lets
    // the last ones in.
    await new Promise((resolve) => setTimeout(resolve, 200))

    const log = server.output()
    // Without this an empty log would pass all the checks below.
    expect(log).toContain('/vod/getPlayInfo')
    const secrets = [secretPassword, signedIn.token, signedIn.refreshToken, renewed.token, renewed.refreshToken, credential, track.searchParams.get('sig')!]
    for (const secret of secrets) expect(log).not.toContain(secret)
  })
})
