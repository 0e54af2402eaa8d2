// Random secrets and their hashes. Tokens, tickets and SMS codes are kept only
// as keyed hashes; passwords as scrypt hashes with a salt of their own.
import crypto from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(crypto.scrypt) as (
  pwd: crypto.BinaryLike,
  salt: crypto.BinaryLike,
  len: number,
  opts: crypto.ScryptOptions,
) => Promise<Buffer>

const SCRYPT = { N: 16384, r: 8, p: 1 }
const KEY_LEN = 32

export const randomToken = (): string => crypto.randomBytes(32).toString('base64url')

/** A code of `digits` decimal digits, uniformly drawn. */
export const randomCode = (digits = 6): string => String(crypto.randomInt(0, 10 ** digits)).padStart(digits, '0')

// The key object of each pepper, made once: turning the text into a key on
// every call costs more than the hash itself (the token check runs it on every request).
const keyObjects = new Map<string, crypto.KeyObject>()

export function keyedHash(pepper: string, value: string): string {
  let key = keyObjects.get(pepper)
  if (!key) keyObjects.set(pepper, (key = crypto.createSecretKey(Buffer.from(pepper, 'utf8'))))
  return crypto.createHmac('sha256', key).update(value).digest('hex')
}

export async function hashPassword(pwd: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(pwd.normalize('NFC'), salt, KEY_LEN, SCRYPT)
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

export async function verifyPassword(pwd: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$')
  if (kind !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await scrypt(pwd.normalize('NFC'), Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return crypto.timingSafeEqual(actual, expected)
}

/** Equal-time comparison of two hex hashes. */
export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}
