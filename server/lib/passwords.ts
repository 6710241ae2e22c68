/*
 * Derives scrypt hashes, blocking or asynchronously, and checks a password by deriving again with
 * the stored salt. Key length, cost and NFC normalisation are not stored with a hash, so changing
 * one makes existing hashes fail.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

export interface PasswordHash {
  salt: Buffer
  hash: Buffer
}

export function hashPasswordSync(password: string, salt: Buffer = randomBytes(16)): PasswordHash {
  return { salt, hash: scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, COST) }
}

export function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, COST, (error, hash) => (error ? reject(error) : resolve({ salt, hash })))
  })
}

export function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), stored.salt, KEY_LENGTH, COST, (error, hash) => {
      // `timingSafeEqual` throws on buffers of unequal length, so the lengths are compared first.
      if (error) reject(error)
      else resolve(hash.length === stored.hash.length && timingSafeEqual(hash, stored.hash))
    })
  })
}
