// @vitest-environment node
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs'
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createServer } from './app.ts'
import { CurriculaDetail } from '../src/common/entity/index.ts'
import { at, startServer } from './testServer.ts'

const dirs: string[] = []
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-start-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  // splice(0) hands over all paths and empties the list in one go, so the next test's hook does
  // not go through them again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A data directory that went through one start and a clean stop. */
async function usedDir(): Promise<string> {
  // close(true) keeps the data directory, which close() would delete by default. It came from
  // freshDir, so the hook above still removes it after the test.
  const server = await startServer({ dataDir: freshDir() })
  await server.close(true)
  return server.dataDir
}

/**
 * Calls createServer directly instead of startServer: a refused start rejects here, before any
 * port is opened or a temporary dist directory is made.
 */
const start = (dataDir: string) => createServer({ dataDir, sendSms: () => undefined })

describe('signing key', () => {
  it('is made on the first start: 32 random bytes in hex, readable by the owner only, no temporary file left', async () => {
    const keys = []
    // Two separate directories are needed to show that the key is made anew for each and is not a
    // constant.
    for (let i = 0; i < 2; i++) {
      const dir = await usedDir()
      const file = join(dir, 'play-auth.key')
      expect(readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}$/)
      // The mask drops the file type bits that mode also carries and leaves the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([])
      keys.push(readFileSync(file, 'utf8'))
    }
    expect(keys[0]).not.toBe(keys[1])
  })

  // Each row is meant to fail one check only: 'zz' 32 times has the right 64 characters but is not
  // hex, while 'ab' 31 times is proper hex but gives 31 bytes.
  it.each<[string, (file: string) => void, RegExp]>([
    ['empty (a start on a full disk)', (file) => writeFileSync(file, ''), /为空或不是十六进制/],
    ['not hex', (file) => writeFileSync(file, 'zz'.repeat(32)), /为空或不是十六进制/],
    ['shorter than 32 bytes', (file) => writeFileSync(file, 'ab'.repeat(31)), /短于 32 字节/],
    ['missing beside an existing database', (file) => rmSync(file), /不存在/],
  ])('refuses the start when it is %s, naming the file and the way out', async (_name, damage, reason) => {
    const dir = await usedDir()
    const file = join(dir, 'play-auth.key')
    damage(file)
    // Read after the damage, with undefined standing for a missing file, so the last check also
    // notices a key created where there was none.
    const left = existsSync(file) ? readFileSync(file, 'utf8') : undefined
    // One start serves all the expectations: they await the same promise, so the server is not
    // started again for each pattern.
    const failure = start(dir)
    await expect(failure).rejects.toThrow(reason)
    await expect(failure).rejects.toThrow(file)
    await expect(failure).rejects.toThrow(/demo:reset/)
    // The file is left as it was for the owner to look at; no new key was made in its place.
    expect(existsSync(file) ? readFileSync(file, 'utf8') : undefined).toBe(left)
  })
})

describe('a signing key of very low entropy', () => {
  // All rows are valid hex of at least 32 bytes (the last gives 64), so the format and length
  // checks let them pass and only the check for simple keys can refuse them. The counting row has
  // 32 different bytes, so looking for repeats alone would miss it.
  it.each([
    ['all zeros', '00'.repeat(32)],
    ['a repeated byte pair', 'ab12'.repeat(16)],
    ['a counting sequence', Buffer.from(Array.from({ length: 32 }, (_, i) => i)).toString('hex')],
    ['a repeated block of random bytes', 'f3a91c07d25e88b46b0d7e19c2a55f31'.repeat(4)],
  ])('(%s) stops the start, naming the file and how to make a random key, and deletes nothing', async (_name, key) => {
    const dir = await usedDir()
    const file = join(dir, 'play-auth.key')
    writeFileSync(file, key)
    const failure = start(dir)
    await expect(failure).rejects.toThrow(/过于简单/)
    await expect(failure).rejects.toThrow(file)
    await expect(failure).rejects.toThrow(/randomBytes\(32\)/)
    // The data is intact here and only the key needs replacing, so the message must not suggest a
    // reset, which would cost the database checked below.
    await expect(failure).rejects.not.toThrow(/demo:reset/)
    expect(readFileSync(file, 'utf8')).toBe(key)
    expect(existsSync(join(dir, 'demo.sqlite'))).toBe(true)
  })
})

