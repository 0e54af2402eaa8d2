// The publish check: a text is accepted only when it is a message record within
// the size limit whose sender is the connection's own identity.
import { parseMessageRecord, SenderType } from '@veruzuzara/contract'
import type { TokenHolder } from '../context.js'

/** The identity a holder publishes as: its user type and `uid` (Provr_Id or Shop_Id). */
export function identityOf(holder: TokenHolder): { userType: number; uid: number } {
  return holder.kind === 'provider'
    ? { userType: SenderType.provider, uid: holder.providerId }
    : { userType: SenderType.shop, uid: holder.shopId }
}

/** How the history names the sender of a stored record. */
export const senderOf = (holder: TokenHolder): string =>
  holder.kind === 'provider' ? `provider:${holder.providerId}` : `shop:${holder.shopId}`

/** Why the text may not be published by this holder, or null when it may. */
export function checkRecord(text: string, holder: TokenHolder, maxBytes: number): string | null {
  const bytes = Buffer.byteLength(text, 'utf8')
  if (bytes > maxBytes) return `the record is ${bytes} bytes, more than the limit of ${maxBytes}`
  const parsed = parseMessageRecord(text)
  if (!parsed.ok) return `not a message record: ${parsed.error}`
  const { userType, uid } = parsed.record.msg.userinfo
  const me = identityOf(holder)
  // System records may leave userType out; when given it must be the sender's own.
  if (uid !== me.uid || (userType !== undefined && userType !== me.userType)) {
    return `msg.userinfo must be your own identity (userType ${me.userType}, uid ${me.uid})`
  }
  return null
}
