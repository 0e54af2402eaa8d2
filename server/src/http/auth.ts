// The token check: the token must be known and unexpired, and the account
// fields sent beside it (Mobl_Num, Provr_Id) must be its own.
import type { CallerKind } from '@veruzuzara/contract'
import type { Caller, Context, Identity, SalesmanCaller, ShopCaller } from '../context.js'
import { callerOfToken, identityOfToken } from '../domain/accounts/tokens.js'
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

export type OtherSideCaller = ShopCaller | SalesmanCaller

/**
 * The token check of the shops' and salesmen's own calls: the token must be of
 * the kind the endpoint takes (a provider's token opens none of them, and theirs
 * open none of the boss's), and a `Mobl_Num` sent beside it must be its own.
 * `Provr_Id` is no account field here: it names the provider a call is about.
 */
export async function authenticateCaller(
  ctx: Context,
  fields: Record<string, unknown>,
  kind: Exclude<CallerKind, 'provider'>,
): Promise<OtherSideCaller> {
  const token = text(fields.Token)
  if (!token) throw new TokenInvalid()
  const caller: Caller | null = await callerOfToken(ctx, token)
  if (!caller || caller.kind !== kind) throw new TokenInvalid()
  const mobile = text(fields.Mobl_Num)
  if (mobile === null) throw new TokenInvalid()
  if (mobile && mobile !== '0' && mobile !== caller.mobile) throw new TokenInvalid()
  return caller
}
