// Accounts of the stand-in server: password hashes, sessions and sign-in codes.
// The API names a user by `uid` alone; a session token (sent as a Bearer header) is
// what proves that the caller is that user.
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto'

/** The user record as the sign-in answers give it (the app keeps it whole). */
export interface UserRecord {
  uid: number
  nickname: string
  headimg: string
  phone: string
  email: string
  sex: string
  birthday: string
  /** cm; 0 = not set */
  height: number
  /** kg; 0 = not set */
  weight: number
  BMI: number | string
  /** coin balance */
  score: number
  [field: string]: unknown
}

export interface Account {
  uid: string
  phone: string
  email: string
  /** "scrypt$N$salt$hash", never the password itself */
  passwordHash: string
  record: UserRecord
}

const SCRYPT_N = 16384
const KEY_LENGTH = 32

export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N, r: 8, p: 1 })
  return `scrypt$${SCRYPT_N}$${salt.toString('base64url')}$${hash.toString('base64url')}`
}

export function verifyPassword(passwordHash: string, password: string): boolean {
  const [scheme, n, salt, hash] = passwordHash.split('$')
  if (scheme !== 'scrypt' || !n || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const actual = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length, { N: Number(n), r: 8, p: 1 })
  return timingSafeEqual(expected, actual)
}

/** Session tokens of signed-in users. */
export interface Sessions {
  /** A new session for the user; the token goes into the sign-in answer. */
  issue(uid: string | number): string
  /** The uid a token belongs to, or null for a missing or unknown token. */
  userOf(token: string | null | undefined): string | null
  revoke(token: string): void
  /** Ends every session of the user (sign-out everywhere, account deletion). */
  revokeUser(uid: string | number): void
}

export function createSessions(): Sessions {
  const byToken = new Map<string, string>()
  return {
    issue(uid) {
      const token = randomBytes(24).toString('base64url')
      byToken.set(token, String(uid))
      return token
    },
    userOf(token) {
      if (!token) return null
      return byToken.get(token) ?? null
    },
    revoke(token) {
      byToken.delete(token)
    },
    revokeUser(uid) {
      for (const [token, owner] of byToken) if (owner === String(uid)) byToken.delete(token)
    },
  }
}

export type CodeCheck = 'ok' | 'expired' | 'wrong'

/** Text-message and e-mail codes, keyed by the phone number or address they went to. */
export interface VerificationCodes {
  /** Makes (or takes) a code for the target and keeps it for `lifetimeMs`. */
  issue(target: string, code?: string): string
  check(target: string, code: string): CodeCheck
  /** Forgets the target's code once it has been used for what it authorised. */
  consume(target: string): void
  /** The code last sent to the target, for tests (stands in for reading the phone). */
  peek(target: string): string | null
}

export const CODE_LIFETIME_MS = 5 * 60 * 1000

export function createVerificationCodes(now: () => number, lifetimeMs = CODE_LIFETIME_MS): VerificationCodes {
  const codes = new Map<string, { code: string; expires: number }>()
  return {
    issue(target, code) {
      const value = code ?? String(randomInt(0, 10000)).padStart(4, '0')
      codes.set(target, { code: value, expires: now() + lifetimeMs })
      return value
    },
    check(target, code) {
      const kept = codes.get(target)
      if (!kept || !code || kept.code !== code) return 'wrong'
      return now() > kept.expires ? 'expired' : 'ok'
    },
    consume(target) {
      codes.delete(target)
    },
    peek(target) {
      return codes.get(target)?.code ?? null
    },
  }
}
