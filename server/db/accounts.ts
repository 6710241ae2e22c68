import type { Db } from './database.ts'

export interface UserRow {
  id: number
  mobile: string
  nick_name: string | null
  avatar: string | null
  vip_level: number | null
  vip_level_name: string | null
  password_salt: Buffer
  password_hash: Buffer
}

export interface CodeRow {
  id: number
  code: string
  expires_at: number
  attempts: number
}

/** The queries of the account operations, prepared once per database. */
export function accountQueries(db: Db) {
  const userByMobile = db.prepare<[string], UserRow>('SELECT * FROM users WHERE mobile = ?')
  const userById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?')
  const lastCodeSent = db.prepare<[string], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1')
  const insertCode = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO sms_codes (mobile, scene, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const lastCode = db.prepare<[string], { code: string }>('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
  const liveCode = db.prepare<[string, string], CodeRow>(
    'SELECT id, code, expires_at, attempts FROM sms_codes WHERE mobile = ? AND scene = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
  )
  const countAttempt = db.prepare<[number]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?')
  const spendCode = db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ? AND used_at IS NULL')
  const setPassword = db.prepare<[Buffer, Buffer, number]>('UPDATE users SET password_salt = ?, password_hash = ? WHERE id = ?')

  return {
    userByMobile: (mobile: string): UserRow | undefined => userByMobile.get(mobile),
    userById: (id: number): UserRow | undefined => userById.get(id),
    /** When the last code went to this number, epoch seconds. */
    lastCodeSentAt: (mobile: string): number | undefined => lastCodeSent.get(mobile)?.sent_at,
    saveCode: (mobile: string, scene: string, code: string, sentAt: number, expiresAt: number): void => {
      insertCode.run(mobile, scene, code, sentAt, expiresAt)
    },
    /** The last code sent to the number, used or not. */
    lastCode: (mobile: string): string | undefined => lastCode.get(mobile)?.code,
    /** The newest code of the number for the scene that has not been used. */
    liveCode: (mobile: string, scene: string): CodeRow | undefined => liveCode.get(mobile, scene),
    countWrongCode: (codeId: number): void => {
      countAttempt.run(codeId)
    },
    /**
     * Spends the code and sets the password in one step, with `alongside` (e.g. ending the sessions)
     * in the same transaction; false when the code was spent in the meantime, and nothing changes.
     */
    changePassword: db.transaction(
      (codeId: number, usedAt: number, userId: number, password: { salt: Buffer; hash: Buffer }, alongside: () => void): boolean => {
        if (spendCode.run(usedAt, codeId).changes !== 1) return false
        setPassword.run(password.salt, password.hash, userId)
        alongside()
        return true
      },
    ),
  }
}
