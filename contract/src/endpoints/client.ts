// Shops, their salesmen and sales, their orders, price changes and cash
// records (the `Client` controller).
import { Type, type Static } from '@sinclair/typebox'
import {
  DateTime,
  described,
  Id,
  Keyword,
  Money,
  Nothing,
  OneOf,
  Page,
  Percent,
  PictureUrl,
  PositiveAmount,
  Share,
  SummaryPeriod,
} from '../common.js'
import { endpoint } from '../endpoint.js'
import { CooperationFilter, ShopRow, ShopTotals } from '../records/shop.js'
import { OrderGift, OrderLine, OrderRecord, OrderRow, OrderTabCounts, OrderTabParam } from '../records/order.js'

/**
 * Orders, pieces and shops are counted with this schema, and a period without any is reported as
 * 0, since null fails the check. It sets no maximum, unlike Id, because a total may exceed the
 * range of a row id.
 */
const Count = Type.Integer({ minimum: 0 })

/** A shop's purchases of a period. */
export const PurchaseSummary = Type.Object({
  other: described(Count, 'orders placed by salesmen'),
  owner: described(Count, 'orders the shop placed itself'),
  orderTotal: described(Money, 'sales amount of the period'),
  activityRatio: described(Percent, 'share of campaign sales, in percent'),
  arrivePayRatio: described(Share, 'share of pay-on-arrival orders'),
  cashPayRatio: described(Share, 'share of cash-payment orders'),
  termPayRatio: described(Share, 'share of credit-term orders'),
})
/**
 * The ratios use two scales. activityRatio is already in percent, while the three payment ratios
 * run from 0 to 1, so one eighth is 12.5 in the first and 0.125 in the others. Both become plain
 * numbers in this type, so the compiler will not notice a mix-up; multiply only the payment ratios
 * by 100 for display. orderTotal is text: adding "12.50" and "3.00" with a plus sign joins them
 * into "12.503.00" instead of summing them.
 */
export type PurchaseSummary = Static<typeof PurchaseSummary>

/** A shop on the map. */
export const MapShop = Type.Object({
  Shop_Id: Id,
  Shop_Nm: Type.String(),
  Shop_Addr: Type.String(),
  Shop_Lttd: Type.Union([Type.Number({ minimum: -90, maximum: 90 }), Type.Null()], {
    description: 'latitude; null when unknown',
  }),
  Shop_Lgtd: Type.Union([Type.Number({ minimum: -180, maximum: 180 }), Type.Null()], {
    description: 'longitude; null when unknown',
  }),
  Shop_Typ: Type.Integer({ description: '1 for a cooperating shop' }),
})
/**
 * Both coordinates are required members that hold null when unknown, so a missing member fails the
 * schema. Test them against null and not for truthiness, because 0 is a valid latitude and
 * longitude. Shop_Typ is a plain number here; compare it with 1 and treat other values as not
 * cooperating.
 */
export type MapShop = Static<typeof MapShop>

/** Approval state of a price-change order (`Appr_Stat`). */
export const ApprovalState = { pending: 1, approved: 2, rejected: 3 } as const
/** Kind of change (`Modi_Typ`): 3 the total price, any other value unit prices and quantities. */
export const ChangeKind = { totalPrice: 3 } as const
/** Who changed (`Modi_Usr_Typ`). */
export const ChangedBy = { boss: 1, salesman: 2 } as const

/**
 * ID is the value that owns checks in Client/chgReview and Client/chgDetail; the review also needs
 * Chg_Id, so a client has to keep both from the row. Modi_Typ does not use the codes of the type
 * parameter in Client/chgDetail: a row with Modi_Typ 3 is opened with type 2, and a row with any
 * other value with type 1. Modi_Usr_Typ does line up with the filter of Client/changeList, where 1
 * and 2 mean the same callers and 0 adds all. Modi_Prc is the order's total, not the difference.
 */
export const PriceChangeOrder = Type.Object({
  ID: Id,
  Chg_Id: Id,
  Ordr_Id: Id,
  Crt_Tm: DateTime,
  Shop_Nm: Type.String(),
  Modi_Prc: described(Money, "the order's total amount"),
  Modi_Typ: Type.Integer({ description: '3 total price, else unit prices and quantities' }),
  Modi_Usr_Typ: Type.Integer({ description: '1 the boss, 2 a salesman' }),
  Ordr_Busi_Nm: Type.String({ description: "the salesman's name, may be empty" }),
  Appr_Stat: OneOf([1, 2, 3] as const, '1 pending, 2 approved, 3 rejected'),
  Chg_Memo: Type.String({ description: "the salesman's remark, may be empty" }),
})
/**
 * Appr_Stat is limited to 1, 2 or 3 in this type, so the compiler can check that a switch covers
 * them. Modi_Typ and Modi_Usr_Typ are open numbers, and a switch on either needs a default branch.
 */
