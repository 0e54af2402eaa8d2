// The shops' own side: the login (also for chat peers, docs/realtime.md), the
// providers and goods items, and their orders. Not part of the boss's app.
import type { FastifyInstance } from 'fastify'
import { otherSideEndpoints as side } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { loginBudgets, loginFamilyLimit } from '../http/number-limit.js'
import { shopLogin } from '../domain/accounts/shop-login.js'
import {
  cancelShopOrder,
  confirmShopReceipt,
  cooperatingProviders,
  placeShopOrder,
  providerItems,
  runningCampaigns,
  shopOrders,
} from '../domain/other-side/shop-orders.js'

/**
 * Serves the shops' own side: login, cooperating providers, their goods and campaigns, and the
 * shop's orders from placing to receipt. The login runs within the per-address limit and the
 * password budget. The other handlers receive `shop` from `route` and pass it on, so a request
 * cannot choose which shop it acts for. The login's endpoint is exported as a constant, so other
 * modules can refer to the same definition that is registered below.
 */
export const shopLoginEndpoint = side['Shop/login']

export function shopRoutes(app: FastifyInstance, ctx: Context): void {
  const perAddress = loginFamilyLimit(ctx)
  // The same guessing budget per number as the boss's login.
  const budgets = loginBudgets(ctx)

  // As in the salesmen's login, the predicate accepts every failure and no device is given to the
  // guard.
  route(
    app,
    ctx,
    shopLoginEndpoint,
    async ({ params, req }) =>
      ok(
        await budgets.password.guard(
          params.Mobl_Num,
          req.ip,
          () => shopLogin(ctx, params),
          () => true,
        ),
        '登录成功',
      ),
    perAddress,
  )
  route(app, ctx, side['Shop/providerList'], ({ shop }) => cooperatingProviders(ctx, shop))
  route(app, ctx, side['Shop/goodsItems'], ({ shop, params }) => providerItems(ctx, shop, params.Provr_Id, params.page))
  // Translates the contract's field names into those of `placeShopOrder`. A missing memo becomes
  // an empty string, so the domain function does not have to handle undefined.
  route(app, ctx, side['Shop/placeOrder'], async ({ shop, params }) =>
    ok(
      await placeShopOrder(ctx, shop, {
        providerId: params.Provr_Id,
        items: params.Items,
        settleType: params.Ordr_Typ,
        memo: params.Ordr_Memo ?? '',
      }),
      '下单成功',
    ),
  )
  route(app, ctx, side['Shop/campaignList'], ({ shop, params }) => runningCampaigns(ctx, shop, params.Provr_Id))
  route(app, ctx, side['Shop/orderList'], ({ shop, params }) => shopOrders(ctx, shop, params.page))
  route(app, ctx, side['Shop/cancelOrder'], async ({ shop, params }) => {
    // Cancelling and confirming both pass the shop along with the order id, so the domain function
    // can tie the order to its shop.
    await cancelShopOrder(ctx, shop, params.Ordr_Id)
    return ok('', '订单已取消')
  })
  route(app, ctx, side['Shop/confirmReceipt'], async ({ shop, params }) => {
    await confirmShopReceipt(ctx, shop, params.Ordr_Id)
    return ok('', '已确认收货')
  })
}
