import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/database.ts'
import { epochSeconds } from '../lib/time.ts'

export interface Learner {
  id: number
  mobile: string
}

export interface TokenPair {
  token: string
  refreshToken: string
}

export type Rotation = { pair: TokenPair } | { refused: 'unknown' | 'used' | 'expired' }

const REFRESH_TTL_SECONDS = 30 * 86400

// Only digests are stored: a copy of the database does not give anyone a usable token.
const digest = (token: string): string => createHash('sha256').update(token).digest('hex')
const newToken = (): string => randomBytes(32).toString('base64url')

/*
 * The pair a refresh token was spent for is kept for the grace window, sealed (AES-256-GCM) under a key
 * derived from the spent token itself: only whoever sends that token again can open it, and a copy of
 * the database alone still holds no usable token.
 */
const sealKey = (token: string): Buffer => createHash('sha256').update(`successor\n${token}`).digest()

function seal(token: string, pair: TokenPair): Buffer {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(token), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()])
  return Buffer.concat([iv, cipher.getAuthTag(), body])
}

function unseal(token: string, sealed: Buffer): TokenPair | undefined {
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(token), sealed.subarray(0, 12))
    decipher.setAuthTag(sealed.subarray(12, 28))
    const text = Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8')
    const pair = JSON.parse(text) as Partial<TokenPair>
    return typeof pair.token === 'string' && typeof pair.refreshToken === 'string' ? { token: pair.token, refreshToken: pair.refreshToken } : undefined
  } catch {
    return undefined
  }
}

/** Opaque bearer tokens with an expiry, and single-use refresh tokens that rotate. */
export class Tokens {
  private readonly insertAccess
  private readonly insertRefresh
  private readonly findAccess
  private readonly markUsed
  private readonly findRefresh
  private readonly expireAccess
  private readonly dropUserAccess
  private readonly dropUserRefresh
  private readonly dropStaleAccess
  private readonly dropStaleRefresh
  private readonly dropFamilyAccess
  private readonly spendFamily
  private readonly keepSuccessor
  private readonly generation
  private readonly nextGeneration
  private readonly renew

  constructor(
    db: Db,
    private readonly clock: () => number,
    private readonly accessTtlSeconds: number,
    /** Seconds in which a spent refresh token gets the pair it was spent for again; 0: never. */
    private readonly graceSeconds: number = 0,
  ) {
    this.insertAccess = db.prepare<[string, number, number, string]>('INSERT INTO access_tokens (token_hash, user_id, expires_at, family) VALUES (?, ?, ?, ?)')
    this.insertRefresh = db.prepare<[string, number, number, string]>(
      'INSERT INTO refresh_tokens (token_hash, user_id, expires_at, family) VALUES (?, ?, ?, ?)',
    )
    this.findAccess = db.prepare<[string, number], Learner>(
      `SELECT users.id AS id, users.mobile AS mobile FROM access_tokens JOIN users ON users.id = access_tokens.user_id
       WHERE token_hash = ? AND expires_at > ?`,
    )
    this.markUsed = db.prepare<[number, string, number]>(
      'UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?',
    )
    this.findRefresh = db.prepare<
      [string],
      { user_id: number; expires_at: number; used_at: number | null; family: string | null; successor: Buffer | null }
    >('SELECT user_id, expires_at, used_at, family, successor FROM refresh_tokens WHERE token_hash = ?')
    this.dropFamilyAccess = db.prepare<[string]>('DELETE FROM access_tokens WHERE family = ?')
    this.spendFamily = db.prepare<[number, string]>(
      'UPDATE refresh_tokens SET used_at = COALESCE(used_at, ?), successor = NULL WHERE family = ?',
    )
    this.generation = db.prepare<[number], { session_generation: number }>('SELECT session_generation FROM users WHERE id = ?')
    this.nextGeneration = db.prepare<[number]>('UPDATE users SET session_generation = session_generation + 1 WHERE id = ?')
    this.keepSuccessor = db.prepare<[Buffer | null, string]>('UPDATE refresh_tokens SET successor = ? WHERE token_hash = ?')
    // Spending the token, issuing the new pair and keeping it for the grace are one step: a crash
    // between them cannot leave a spent token whose repeat within the grace revokes everything.
    this.renew = db.transaction((refreshToken: string, hash: string, now: number): TokenPair | undefined => {
      if (this.markUsed.run(now, hash, now).changes !== 1) return undefined
      const row = this.findRefresh.get(hash)
      if (!row) return undefined
      const pair = this.issue(row.user_id, row.family ?? undefined)
      this.keepSuccessor.run(this.graceSeconds > 0 ? seal(refreshToken, pair) : null, hash)
      return pair
    })
    this.expireAccess = db.prepare('UPDATE access_tokens SET expires_at = 0')
    this.dropUserAccess = db.prepare<[number]>('DELETE FROM access_tokens WHERE user_id = ?')
    this.dropUserRefresh = db.prepare<[number]>('DELETE FROM refresh_tokens WHERE user_id = ?')
    this.dropStaleAccess = db.prepare<[number, number]>('DELETE FROM access_tokens WHERE user_id = ? AND expires_at <= ?')
    this.dropStaleRefresh = db.prepare<[number, number]>('DELETE FROM refresh_tokens WHERE user_id = ? AND expires_at <= ?')
  }

