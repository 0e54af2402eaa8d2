// The shop order as the order lists, the order details and the price change
// read it: status codes, settlement types, the rows of a page, the record of
// the details, its lines and gifts, and the change set of a price change.
import { Type, type Static } from '@sinclair/typebox'
import { DateTime, described, Id, Money, OneOf, PictureUrl, PositiveAmount } from '../common.js'

/** Order status codes, two-digit text. */
export const OrderStatus = {
  awaitingPayment: '01',
  cancelled: '02',
  awaitingShipment: '03',
  awaitingReceipt: '04',
  refunded: '05',
  received: '06',
  returnedAndRefunded: '07',
  exchangeAwaitingReceipt: '08',
  returned: '09',
  completed: '10',
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** The name shown for each status code; other codes show an empty name. */
export const OrderStatusName: Record<OrderStatus, string> = {
  '01': '待支付',
  '02': '已取消',
  '03': '待发货',
  '04': '待收货',
  '05': '已退款',
  '06': '已收货',
  '07': '已退货退款',
  '08': '换货待收货',
  '09': '已退货',
  '10': '已完成',
}

export const OrderStatusCode = Type.String({ pattern: '^\\d{2}$', description: 'status code "01" to "10"' })

/** Settlement type (`Ordr_Typ`). */
export const SettlementType = { cash: 1, onArrival: 2, creditTerm: 3 } as const
export type SettlementType = (typeof SettlementType)[keyof typeof SettlementType]

/** Ordering way (`Buy_Typ`). */
export const BuyType = { bySelf: 1, onBehalf: 2 } as const

/** Delivery way (`Delv_Typ`): anything but 1 is pickup by the customer. */
export const DeliveryType = { byMerchant: 1, pickup: 2 } as const

/** The order-state tabs, sent as `Type`, with the count field of each. */
export const OrderTab = {
  all: 1,
  obligation: 2,
  waitShipments: 3,
  waitReceive: 4,
  complete: 5,
  serve: 6,
  cancel: 7,
} as const
export const OrderTabParam = OneOf(
  [1, 2, 3, 4, 5, 6, 7] as const,
  '1 all, 2 awaiting payment, 3 awaiting shipment, 4 awaiting receipt, 5 completed, 6 after-sale, 7 cancelled',
)

/** The number of orders under each tab. */
export const OrderTabCounts = Type.Object({
  all: Type.Integer({ minimum: 0 }),
  obligation: Type.Integer({ minimum: 0, description: 'awaiting payment' }),
  waitShipments: Type.Integer({ minimum: 0, description: 'awaiting shipment' }),
  waitReceive: Type.Integer({ minimum: 0, description: 'awaiting receipt' }),
  complete: Type.Integer({ minimum: 0, description: 'completed' }),
  serve: Type.Integer({ minimum: 0, description: 'after-sale' }),
  cancel: Type.Integer({ minimum: 0, description: 'cancelled' }),
})
export type OrderTabCounts = Static<typeof OrderTabCounts>

/** `Order` of a row of the order lists. */
export const OrderSummary = Type.Object({
  Ordr_Id: Id,
  Is_Cash_Ordr: OneOf([0, 1] as const, '1 for a cash order'),
  Ordr_Stat: OrderStatusCode,
  Gds_Amt: Type.Integer({ minimum: 0, description: 'kinds of goods' }),
  Buy_Typ: Type.Integer({ description: '1 placed by the shop, 2 placed on its behalf' }),
  Ordr_Typ: Type.Integer({ description: 'settlement type: 1 cash, 2 on arrival, 3 credit term' }),
  Own_Term: Type.Integer({ minimum: 0, description: 'credit term in days' }),
  Ordr_Totl_Amt: Money,
  Crt_Tm: DateTime,
  Gds_Typ: Type.String({ description: '"2": the price can never be changed' }),
})
export type OrderSummary = Static<typeof OrderSummary>

/** A row of the order lists: the order and its goods' pictures. */
export const OrderRow = Type.Object({
  Order: OrderSummary,
  Goods: Type.Array(Type.Object({ Gds_Pic: PictureUrl })),
})
export type OrderRow = Static<typeof OrderRow>

/**
 * Whether an order's total, unit prices and quantities may still be changed:
 * never for goods type "2"; cash orders while awaiting payment; orders paid on
 * arrival while awaiting shipment or receipt; credit-term orders in both.
 */
export function priceChangeAllowed(o: Pick<OrderSummary, 'Gds_Typ' | 'Ordr_Typ' | 'Ordr_Stat'>): boolean {
  if (o.Gds_Typ === '2') return false
  const s = o.Ordr_Stat
  switch (o.Ordr_Typ) {
    case SettlementType.cash:
      return s === '01'
    case SettlementType.onArrival:
      return s === '03' || s === '04' || s === '08'
    case SettlementType.creditTerm:
      return s === '01' || s === '03' || s === '04' || s === '08'
    default:
      return false
  }
}

/** The order record of the order details. */
export const OrderRecord = Type.Object({
  Ordr_Id: Id,
  Ordr_Stat: OrderStatusCode,
  Shop_Nm: Type.String(),
  Recv_Mobl_Num: Type.String(),
  Recv_Addr: Type.String(),
  Ordr_Memo: Type.String({ description: 'remark, may be empty' }),
  Crt_Tm: DateTime,
  Ordr_Typ: Type.Integer({ description: 'settlement type: 1 cash, 2 on arrival, 3 credit term' }),
  Ordr_Busi_Nm: Type.String({ description: "who placed it on the shop's behalf; empty when the shop did" }),
  Delv_Typ: Type.Integer({ description: '1 delivered by the merchant, else picked up' }),
  Driver_Nm: Type.String(),
  Drivr_Mobl: Type.String(),
  Traff_Fee: Money,
  Acty_Prc: described(Money, 'discount; negative when the total was raised above the goods, freight and surcharge'),
  Term_Prc: Money,
  Ordr_Totl_Amt: Money,
})
export type OrderRecord = Static<typeof OrderRecord>

/** A goods line of an order. */
export const OrderLine = Type.Object({
  Ordr_Gds_Id: Id,
  Gds_Pic: PictureUrl,
  Gds_Nm: Type.String(),
  Item_Val: Type.String(),
  Modi_Gds_Prc: Money,
  Modi_Ordr_Qty: Type.String({ pattern: '^\\d+$', description: 'quantity, as text' }),
  Modi_Totl_Prc: Money,
})
export type OrderLine = Static<typeof OrderLine>

/** A gift of an order. */
export const OrderGift = Type.Object({ Gds_Nm: Type.String(), Item_Val: Type.String(), Item_Qty: Type.Integer() })
export type OrderGift = Static<typeof OrderGift>

/** A changed quantity as the boss typed it: digits, not zero, at most ten significant digits. */
export const QuantityText = Type.String({
  pattern: '^0*[1-9]\\d{0,9}$',
  maxLength: 20,
  description: 'quantity above 0',
})

/**
 * The change set of `Client/changePriceNum`, sent as JSON text: per changed line
 * id, the new unit price and/or the new quantity, as typed.
 */
export const PriceChangeSet = Type.Record(
  Type.String({ pattern: '^[1-9]\\d{0,15}$' }),
  Type.Object(
    { Modi_Gds_Prc: Type.Optional(PositiveAmount), Modi_Ordr_Qty: Type.Optional(QuantityText) },
    { minProperties: 1, additionalProperties: false },
  ),
  { minProperties: 1, maxProperties: 200, additionalProperties: false },
)
export type PriceChangeSet = Static<typeof PriceChangeSet>
