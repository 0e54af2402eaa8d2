// The shops' own side of the back-office server (the `Shop` controller): a shop's
// account logs in, sees the providers it cooperates with and their goods items,
// places orders, cancels an order still waiting and confirms receipt. Every call
// but the login takes the token of `Shop/login`; a provider's token is refused.
import { Type } from '@sinclair/typebox'
import { DateTime, described, Id, MobileNumber, Money, Nothing, OneOf, Page } from '../common.js'
import { endpoint } from '../endpoint.js'
import { OrderStatusCode } from '../records/order.js'

/** The most lines one order may have. */
export const MAX_ORDER_LINES = 50

/**
 * Four schemas share this list: the types allowed in Shop/providerList, the type sent to
 * Shop/placeOrder, and the type shown in Shop/orderList and Salesman/orderList. A value added here
 * is therefore accepted when ordering and becomes valid in both order lists at once, and its
 * meaning belongs in the text beside it. The choice also decides where an order starts, as the
 * summary of Shop/placeOrder has it: type 1 starts at status 01, types 2 and 3 at 03. Which of the
 * three a given provider allows is data, reported in Ordr_Typs, so this schema alone cannot tell.
 */
export const SettlementTypeParam = OneOf([1, 2, 3] as const, '1 paid at once, 2 paid on delivery, 3 on credit terms')

/**
 * Each key must equal its endpoint's path, because the API document looks paths up among these
 * keys to label the controller. Items travels as JSON text inside one form field, and its schema
 * bounds only the length: the line count and the rule that an item comes once stand in the
 * description, so they need a check of their own after parsing. For example, a line like
 * {"Item_Id":12,"Qty":3} takes 22 characters, so 50 of them with commas and brackets need 1151,
 * while 4000 characters would hold 173. Raising MAX_ORDER_LINES changes the described limit but
 * not maxLength.
 */
export const shopSideEndpoints = {
  'Shop/login': endpoint({
    path: 'Shop/login',
    summary: "Logs a shop's own account in with its number and password; the token opens the realtime service.",
    token: false,
    params: Type.Object({ Mobl_Num: MobileNumber, Pwd: Type.String({ maxLength: 128 }) }),
    data: Type.Object({
      Token: Type.String(),
      Shop_Id: Type.Integer(),
      Shop_Nm: Type.String(),
      Usr_Id: Type.Integer(),
      Usr_Nm: Type.String(),
      Usr_Icon: Type.String(),
    }),
  }),
  'Shop/providerList': endpoint({
    path: 'Shop/providerList',
    summary: 'The providers the shop cooperates with, with the settlement types each one allows.',
    token: true,
    caller: 'shop',
    params: Type.Object({}),
    data: Type.Array(
      Type.Object({
        Provr_Id: Id,
        Provr_Nm: Type.String(),
        Ordr_Typs: Type.Array(SettlementTypeParam, { description: 'the settlement types allowed' }),
      }),
    ),
  }),
  'Shop/goodsItems': endpoint({
    path: 'Shop/goodsItems',
    summary: "One page (50) of a cooperating provider's goods items on sale, with their price and stock.",
    token: true,
    caller: 'shop',
    params: Type.Object({ Provr_Id: Id, page: Page }),
    data: Type.Array(
      Type.Object({
        Item_Id: Id,
        Gds_Id: Id,
        Gds_Nm: Type.String(),
        Item_Val: described(Type.String(), 'the goods item (size, flavour)'),
        Gds_Prc: described(Money, 'unit price'),
        Stock: Type.Integer({ minimum: 0 }),
      }),
    ),
  }),
  'Shop/placeOrder': endpoint({
    path: 'Shop/placeOrder',
    summary:
      "Places an order with a cooperating provider: prices and stock are the goods items' own; the stock goes down. " +
      'Paid at once: awaiting payment (01); otherwise awaiting shipment (03).',
    token: true,
    once: true,
    oneOf: 'stock is taken once',
    caller: 'shop',
    params: Type.Object({
      Provr_Id: Id,
      Items: Type.String({
        maxLength: 4000,
        description: `the lines as a JSON list, e.g. [{"Item_Id":12,"Qty":3}]; 1 to ${MAX_ORDER_LINES} items, each once`,
      }),
      Ordr_Typ: SettlementTypeParam,
      Ordr_Memo: Type.Optional(Type.String({ maxLength: 200, description: 'remark, may be empty' })),
    }),
    data: Type.Object({ Ordr_Id: Id, Ordr_Amt: described(Money, 'the order total') }),
  }),
  'Shop/campaignList': endpoint({
    path: 'Shop/campaignList',
    summary:
      "A cooperating provider's running campaigns whose chat the shop may use: group buys now running and biddings in progress that both take part in.",
    token: true,
    caller: 'shop',
    params: Type.Object({ Provr_Id: Id }),
    data: Type.Array(
      Type.Object({
        Channel: described(Type.String(), 'the chat channel: the campaign number as text'),
        Kind: OneOf(['group', 'bidding'] as const, 'a group buy or a bidding'),
        Name: Type.String(),
      }),
    ),
  }),
  'Shop/orderList': endpoint({
    path: 'Shop/orderList',
    summary: "One page (10) of the shop's own orders, newest first.",
    token: true,
    caller: 'shop',
    params: Type.Object({ page: Page }),
    data: Type.Array(
      Type.Object({
        Ordr_Id: Id,
        Provr_Id: Id,
        Provr_Nm: Type.String(),
        Ordr_Stat: OrderStatusCode,
        Ordr_Typ: SettlementTypeParam,
        Ordr_Amt: Money,
        Crt_Tm: DateTime,
      }),
    ),
  }),
  'Shop/cancelOrder': endpoint({
    path: 'Shop/cancelOrder',
    summary: 'Cancels an order of the shop that still awaits payment or shipment; its stock returns.',
    token: true,
    once: true,
    oneOf: 'one cancel per order',
    caller: 'shop',
    params: Type.Object({ Ordr_Id: Id }),
    data: Nothing,
  }),
  'Shop/confirmReceipt': endpoint({
    path: 'Shop/confirmReceipt',
    summary: 'Confirms that an order of the shop awaiting receipt (04) has arrived: it becomes received (06).',
    token: true,
    once: true,
    oneOf: 'one receipt per order',
    caller: 'shop',
    params: Type.Object({ Ordr_Id: Id }),
    data: Nothing,
  }),
} as const
