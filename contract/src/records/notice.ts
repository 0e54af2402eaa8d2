// The platform's notices to the boss: categories, the notice and the unread counts.
import { Type, type Static } from '@sinclair/typebox'
import { DateTime, Id, OneOf } from '../common.js'

/** Notice categories (`Msg_Typ`). */
export const NoticeType = { order: 1, approval: 2, withdrawal: 3, other: 4 } as const
/**
 * Derived from the object's values, so it is the union 1 | 2 | 3 | 4; `as const` keeps the numbers
 * literal.
 */
export type NoticeType = (typeof NoticeType)[keyof typeof NoticeType]

/**
 * The `Msg_Typ` codes are listed here again, not taken from `NoticeType`, so a new category has to
 * be added in both places.
 */
export const Notice = Type.Object({
  Msg_Id: Id,
  Msg_Typ: OneOf([1, 2, 3, 4] as const, '1 orders, 2 approvals, 3 withdrawals, 4 other'),
  Crt_Tm: DateTime,
  Msg_Contt: Type.String(),
  Is_Read: OneOf([0, 1] as const, '0 unread, 1 read'),
})
export type Notice = Static<typeof Notice>

/**
 * Each count is checked by itself; nothing ties `total` to the other four, so 5 beside four zeros
 * still matches.
 */
export const UnreadCounts = Type.Object({
  total: Type.Integer({ minimum: 0, description: 'all unread notices' }),
  ordrNm: Type.Integer({ minimum: 0, description: 'unread order notices' }),
  approvalNm: Type.Integer({ minimum: 0, description: 'unread approval notices' }),
  withdrawalNm: Type.Integer({ minimum: 0, description: 'unread withdrawal notices' }),
  otherNm: Type.Integer({ minimum: 0, description: 'unread other notices' }),
})
export type UnreadCounts = Static<typeof UnreadCounts>
