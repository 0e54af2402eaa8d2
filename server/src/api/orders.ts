// Shop orders: the order lists of a shop and of today, the details, the
// price changes with their review, and the cash records (`Client` and `Index`).
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { parseMoney } from '../domain/format.js'
import { orderPage, orderTabCounts } from '../domain/orders/lists.js'
import { cashRecords, orderDetails } from '../domain/orders/details.js'
import { changeOrderDetail, changeOrderPage } from '../domain/orders/change-orders.js'
import { orderOfLines, parseChangeSet, recordPriceChange, reviewPriceChange } from '../domain/orders/price-changes.js'

/**
 * Serves order lists, details, price changes and cash records to the boss. `Client` and `Index`
 * endpoints share the list functions and differ only in the scope object, one shop or today. The
 * three writes go through the price-change module under the caller's provider id, and each then
 * publishes the same three topics, because a changed price shows in the orders, the dashboard
 * figures and the change list alike.
 */
export function orderRoutes(app: FastifyInstance, ctx: Context): void {
  route(app, ctx, endpoints['Client/orderTypAmt'], async ({ me, params }) =>
    orderTabCounts(ctx, me, { shopId: params.Shop_Id }),
  )
  // The scope `{ today: true }` stands in for a shop id, so the tab counts cover today's orders
  // and not one shop's.
  route(app, ctx, endpoints['Index/orderTypAmt'], async ({ me }) => orderTabCounts(ctx, me, { today: true }))
  route(app, ctx, endpoints['Client/getOrderListById'], async ({ me, params }) =>
    orderPage(ctx, me, { shopId: params.Shop_Id }, params.Type, params.page),
  )
  route(app, ctx, endpoints['Index/getOrderListById'], async ({ me, params }) =>
    orderPage(ctx, me, { today: true }, params.Type, params.page),
  )
  route(app, ctx, endpoints['Client/getOrderDetailById'], async ({ me, params }) =>
    orderDetails(ctx, me, params.Ordr_Id),
  )
  route(app, ctx, endpoints['Client/changeAmountByTotle'], async ({ me, params }) => {
    // Sets a new total for the whole order. `changePriceNum` below calls the same function with
    // `lines` in place of `total`, so both kinds of change take one path.
    await recordPriceChange(
      ctx,
      me.providerId,
      params.Ordr_Id,
      { by: 'boss' },
      { total: parseMoney(params.Ordr_Totl_Amt)! },
    )
    ctx.live.publish(me.providerId, ['orders', 'dashboard', 'priceChanges'])
    return ok('', '订单总价修改成功')
  })
  route(app, ctx, endpoints['Client/changePriceNum'], async ({ me, params }) => {
    // The parsed change set is a map whose keys identify order lines.
    const lines = parseChangeSet(params.data)
    // The request names no order, so its id is looked up from the line keys within the caller's
    // provider. This has to come before the recording, which needs the order id.
    const orderId = await orderOfLines(ctx, me.providerId, [...lines.keys()])
    await recordPriceChange(ctx, me.providerId, orderId, { by: 'boss' }, { lines })
    ctx.live.publish(me.providerId, ['orders', 'dashboard', 'priceChanges'])
    return ok('', '修改成功')
  })
  route(app, ctx, endpoints['Client/changeList'], async ({ me, params }) =>
    changeOrderPage(ctx, me, params.type, params.currPage),
  )
  route(app, ctx, endpoints['Client/chgReview'], async ({ me, params }) => {
    // The review identifies the change by both its `ID` and its `Chg_Id`, together with the new
    // status.
    await reviewPriceChange(ctx, me.providerId, { id: params.ID, changeNo: params.Chg_Id, status: params.status })
    ctx.live.publish(me.providerId, ['orders', 'dashboard', 'priceChanges'])
    // Status 2 answers as approved, another status as rejected.
    return ok('', params.status === 2 ? '审核通过' : '已驳回')
  })
  route(app, ctx, endpoints['Client/chgDetail'], async ({ me, params }) =>
    changeOrderDetail(ctx, me, params.ID, params.type),
  )
  route(app, ctx, endpoints['Client/cashList'], async ({ me, params }) => cashRecords(ctx, me, params.Ordr_Id))
}