export type PriceChangeOrder = Static<typeof PriceChangeOrder>

/**
 * Quantities need a pair of their own because they travel as whole-number text: the Money pattern
 * demands two decimals, so "3" would fail it. LineChangeRecord takes only the properties from here
 * and builds a new object around them, which lets the num member carry its own description without
 * altering this schema.
 */
const BeforeAfter = Type.Object({ Modi_Befr_Val: Type.String(), Modi_Aftr_Val: Type.String() })

/** One changed line of a unit-price and quantity change. */
export const LineChangeRecord = Type.Object({
  base: Type.Object({ pic: PictureUrl, Gds_Nm: Type.String(), Item_Val: Type.String() }),
  price: Type.Optional(
    Type.Object({ Modi_Befr_Val: Money, Modi_Aftr_Val: Money }, { description: 'present when the unit price changed' }),
  ),
  num: Type.Optional(
    Type.Object(BeforeAfter.properties, { description: 'present when the quantity changed; quantities as text' }),
  ),
})
/**
 * An absent member means that value did not change: a record with price going from "9.50" to
 * "9.00" and no num says the quantity stayed as it was. Optional allows the member to be left out
 * but not to be null. The schema does not require one of the two, so a reader has to cope with
 * base alone.
 */
export type LineChangeRecord = Static<typeof LineChangeRecord>

/** A total-price change. */
export const TotalChangeRecord = Type.Object({ Modi_Befr_Val: Money, Modi_Aftr_Val: Money })
/**
 * Client/chgDetail answers with either this object or an array of LineChangeRecord, and the reply
 * has no tag that says which. The caller knows it from the type it sent, or can narrow the union
 * with Array.isArray. The members are named like those of price in a line change, but they hold
 * the amount of the whole order, not a unit price.
 */
export type TotalChangeRecord = Static<typeof TotalChangeRecord>

/** One cash payment of a cash order. */
export const CashRecord = Type.Object({
  Pmt_Amt: described(Money, 'cash paid in this payment'),
  Remn_Amt: described(Money, 'cash still unpaid after it'),
  Pmt_Dt: DateTime,
  Next_Pmt_Dt: Type.String({ description: 'next due time, YYYY-MM-DD hh:mm:ss; empty when settled' }),
  Chg_Memo: Type.String({ description: 'remark, URI-encoded text' }),
  Pmt_Vouch: Type.String({ description: 'address of the voucher picture or video, may be empty' }),
})
/**
 * Remn_Amt is the balance right after this payment, not the current one: with "100.00" due,
 * payments of "40.00" and "60.00" leave "60.00" and then "0.00". Next_Pmt_Dt is empty once
 * settled, so check for that before parsing it as a time. Chg_Memo has to be URI-decoded before
 * display; decodeURIComponent throws on a malformed sequence, so a reader should be ready for
 * that.
 */
export type CashRecord = Static<typeof CashRecord>

