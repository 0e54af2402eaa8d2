// The publish check: a text is accepted only when it is a message record within
// the size limit whose sender is the connection's own identity (its content is checked by content.ts).
import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { parseMessageRecord, SenderType, type MessageRecord } from '@veruzuzara/contract'
import type { Context, TokenHolder } from '../context.js'

/** The identity a holder publishes as: its user type and `uid` (Provr_Id or Shop_Id). */
export function identityOf(holder: TokenHolder): { userType: number; uid: number } {
  return holder.kind === 'provider'
    ? { userType: SenderType.provider, uid: holder.providerId }
    : { userType: SenderType.shop, uid: holder.shopId }
}

/** How the history names the sender of a stored record. */
export const senderOf = (holder: TokenHolder): string =>
  holder.kind === 'provider' ? `provider:${holder.providerId}` : `shop:${holder.shopId}`

/** The name and picture a holder's records carry: the provider's name or the shop's, and the user's picture. */
export interface SenderProfile {
  username: string
  face: string
}

export async function senderProfile(ctx: Context, holder: TokenHolder): Promise<SenderProfile> {
  const row =
    holder.kind === 'provider'
      ? await ctx.db
          .selectFrom('users')
          .innerJoin('providers', 'providers.id', 'users.provider_id')
          .select(['providers.name as username', 'users.icon as face'])
          .where('users.id', '=', holder.userId)
          .executeTakeFirst()
      : await ctx.db
          .selectFrom('users')
          .innerJoin('shops', 'shops.id', 'users.shop_id')
          .select(['shops.name as username', 'users.icon as face'])
          .where('users.id', '=', holder.userId)
          .executeTakeFirst()
  return row ?? { username: '', face: '' }
}

/** What a participant's nudge says: its own name, this, and the full name of the one nudged. */
export const NUDGE_WORD = '拍了拍'

/**
 * Why a record's name or picture is not the sender's own, or null. An empty picture is no one
 * else's: the receivers show their fallback. A system line shows in the middle of everybody's
 * list as if the service had written it, so a participant may publish one only as the nudge of
 * the wire format, in its own name: "<own name>拍了拍<name>". Every other system line (such as
 * "本单已免单", or a system red envelope) is the service's own.
 */
export function checkProfile(record: MessageRecord, profile: SenderProfile): string | null {
  const { username, face } = record.msg.userinfo
  if (username !== profile.username) return `msg.userinfo.username must be your own name "${profile.username}"`
  if (face !== '' && face !== profile.face) return 'msg.userinfo.face must be your own picture or empty'
  if (record.type === 'system') {
    const nudge = `${profile.username}${NUDGE_WORD}`
    const text = record.msg.content.text
    if (record.msg.type !== 'text' || !text.startsWith(nudge) || text.length === nudge.length) {
      return `a system record must be your nudge: content.text "${nudge}" + the nudged name; other system lines are the service's own`
    }
  }
  return null
}

// The record kinds' schemas compiled on first use: the generic check walks the schema on every record.
const compiled = new Map<TSchema, TypeCheck<TSchema>>()
const compiledCheck = (schema: TSchema, value: unknown): boolean => {
  let c = compiled.get(schema)
  if (!c) {
    c = TypeCompiler.Compile(schema)
    compiled.set(schema, c)
  }
  return c.Check(value)
}

/** The record when this holder may publish the text, or why it may not. */
export function checkRecord(
  text: string,
  holder: TokenHolder,
  maxBytes: number,
): { record: MessageRecord } | { refusal: string } {
  const bytes = Buffer.byteLength(text, 'utf8')
  if (bytes > maxBytes) return { refusal: `the record is ${bytes} bytes, more than the limit of ${maxBytes}` }
  const parsed = parseMessageRecord(text, compiledCheck)
  if (!parsed.ok) return { refusal: `not a message record: ${parsed.error}` }
  const { userType, uid } = parsed.record.msg.userinfo
  const me = identityOf(holder)
  // System records may leave userType out; when given it must be the sender's own.
  if (uid !== me.uid || (userType !== undefined && userType !== me.userType)) {
    return { refusal: `msg.userinfo must be your own identity (userType ${me.userType}, uid ${me.uid})` }
  }
  return { record: parsed.record }
}
