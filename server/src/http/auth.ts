// The token check: the token must be known and unexpired, and the account
// fields sent beside it (Mobl_Num, Provr_Id) must be its own.
import type { Context, Identity } from '../context.js'
import { identityOfToken } from '../domain/accounts/tokens.js'
import { TokenInvalid } from './envelope.js'

// A field as text (the last of a repeated field), or null when it is neither
// text nor a number: an object with a toString of its own, say.
function text(v: unknown): string | null {
  const last: unknown = Array.isArray(v) ? v[v.length - 1] : v
  if (last === undefined) return ''
  if (typeof last === 'string') return last
  return typeof last === 'number' && Number.isFinite(last) ? String(last) : null
}

export async function authenticate(ctx: Context, fields: Record<string, unknown>): Promise<Identity> {
  const token = text(fields.Token)
  if (!token) throw new TokenInvalid()
  const me = await identityOfToken(ctx, token)
  if (!me) throw new TokenInvalid()
  const mobile = text(fields.Mobl_Num)
  const provider = text(fields.Provr_Id)
  if (mobile === null || provider === null) throw new TokenInvalid()
  // Empty means "not sent": the request client leaves out what it does not have.
  if (mobile && mobile !== '0' && mobile !== me.mobile) throw new TokenInvalid()
  if (provider && provider !== '0' && provider !== String(me.providerId)) throw new TokenInvalid()
  return me
}
