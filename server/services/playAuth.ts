import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { StartupError } from '../lib/startup.ts'
import { epochSeconds } from '../lib/time.ts'

export interface PlayGrant {
  userId: number
  videoId: string
}

interface Payload {
  u: number
  v: string
  exp: number
  n: string
  /** The learner's session generation at issue. */
  g: number
}

export const SECRET_FILE = 'play-auth.key'
const SECRET_BYTES = 32

/** Writes a file so that a crash or a full disk leaves either the old state or the whole new file. */
function writeAtomically(file: string, text: string): void {
  const temp = `${file}.${process.pid}.tmp`
  // A leftover of an earlier start that died half-way.
  rmSync(temp, { force: true })
  try {
    const fd = openSync(temp, 'wx', 0o600)
    try {
      writeSync(fd, text)
      fsyncSync(fd)
    } finally {
      closeSync(fd)
    }
    renameSync(temp, file)
  } catch (error) {
    rmSync(temp, { force: true })
    throw error
  }
  // The rename itself is only durable once the directory entry is on disk.
  const dir = openSync(dirname(file), 'r')
  try {
    fsyncSync(dir)
  } finally {
    closeSync(dir)
  }
}

/**
 * Reads the signing secret of the data directory. It is made only on a first start (`create`: the data
 * directory holds no database yet); later a missing, empty or damaged secret stops the start, since an
 * unusable key would let anyone forge play credentials and media addresses.
 */
export function loadSecret(dataDir: string, create: boolean): Buffer {
  const file = join(dataDir, SECRET_FILE)
  const remedy = '请从备份恢复该文件，或用 npm run demo:reset 重建数据目录（会生成新的密钥）'
  if (!existsSync(file)) {
    if (!create) throw new StartupError(`签名密钥文件 ${file} 不存在，而数据目录中已有数据库。${remedy}`)
    try {
      writeAtomically(file, randomBytes(SECRET_BYTES).toString('hex'))
    } catch (error) {
      throw new StartupError(`无法写入签名密钥文件 ${file}（${(error as NodeJS.ErrnoException).code ?? 'error'}）。请检查磁盘空间和目录权限后重新启动`)
    }
  }
  let text: string
  try {
    text = readFileSync(file, 'utf8').trim()
  } catch (error) {
    throw new StartupError(`无法读取签名密钥文件 ${file}（${(error as NodeJS.ErrnoException).code ?? 'error'}）。请检查文件权限`)
  }
  if (!/^(?:[0-9a-f]{2})+$/i.test(text)) throw new StartupError(`签名密钥文件 ${file} 为空或不是十六进制文本。${remedy}`)
  const secret = Buffer.from(text, 'hex')
  if (secret.length < SECRET_BYTES) throw new StartupError(`签名密钥文件 ${file} 的密钥短于 ${SECRET_BYTES} 字节。${remedy}`)
  if (isGuessable(secret)) {
    // A new key only ends the play credentials and video addresses handed out so far: no data is lost.
    throw new StartupError(
      `签名密钥文件 ${file} 中的密钥过于简单（重复或有规律的字节），可被猜出而伪造播放凭证。` +
        `请换成随机生成的密钥：node -e "console.log(require('node:crypto').randomBytes(32).toString('hex'))" > ${file}`,
    )
  }
  return secret
}

/**
 * True for a key of very low entropy: few distinct bytes (all zeros, a repeated byte pair), few distinct
 * steps between neighbours (a counting sequence) or a block repeated. 32 random bytes have some 30
 * distinct values and steps; fewer than 16 of either does not happen by chance.
 */
export function isGuessable(key: Buffer): boolean {
  const steps = new Set<number>()
  for (let i = 1; i < key.length; i++) steps.add((key[i]! - key[i - 1]! + 256) % 256)
  if (new Set(key).size < 16 || steps.size < 16) return true
  for (let period = 1; period <= key.length / 2; period++) {
    if (key.subarray(period).equals(key.subarray(0, key.length - period))) return true
  }
  return false
}

/**
 * Play credentials: a payload naming learner, video and expiry, signed with HMAC-SHA256 under the
 * server's secret. The API issues them; the VOD stand-in accepts only untampered, unexpired ones for
 * the video they name.
 */
export class PlayAuth {
  constructor(
    private readonly secret: Buffer,
    private readonly clock: () => number,
    private readonly ttlSeconds: number,
    /** The learner's session generation: it moves on when every session of the learner ends. */
    private readonly generationOf: (userId: number) => number | undefined,
  ) {}

  private sign(body: string): Buffer {
    return createHmac('sha256', this.secret).update(body).digest()
  }

  issue(userId: number, videoId: string): string {
    const payload: Payload = {
      u: userId, v: videoId, exp: epochSeconds(this.clock()) + this.ttlSeconds, n: randomBytes(6).toString('base64url'), g: this.generationOf(userId) ?? -1,
    }
    const body = Buffer.from(JSON.stringify(payload)).toString('base64url')
    return `${body}.${this.sign(body).toString('base64url')}`
  }

  verify(credential: string, videoId: string): PlayGrant | undefined {
    const [body, signature, extra] = credential.split('.')
    if (!body || !signature || extra !== undefined) return undefined
    const given = Buffer.from(signature, 'base64url')
    const expected = this.sign(body)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
    let payload: Payload
    try {
      payload = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Payload
    } catch {
      return undefined
    }
    if (payload.v !== videoId || !(payload.exp > epochSeconds(this.clock()))) return undefined
    // Ended with the learner's sessions (a password change).
    if (payload.g !== this.generationOf(payload.u)) return undefined
    return { userId: payload.u, videoId: payload.v }
  }
}

/**
 * Short-lived addresses of the video files: the path carries the learner, the expiry and an HMAC over
 * both, the file and the learner's session generation, so an address works only for the file it was
 * made for, only until it expires, and only until every session of the learner ends (a password change).
 */
export class MediaUrls {
  private readonly key: Buffer

  constructor(
    secret: Buffer,
    private readonly clock: () => number,
    private readonly ttlSeconds: number,
    private readonly generationOf: (userId: number) => number | undefined,
  ) {
    // A key of its own: a media signature can never pass for a play credential or the other way round.
    this.key = createHmac('sha256', secret).update('media-url').digest()
  }

  private sign(file: string, userId: number, exp: number, generation: number): string {
    return createHmac('sha256', this.key).update(`${file}\n${userId}\n${exp}\n${generation}`).digest('base64url')
  }

  /** The query ("u=…&exp=…&sig=…") that opens `file` (a path below the media root) for a learner. */
  query(userId: number, file: string): string {
    const exp = epochSeconds(this.clock()) + this.ttlSeconds
    return `u=${userId}&exp=${exp}&sig=${this.sign(file, userId, exp, this.generationOf(userId) ?? -1)}`
  }

  verify(file: string, params: URLSearchParams): boolean {
    const u = params.get('u') ?? ''
    const exp = params.get('exp') ?? ''
    const sig = params.get('sig') ?? ''
    if (!/^\d{1,15}$/.test(u) || !/^\d{1,15}$/.test(exp)) return false
    if (!(Number(exp) > epochSeconds(this.clock()))) return false
    const generation = this.generationOf(Number(u))
    if (generation === undefined) return false
    const given = Buffer.from(sig, 'base64url')
    const expected = Buffer.from(this.sign(file, Number(u), Number(exp), generation), 'base64url')
    return given.length === expected.length && timingSafeEqual(given, expected)
  }
}
