// The token check: the token must be known and unexpired, and the account
// fields sent beside it (Mobl_Num, Provr_Id) must be its own.
import type { Context, Identity } from '../context.js'
import { identityOfToken } from '../domain/accounts/tokens.js'
import { TokenInvalid } from './envelope.js'

const text = (v: unknown): string => (Array.isArray(v) ? String(v[v.length - 1] ?? '') : v == null ? '' : String(v))

export async function authenticate(ctx: Context, fields: Record<string, unknown>): Promise<Identity> {
  const token = text(fields.Token)
  if (!token) throw new TokenInvalid()
  const me = await identityOfToken(ctx, token)
  if (!me) throw new TokenInvalid()
  const mobile = text(fields.Mobl_Num)
  const provider = text(fields.Provr_Id)
  // Empty means "not sent": the request client leaves out what it does not have.
  if (mobile && mobile !== '0' && mobile !== me.mobile) throw new TokenInvalid()
  if (provider && provider !== '0' && provider !== String(me.providerId)) throw new TokenInvalid()
  return me
}