describe('database', () => {
  const overwrite = (file: string, offset: number, length: number) => {
    // 'r+' writes into the existing file without truncating it; 'w' would empty it first and turn
    // this into the 0-byte case.
    const fd = openSync(file, 'r+')
    try {
      writeSync(fd, Buffer.alloc(length, 0xa5), 0, length, offset)
    } finally {
      closeSync(fd)
    }
  }

  it.each<[string, (file: string) => void]>([
    ['four overwritten pages', (file) => overwrite(file, 4096 * 2, 4096 * 4)],
    ['an overwritten header', (file) => overwrite(file, 0, 100)],
  ])('with %s stops the start with a message that names the file', async (_name, damage) => {
    const dir = await usedDir()
    const file = join(dir, 'demo.sqlite')
    // The first row overwrites bytes 8192 up to 24576, which is 4096 * 6. A larger file guarantees
    // that the damage hits existing content and does not merely extend the file.
    expect(statSync(file).size).toBeGreaterThan(4096 * 6)
    damage(file)
    const failure = start(dir)
    await expect(failure).rejects.toThrow(file)
    await expect(failure).rejects.toThrow(/已损坏|无法使用/)
  })

  it('truncated to 0 bytes stops the start naming the file, instead of starting as a fresh database', async () => {
    const dir = await usedDir()
    const file = join(dir, 'demo.sqlite')
    // SQLite opens an empty file as a new database without an error, so the refusal has to come
    // from a check of the server's own.
    writeFileSync(file, '')
    const failure = start(dir)
    await expect(failure).rejects.toThrow(file)
    await expect(failure).rejects.toThrow(/为空（0 字节）/)
    expect(statSync(file).size).toBe(0)
  })

  it('of another program stops the start naming the file, and is left as it was', async () => {
    const dir = freshDir()
    const file = join(dir, 'demo.sqlite')
    // A healthy SQLite file that merely lacks the server's tables, so no corruption check can be
    // what stops the start.
    const other = new Database(file)
    other.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES ('keep me')")
    other.close()
    const before = readFileSync(file)
    // A key beside it, as if the directory had been used: the database is the only thing at fault.
    writeFileSync(join(dir, 'play-auth.key'), randomBytes(32).toString('hex'))
    const failure = start(dir)
    await expect(failure).rejects.toThrow(file)
    await expect(failure).rejects.toThrow(/不是本演示服务器的数据库（缺少表 .*users/)
    await expect(failure).rejects.not.toThrow(/demo:reset/)
    // Compares every byte, since creating even one missing table before the refusal would alter
    // someone else's file.
    expect(readFileSync(file).equals(before)).toBe(true)
  })

  it('made before the newest tables and columns gets them at start and keeps its data', async () => {
    const dir = await usedDir()
    const db = new Database(join(dir, 'demo.sqlite'))
    // Takes the schema back to an older state. The Tokens constructor prepares statements that
    // name session_generation and successor, and preparing fails on an unknown column, so both
    // must be added before a Tokens is built on this database.
    db.exec('DROP TABLE play_grants; ALTER TABLE users DROP COLUMN session_generation; ALTER TABLE refresh_tokens DROP COLUMN successor')
    db.close()
    const server = await startServer({ dataDir: dir })
    try {
      // Signing in with the default account needs the user row that was there before the columns
      // were dropped.
      const { token } = await server.signIn()
      const { items } = await server.record(CurriculaDetail, '/content-service/api/curricula/getlessonList', { id: 1 }, token)
      const lesson = at(items, 2)
      expect((await server.post('/content-service/api/curricula/getPlayAuth', { videoId: lesson.videoId, curriculaId: 1 }, token)).body.status).toBe(true)
      expect(at(items, 0).lessonRecord).toBeDefined()
    } finally {
      await server.close(true)
    }
  })

  // A real full disk: a small tmpfs, filled up, in a mount namespace of its own (needs unshare and
  // user namespaces, as on the development and CI machines).
  const namespaces = spawnSync('unshare', ['-r', '-m', 'true']).status === 0
  // The probe above runs while tests are collected, because skipIf needs its answer by then; where
  // unshare is missing the status is null and the test is skipped. The 60 second limit exceeds the
  // child's 50, so a hanging child is ended first and its output can still be checked.
  it.skipIf(!namespaces)('on a full disk stops the start saying so, without advice that deletes the data', { timeout: 60_000 }, async () => {
    const used = await usedDir()
    const mount = freshDir()
    // dd is expected to fail once the 1 MB is used up; the lines run without set -e, so the script
    // carries on. The server's exit code is echoed because the shell itself returns only the
    // status of its last command, and cmp then compares the database with the untouched original.
    const script = [
      'mount -t tmpfs -o size=1m tmpfs "$MNT"', 'cp -a "$USED" "$MNT/data"', 'dd if=/dev/zero of="$MNT/fill" bs=4k 2>/dev/null',
      'node --import tsx server/main.ts; echo "exit $?"', 'cmp -s "$USED/demo.sqlite" "$MNT/data/demo.sqlite" && echo "file unchanged"',
    ].join('\n')
    // The mount belongs to the child's namespace and vanishes with it, so outside the directory
    // stays empty and the hook can remove it. The working directory is the parent of server/, from
    // which the script's server/main.ts resolves.
    const run = spawnSync('unshare', ['-r', '-m', 'sh', '-c', script], {
      cwd: new URL('..', import.meta.url).pathname,
      env: { ...process.env, MNT: mount, USED: used, PORT: '0', HOST: '127.0.0.1', DEMO_DATA_DIR: join(mount, 'data'), DEMO_DIST_DIR: join(mount, 'no-dist') },
      encoding: 'utf8',
      timeout: 50_000,
    })
    // Both streams are joined, as the echoed lines go to stdout while the server may report its
    // failure on stderr.
    const output = run.stdout + run.stderr
    expect(output).toContain('磁盘已满')
    expect(output).toContain(join(mount, 'data', 'demo.sqlite'))
    expect(output).not.toContain('demo:reset')
    expect(output).toContain('exit 1')
    expect(output).toContain('file unchanged')
  })

  it('in a data directory that cannot be made stops the start naming it', async () => {
    const parent = freshDir()
    // A regular file in the place of a parent folder makes creating the directory fail even for
    // root, whom missing write permission would not stop.
    const blocker = join(parent, 'not-a-dir')
    writeFileSync(blocker, 'x')
    await expect(start(join(blocker, 'data'))).rejects.toThrow(join(blocker, 'data'))
  })
})
