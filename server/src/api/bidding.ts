// Biddings started by shops and the provider's offers (the `Bidding` controller).
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { ok } from '../http/envelope.js'
import * as biddings from '../domain/campaigns/biddings.js'

/**
 * Binds each bidding endpoint to its domain function. The handlers hold no rules of their own:
 * they pass on the caller and the parameters, and except for the last one answer with what the
 * domain returns.
 */
export function biddingRoutes(app: FastifyInstance, ctx: Context): void {
  route(app, ctx, endpoints['Bidding/biddingList'], async ({ me, params }) => biddings.biddingList(ctx, me, params))
  route(app, ctx, endpoints['Bidding/goodsInfoHead'], async ({ me, params }) =>
    biddings.biddingHead(ctx, me, params.Bid_Id),
  )
  route(app, ctx, endpoints['Bidding/shopList'], async ({ me, params }) =>
    biddings.biddingShops(ctx, me, params.Bid_Id),
  )
  route(app, ctx, endpoints['Bidding/goodsInfo'], async ({ me, params }) =>
    biddings.biddingGoodsInfo(ctx, me, params.Bid_Id),
  )
  route(app, ctx, endpoints['Bidding/chooseGoods'], async ({ me, params }) => biddings.offerableGoods(ctx, me, params))
  // Despite its name this endpoint submits an offer. It is awaited before the success answer is
  // built, so an offer that throws never reports success.
  route(app, ctx, endpoints['Bidding/getGoods'], async ({ me, params }) => {
    await biddings.offer(ctx, me, params)
    return ok('', '参与竞价成功')
  })
}