export const clientEndpoints = {
  'Client/getStoreByCondition': endpoint({
    path: 'Client/getStoreByCondition',
    summary:
      "One page (10 rows) of the provider's cooperating or non-cooperating shops, by name when keyWords is given.",
    token: true,
    params: Type.Object({ page: Page, Type: CooperationFilter, keyWords: Type.Optional(Keyword) }),
    data: Type.Array(ShopRow),
  }),
  'Client/getStoreAmt': endpoint({
    path: 'Client/getStoreAmt',
    summary: "The provider's shops in all, cooperating and not cooperating.",
    token: true,
    params: Type.Object({}),
    data: ShopTotals,
  }),
  'Client/removeSales': endpoint({
    path: 'Client/removeSales',
    summary: 'Stops a salesman serving a shop.',
    token: true,
    once: true,
    params: Type.Object({ Shop_Id: Id, Usr_Id: Id }),
    owns: { Shop_Id: 'shop', Usr_Id: 'staff' },
    data: Nothing,
  }),
  'Client/assignSales': endpoint({
    path: 'Client/assignSales',
    summary: 'Makes a salesman serve a shop that has none.',
    token: true,
    once: true,
    oneOf: 'one salesman per shop',
    params: Type.Object({ Shop_Id: Id, Usr_Id: Id }),
    owns: { Shop_Id: 'shop', Usr_Id: 'staff' },
    data: Nothing,
  }),
  'Client/updateOrAddSales': endpoint({
    path: 'Client/updateOrAddSales',
    summary: "Replaces a shop's salesman Old_Usr_Id by Usr_Id.",
    token: true,
    once: true,
    oneOf: 'one salesman per shop',
    params: Type.Object({ Shop_Id: Id, Usr_Id: Id, Old_Usr_Id: Id }),
    owns: { Shop_Id: 'shop', Usr_Id: 'staff', Old_Usr_Id: 'staff' },
    data: Nothing,
  }),
  'Client/getBuySumByCondition': endpoint({
    path: 'Client/getBuySumByCondition',
    summary: "A shop's purchases of this month, quarter or year: orders by who placed them, sales, shares.",
    token: true,
    params: Type.Object({ Shop_Id: Id, Type: SummaryPeriod }),
    owns: { Shop_Id: 'shop' },
    data: PurchaseSummary,
  }),
  'Client/getRecentOdrTime': endpoint({
    path: 'Client/getRecentOdrTime',
    summary: "The time of a shop's last order.",
    token: true,
    params: Type.Object({ Shop_Id: Id }),
    owns: { Shop_Id: 'shop' },
    data: Type.Object({
      recentOrdrTime: Type.String({ description: 'YYYY-MM-DD hh:mm:ss; empty when the shop never ordered' }),
    }),
  }),
  'Client/getStoreGsStatistics': endpoint({
    path: 'Client/getStoreGsStatistics',
    summary: 'One page of the goods a shop bought, ranked by quantity, highest first.',
    token: true,
    params: Type.Object({
      Shop_Id: Id,
      pageSize: Type.Integer({ minimum: 1, maximum: 500, default: 500 }),
      page: Page,
    }),
    owns: { Shop_Id: 'shop' },
    data: Type.Array(
      Type.Object({
        Mobl_List_Pic: PictureUrl,
        Gds_Nm: Type.String(),
        amount: described(Count, 'quantity the shop bought'),
      }),
    ),
  }),
  'Client/getOdrAmtAndMoneyByCondition': endpoint({
    path: 'Client/getOdrAmtAndMoneyByCondition',
    summary: "The number and amount of a shop's orders (all shops when Shop_Id is empty) of a period.",
    token: true,
    params: Type.Object({ Shop_Id: Type.Optional(Id), Type: SummaryPeriod }),
    owns: { Shop_Id: 'shop' },
    data: Type.Object({ Ordr_Cnt: described(Count, 'orders'), Ordr_Amt: described(Money, 'their amount') }),
  }),
  'Client/getOrderDetail': endpoint({
    path: 'Client/getOrderDetail',
    summary:
      "One page (20 records) of the sales records of a shop (all shops when Shop_Id is empty) of a period, with the period's count and total.",
    token: true,
    params: Type.Object({ Shop_Id: Type.Optional(Id), Type: SummaryPeriod, page: Page }),
    owns: { Shop_Id: 'shop' },
    data: Type.Object({
      orderDetail: Type.Array(
        Type.Object({
          Ordr_Id: Id,
          Crt_Tm: DateTime,
          Ordr_Qty: described(Count, 'pieces'),
          Sell_Amt: described(Money, 'sales amount'),
        }),
      ),
      count: described(Count, 'sales records of the period'),
      total: described(Money, 'their amount'),
    }),
  }),
  'Client/shopDisplay': endpoint({
    path: 'Client/shopDisplay',
    summary:
      "One page (10) of the shops of a tab on the map, matching a keyword in name or address, and the tab's number of matches. The map page sends Mobl_Num and Token itself.",
    token: true,
    params: Type.Object({
      Type: OneOf(['all', 'cooperate', 'unCooperate'] as const, 'all, cooperating or non-cooperating shops'),
      keyWords: Type.Optional(Keyword),
      page: Page,
    }),
    data: Type.Object({
      data: Type.Array(MapShop),
      count: described(Count, 'shops of the tab that match the keyword'),
    }),
  }),
  'Client/orderTypAmt': endpoint({
    path: 'Client/orderTypAmt',
    summary: "The number of a shop's orders under each order-state tab.",
    token: true,
    params: Type.Object({ Shop_Id: Id }),
    owns: { Shop_Id: 'shop' },
    data: OrderTabCounts,
  }),
  'Client/getOrderListById': endpoint({
    path: 'Client/getOrderListById',
    summary: "One page (10 rows) of a shop's orders under an order-state tab, newest first; data is a list.",
    token: true,
    params: Type.Object({ Shop_Id: Id, Type: OrderTabParam, page: Page }),
    owns: { Shop_Id: 'shop' },
    data: Type.Array(OrderRow),
  }),
  'Client/changeAmountByTotle': endpoint({
    path: 'Client/changeAmountByTotle',
    summary:
      "Changes an order's total amount, where its settlement type and state allow it; the discount takes up the difference. Stored as a price-change order.",
    token: true,
    once: true,
    oneOf: 'one change number per price change of a provider',
    params: Type.Object({ Ordr_Id: Id, Ordr_Totl_Amt: PositiveAmount }),
    owns: { Ordr_Id: 'order' },
    data: Nothing,
  }),
  'Client/getOrderDetailById': endpoint({
    path: 'Client/getOrderDetailById',
    summary: 'One order: its record and lines under list[Ordr_Id], and its gifts.',
    token: true,
    params: Type.Object({ Ordr_Id: Id }),
    owns: { Ordr_Id: 'order' },
    data: Type.Object({
      list: Type.Record(Type.String(), Type.Object({ order: OrderRecord, goods: Type.Array(OrderLine) }), {
        description: 'keyed by the order number; holds the one order asked for',
      }),
      pres: Type.Array(OrderGift),
    }),
  }),
  'Client/changePriceNum': endpoint({
    path: 'Client/changePriceNum',
    summary:
      'Changes unit prices and quantities of order lines at once (lines of one order), where the order allows it; stored as a price-change order. Refused: more than 99999999 pieces, a price, subtotal or total above 9999999999.99.',
    token: true,
    once: true,
    oneOf: 'one change number per price change of a provider',
    params: Type.Object({
      data: Type.String({
        minLength: 2,
        maxLength: 20000,
        description:
          'the change set as JSON text: {"<Ordr_Gds_Id>": {"Modi_Gds_Prc": "9.50", "Modi_Ordr_Qty": "3"}, ...}; see PriceChangeSet',
      }),
    }),
    owns: { data: { kind: 'orderLine', list: 'jsonKeys' } },
    data: Nothing,
  }),
  'Client/changeList': endpoint({
    path: 'Client/changeList',
    summary: "One page (10) of price-change orders: all, the boss's own or the salesmen's, newest first.",
    token: true,
    params: Type.Object({
      currPage: Page,
      type: OneOf([0, 1, 2] as const, "0 all, 1 my changes, 2 salesmen's changes"),
    }),
    data: Type.Array(PriceChangeOrder),
  }),
  'Client/chgReview': endpoint({
    path: 'Client/chgReview',
    summary:
      'Approves (2) or rejects (3) a pending price change, once; an approval applies it while the order still permits it and holds its before-values.',
    token: true,
    once: true,
    oneOf: 'one review per price change',
    params: Type.Object({ ID: Id, Chg_Id: Id, status: OneOf([2, 3] as const, '2 approve, 3 reject') }),
    owns: { ID: 'priceChange' },
    data: Nothing,
  }),
  'Client/chgDetail': endpoint({
    path: 'Client/chgDetail',
    summary:
      'What a price-change order changed: type 1 a list of changed lines with before and after, type 2 the total before and after.',
    token: true,
    params: Type.Object({ ID: Id, type: OneOf([1, 2] as const, '1 unit prices and quantities, 2 total price') }),
    owns: { ID: 'priceChange' },
    data: Type.Union([Type.Array(LineChangeRecord), TotalChangeRecord]),
  }),
  'Client/cashList': endpoint({
    path: 'Client/cashList',
    summary: 'The cash instalments of a cash order: due, paid, left, and each payment.',
    token: true,
    params: Type.Object({ Ordr_Id: Id }),
    owns: { Ordr_Id: 'order' },
    data: Type.Object({
      total: described(Money, 'cash the order requires'),
      paid: described(Money, 'cash paid so far'),
      surplus: described(Money, 'cash still to pay'),
      list: Type.Array(CashRecord),
    }),
  }),
} as const
