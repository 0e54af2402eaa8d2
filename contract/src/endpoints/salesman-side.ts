// The salesmen's own side of the back-office server (the `Salesman` controller):
// a salesman's account logs in, sees the shops he serves and their orders, asks
// for a price change of such an order, applies for gifts, applies to be
// affiliated with a provider and checks in at a shop. Every call but the login
// takes the token of `Salesman/login`; a provider's or a shop's token is refused.
import { Type } from '@sinclair/typebox'
import { DateTime, described, Id, MobileNumber, Money, Nothing, Page, PositiveAmount, Quantity } from '../common.js'
import { endpoint } from '../endpoint.js'
import { OrderStatusCode } from '../records/order.js'
import { SettlementTypeParam } from './shop-side.js'

export const salesmanSideEndpoints = {
  'Salesman/login': endpoint({
    path: 'Salesman/login',
    summary: "Logs a salesman's own account in with its number and password.",
    token: false,
    params: Type.Object({ Mobl_Num: MobileNumber, Pwd: Type.String({ maxLength: 128 }) }),
    data: Type.Object({ Token: Type.String(), Staff_Id: Id, Staff_Nm: Type.String() }),
  }),
  'Salesman/shopList': endpoint({
    path: 'Salesman/shopList',
    summary: 'The shops the salesman serves, for every provider he works for.',
    token: true,
    caller: 'salesman',
    params: Type.Object({}),
    data: Type.Array(Type.Object({ Provr_Id: Id, Provr_Nm: Type.String(), Shop_Id: Id, Shop_Nm: Type.String() })),
  }),
  'Salesman/orderList': endpoint({
    path: 'Salesman/orderList',
    summary: 'One page (10) of the orders of the shops the salesman serves, newest first.',
    token: true,
    caller: 'salesman',
    params: Type.Object({ page: Page }),
    data: Type.Array(
      Type.Object({
        Ordr_Id: Id,
        Provr_Id: Id,
        Shop_Id: Id,
        Shop_Nm: Type.String(),
        Ordr_Stat: OrderStatusCode,
        Ordr_Typ: SettlementTypeParam,
        Ordr_Amt: Money,
        Crt_Tm: DateTime,
        Can_Chg: described(Type.Boolean(), 'whether the order permits a price change now'),
      }),
    ),
  }),
  'Salesman/changePrice': endpoint({
    path: 'Salesman/changePrice',
    summary:
      'Asks for a new total of an order of a shop the salesman serves: a pending price-change order that the boss reviews.',
    token: true,
    once: true,
    oneOf: 'one change number per price change of a provider',
    caller: 'salesman',
    params: Type.Object({
      Ordr_Id: Id,
      Ordr_Amt: described(PositiveAmount, 'the total asked for'),
      Memo: Type.Optional(Type.String({ maxLength: 200, description: 'why, may be empty' })),
    }),
    data: Type.Object({ Chg_Id: Id }),
  }),
  'Salesman/applyGift': endpoint({
    path: 'Salesman/applyGift',
    summary: 'Applies for gifts of a goods item of a provider the salesman works for; the boss reviews it.',
    token: true,
    once: true,
    caller: 'salesman',
    params: Type.Object({ Provr_Id: Id, Item_Id: Id, Appl_Qty: Quantity }),
    data: Type.Object({ Appl_Id: Id }),
  }),
  'Salesman/applyJoin': endpoint({
    path: 'Salesman/applyJoin',
    summary: 'Applies to work for a provider as an affiliated salesman; one pending application per provider.',
    token: true,
    once: true,
    oneOf: 'one pending application per salesman and provider',
    caller: 'salesman',
    params: Type.Object({ Provr_Id: Id }),
    data: Nothing,
  }),
  'Salesman/checkIn': endpoint({
    path: 'Salesman/checkIn',
    summary: 'Checks the salesman in at a shop he serves.',
    token: true,
    once: true,
    caller: 'salesman',
    params: Type.Object({ Provr_Id: Id, Shop_Id: Id }),
    data: Nothing,
  }),
} as const
