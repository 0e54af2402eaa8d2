// The dashboard's figures and today's orders of all shops (the `Index` controller).
import { Type } from '@sinclair/typebox'
import { described, Money, Page, Ratio } from '../common.js'
import { endpoint } from '../endpoint.js'
import { OrderRow, OrderTabCounts, OrderTabParam } from '../records/order.js'

/**
 * Covers the shop and order counts. The ratios beside them are text such as "-3.0%", so a count
 * can be used in arithmetic directly while a ratio has to be parsed first.
 */
const Count = Type.Integer({ minimum: 0 })

/**
 * These calls take no record id, so none declares owns; their scope comes from the token alone.
 * They only read, so once is not set and endpoint returns each declaration unchanged. The order
 * list and tab counts reuse the record schemas of the Client calls for a single shop, so a change
 * to OrderRow or OrderTabCounts alters the replies of both controllers.
 */
export const dashboardEndpoints = {
  'Index/getStoreMsg': endpoint({
    path: 'Index/getStoreMsg',
    summary: "The dashboard's shop figures: shops online and cooperating shops, each with its ratio to the day before.",
    token: true,
    params: Type.Object({}),
    data: Type.Object({
      countStoreAll: described(Count, 'shops online'),
      countStoreAllRatio: Ratio,
      cooperateStore: described(Count, 'cooperating shops'),
      cooperateRatio: Ratio,
    }),
  }),
  'Index/getOrderAmount': endpoint({
    path: 'Index/getOrderAmount',
    summary:
      "The dashboard's order figures: today's orders and turnover with their ratios to yesterday, after-sales orders, money received and still to collect.",
    token: true,
    params: Type.Object({}),
    data: Type.Object({
      todayOrdrQty: described(Count, "today's orders"),
      todayOrdrQtyRatio: Ratio,
      todayOrdrAmt: described(Money, "today's turnover"),
      todayOrdrAmtRatio: Ratio,
      orderServAmount: described(Count, 'after-sales orders'),
      Has_Recv: described(Money, 'amount received'),
      Wait_Refund: described(Money, 'amount still to collect'),
    }),
  }),
  'Index/orderTypAmt': endpoint({
    path: 'Index/orderTypAmt',
    summary: "The number of today's orders of all shops under each order-state tab.",
    token: true,
    params: Type.Object({}),
    data: OrderTabCounts,
  }),
  'Index/getOrderListById': endpoint({
    path: 'Index/getOrderListById',
    summary:
      "One page (10 rows) of today's orders of all shops under an order-state tab, newest first; data is a list.",
    token: true,
    params: Type.Object({ Type: OrderTabParam, page: Page }),
    data: Type.Array(OrderRow),
  }),
} as const
