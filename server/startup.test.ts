// @vitest-environment node
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createServer } from './app.ts'
import { startServer } from './testServer.ts'

const dirs: string[] = []
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'demo-start-'))
  dirs.push(dir)
  return dir
}
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A data directory that went through one start and a clean stop. */
async function usedDir(): Promise<string> {
  const server = await startServer({ dataDir: freshDir() })
  await server.close(true)
  return server.dataDir
}

const start = (dataDir: string) => createServer({ dataDir, sendSms: () => undefined })

describe('signing key', () => {
  it('is made on the first start: 32 random bytes in hex, readable by the owner only, no temporary file left', async () => {
    const keys = []
    for (let i = 0; i < 2; i++) {
      const dir = await usedDir()
      const file = join(dir, 'play-auth.key')
      expect(readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}$/)
      expect(statSync(file).mode & 0o777).toBe(0o600)
      expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([])
      keys.push(readFileSync(file, 'utf8'))
    }
    expect(keys[0]).not.toBe(keys[1])
  })

  it.each<[string, (file: string) => void, RegExp]>([
    ['empty (a start on a full disk)', (file) => writeFileSync(file, ''), /为空或不是十六进制/],
    ['not hex', (file) => writeFileSync(file, 'zz'.repeat(32)), /为空或不是十六进制/],
    ['shorter than 32 bytes', (file) => writeFileSync(file, 'ab'.repeat(31)), /短于 32 字节/],
    ['missing beside an existing database', (file) => rmSync(file), /不存在/],
  ])('refuses the start when it is %s, naming the file and the way out', async (_name, damage, reason) => {
    const dir = await usedDir()
    const file = join(dir, 'play-auth.key')
    damage(file)
    const left = existsSync(file) ? readFileSync(file, 'utf8') : undefined
    const failure = start(dir)
    await expect(failure).rejects.toThrow(reason)
    await expect(failure).rejects.toThrow(file)
    await expect(failure).rejects.toThrow(/demo:reset/)
    // The file is left as it was for the owner to look at; no new key was made in its place.
    expect(existsSync(file) ? readFileSync(file, 'utf8') : undefined).toBe(left)
  })
})

describe('a signing key of very low entropy', () => {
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
    await expect(failure).rejects.not.toThrow(/demo:reset/)
    expect(readFileSync(file, 'utf8')).toBe(key)
    expect(existsSync(join(dir, 'demo.sqlite'))).toBe(true)
  })
})

describe('database', () => {
  const overwrite = (file: string, offset: number, length: number) => {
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
    expect(statSync(file).size).toBeGreaterThan(4096 * 6)
    damage(file)
    const failure = start(dir)
    await expect(failure).rejects.toThrow(file)
    await expect(failure).rejects.toThrow(/已损坏|无法使用/)
  })

  it('in a data directory that cannot be made stops the start naming it', async () => {
    const parent = freshDir()
    const blocker = join(parent, 'not-a-dir')
    writeFileSync(blocker, 'x')
    await expect(start(join(blocker, 'data'))).rejects.toThrow(join(blocker, 'data'))
  })
})
