import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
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
}

/** Reads the signing secret of the data directory, creating it on the first start. */
export function loadSecret(dataDir: string): Buffer {
  const file = join(dataDir, 'play-auth.key')
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
  return Buffer.from(readFileSync(file, 'utf8').trim(), 'hex')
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
  ) {}

  private sign(body: string): Buffer {
    return createHmac('sha256', this.secret).update(body).digest()
  }

  issue(userId: number, videoId: string): string {
    const payload: Payload = { u: userId, v: videoId, exp: epochSeconds(this.clock()) + this.ttlSeconds, n: randomBytes(6).toString('base64url') }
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
    return { userId: payload.u, videoId: payload.v }
  }
}