  private now(): number {
    return epochSeconds(this.clock())
  }

  /**
   * A new pair. A sign-in starts a family; every pair renewed from it belongs to the same family, so
   * a stolen refresh token that is used twice can end all of them at once.
   */
  issue(userId: number, family: string = newToken()): TokenPair {
    const now = this.now()
    this.dropStaleAccess.run(userId, now)
    this.dropStaleRefresh.run(userId, now)
    const pair = { token: newToken(), refreshToken: newToken() }
    this.insertAccess.run(digest(pair.token), userId, now + this.accessTtlSeconds, family)
    this.insertRefresh.run(digest(pair.refreshToken), userId, now + REFRESH_TTL_SECONDS, family)
    return pair
  }

  /** The learner of an "Authorization: Bearer …" header, when it holds a live access token. */
  learnerFor(authorization: string | undefined): Learner | undefined {
    const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1]
    return token === undefined ? undefined : this.findAccess.get(digest(token), this.now())
  }

  /**
   * Spends a refresh token for a new pair; a token is good for one renewal only. Within the grace
   * window after that renewal the same token gets the same pair again: renewals sent at once (two tabs,
   * parallel requests) and a renewal sent again after its answer was lost are not attacks. A spent token
   * that comes back after the grace means two parties hold it (the learner and a thief): every pair of
   * its family ends, and both have to sign in again.
   */
  rotate(refreshToken: string): Rotation {
    const hash = digest(refreshToken)
    const now = this.now()
    const pair = this.renew(refreshToken, hash, now)
    if (pair) return { pair }
    const row = this.findRefresh.get(hash)
    if (!row) return { refused: 'unknown' }
    if (row.used_at === null) return { refused: 'expired' }
    if (row.successor && now - row.used_at < this.graceSeconds) {
      const again = unseal(refreshToken, row.successor)
      if (again) return { pair: again }
    }
    if (row.family === null) this.revokeUser(row.user_id)
    else {
      this.dropFamilyAccess.run(row.family)
      // Marked spent rather than deleted: any later try with one of them is still known as reuse.
      this.spendFamily.run(now, row.family)
    }
    return { refused: 'used' }
  }

  /**
   * Ends every session of a learner (after a password change): the tokens, and with the session
   * generation moving on, the play credentials and video addresses handed out so far.
   */
  revokeUser(userId: number): void {
    this.dropUserAccess.run(userId)
    this.dropUserRefresh.run(userId)
    this.nextGeneration.run(userId)
  }

  /** The learner's session generation; absent for an unknown learner. */
  generationOf(userId: number): number | undefined {
    return this.generation.get(userId)?.session_generation
  }

  /** Test hook: every access token issued so far stops working; refresh tokens still renew. */
  expireAllAccessTokens(): void {
    this.expireAccess.run()
  }
}
