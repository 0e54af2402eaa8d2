// The shop row of the shop list, which the shop details take over whole, and
// the shop totals.
import { Type, type Static } from '@sinclair/typebox'
import { Id, OneOf, PictureUrl } from '../common.js'

/** A salesman who serves a shop; `Usr_Id` is the salesman row's `Staff_Id`. */
export const ShopSalesman = Type.Object({ Usr_Id: Id, Usr_Nm: Type.String() })
export type ShopSalesman = Static<typeof ShopSalesman>

export const ShopRow = Type.Object({
  Shop_Id: Id,
  Shop_Nm: Type.String(),
  Shop_Icon: PictureUrl,
  Shop_Addr: Type.String(),
  /** The shop's phone number. */
  Mobl_Num: Type.String(),
  /** The salesmen who serve the shop; the screens act on the first one. Empty when none. */
  sales: Type.Array(ShopSalesman),
})
export type ShopRow = Static<typeof ShopRow>

export const ShopTotals = Type.Object({
  countAll: Type.Integer({ minimum: 0, description: 'all shops of the provider' }),
  cooperateCountAll: Type.Integer({ minimum: 0, description: 'cooperating shops' }),
  uncooperateCountAll: Type.Integer({ minimum: 0, description: 'shops that do not cooperate' }),
})
export type ShopTotals = Static<typeof ShopTotals>

/** The cooperation filter of the shop list. */
export const Cooperation = { cooperate: 'cooperate', unCooperate: 'unCooperate' } as const
export type Cooperation = (typeof Cooperation)[keyof typeof Cooperation]
export const CooperationFilter = OneOf(['cooperate', 'unCooperate'] as const, 'cooperating or non-cooperating shops')
