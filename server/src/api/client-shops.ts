// Shops, their salesmen and their purchases (the shop endpoints of the `Client` controller).
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { mapShops, shopRows, shopTotals } from '../domain/shops/list.js'
import { assignSalesman, removeSalesman, replaceSalesman } from '../domain/shops/salesmen.js'
import { boughtGoods, lastOrderTime, purchaseSummary, salesFigures, salesRecords } from '../domain/shops/purchases.js'

/**
 * Connects the shop endpoints to the shop domain functions. `route` hands a handler the caller as
 * `me` and the request's `params`, and the handler passes on what the domain function needs
 * together with `ctx`. Most reads return the domain result unchanged. The three salesman changes
 * await their write before they build the `ok` reply, so a write that throws never answers with a
 * success message.
 */
export function clientShopRoutes(app: FastifyInstance, ctx: Context): void {
  route(app, ctx, endpoints['Client/getStoreByCondition'], async ({ me, params }) => shopRows(ctx, me, params))
  route(app, ctx, endpoints['Client/getStoreAmt'], async ({ me }) => shopTotals(ctx, me))
  route(app, ctx, endpoints['Client/shopDisplay'], async ({ me, params }) => mapShops(ctx, me, params))
  route(app, ctx, endpoints['Client/removeSales'], async ({ me, params }) => {
    await removeSalesman(ctx, me, params.Shop_Id, params.Usr_Id)
    return ok(null, '移除成功')
  })
  route(app, ctx, endpoints['Client/assignSales'], async ({ me, params }) => {
    await assignSalesman(ctx, me, params.Shop_Id, params.Usr_Id)
    return ok(null, '指派成功')
  })
  route(app, ctx, endpoints['Client/updateOrAddSales'], async ({ me, params }) => {
    // The order of the ids matters: the salesman who leaves the shop comes before the one who
    // takes over.
    await replaceSalesman(ctx, me, params.Shop_Id, params.Old_Usr_Id, params.Usr_Id)
    return ok(null, '更换成功')
  })
  route(app, ctx, endpoints['Client/getBuySumByCondition'], async ({ me, params }) => purchaseSummary(ctx, me, params))
  // The bare time is wrapped in an object here, so this key is part of the reply's shape. Its
  // spelling differs from the endpoint's (`Ordr` against `Odr`).
  route(app, ctx, endpoints['Client/getRecentOdrTime'], async ({ me, params }) => ({
    recentOrdrTime: await lastOrderTime(ctx, me, params.Shop_Id),
  }))
  route(app, ctx, endpoints['Client/getStoreGsStatistics'], async ({ me, params }) => boughtGoods(ctx, me, params))
  route(app, ctx, endpoints['Client/getOdrAmtAndMoneyByCondition'], async ({ me, params }) =>
    salesFigures(ctx, me, params),
  )
  route(app, ctx, endpoints['Client/getOrderDetail'], async ({ me, params }) => salesRecords(ctx, me, params))
}
