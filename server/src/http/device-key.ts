// Device keys: a successful login gives the device a key bound to the number it logged in
// to, which the app keeps and sends with its next logins. A login that shows a valid key is
// counted in that device's own guessing budget, so strangers who spend the number's budget
// slow themselves down, not the owner. The key is signed with the server's pepper and holds
// nothing but a random id: a forged or altered key, or one of another number, is a stranger's.
import crypto from 'node:crypto'
import type { Context } from '../context.js'
import { keyedHash, sameHash } from '../domain/accounts/secrets.js'

const signature = (ctx: Context, mobile: string, id: string) => keyedHash(ctx.pepper, `device:${mobile}:${id}`)

export function issueDeviceKey(ctx: Context, mobile: string): string {
  const id = crypto.randomBytes(16).toString('base64url')
  return `${id}.${signature(ctx, mobile, id)}`
}

/** The device id of a valid key for the number; undefined for none, a forged one or another number's. */
export function deviceOf(ctx: Context, mobile: string, key: string | undefined): string | undefined {
  const m = /^([A-Za-z0-9_-]{22})\.([0-9a-f]{64})$/.exec(key ?? '')
  if (!m) return undefined
  return sameHash(m[2]!, signature(ctx, mobile, m[1]!)) ? m[1] : undefined
}

/** The key a successful login answers: the one the device showed when valid, a new one otherwise. */
export const deviceKeyAfterLogin = (ctx: Context, mobile: string, shown: string | undefined): string =>
  deviceOf(ctx, mobile, shown) ? shown! : issueDeviceKey(ctx, mobile)
