// Group-buy campaigns and their release (the `Group` controller).
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { ok } from '../http/envelope.js'
import * as groups from '../domain/campaigns/group-buys.js'
import * as release from '../domain/campaigns/release.js'

/**
 * Serves group-buy campaigns from two domain modules: `groups` for campaigns that exist already,
 * `release` for the choices needed to set up a new one and for its creation. The reads return the
 * domain result as it is, and both changes wrap theirs in `ok` with a message.
 */
export function groupRoutes(app: FastifyInstance, ctx: Context): void {
  route(app, ctx, endpoints['Group/groupList'], async ({ me, params }) => groups.groupList(ctx, me, params))
  route(app, ctx, endpoints['Group/groupDetail'], async ({ me, params }) =>
    groups.groupDetail(ctx, me, params.Grp_Buy_ID),
  )
  route(app, ctx, endpoints['Group/cancleGroup'], async ({ me, params }) => {
    await groups.cancelGroup(ctx, me, params.Grp_Buy_ID)
    return ok('', '取消拼团成功')
  })
  route(app, ctx, endpoints['Group/groupOrder'], async ({ me, params }) => groups.groupOrders(ctx, me, params))
  route(app, ctx, endpoints['Group/groupRule'], async ({ me, params }) => groups.groupRule(ctx, me, params.Grp_Buy_ID))
  route(app, ctx, endpoints['Group/tempList'], async ({ me }) => release.freightTemplates(ctx, me))
  // The only handler here that takes no `me`: the region tree does not depend on who asks.
  route(app, ctx, endpoints['Group/areaList'], async () => release.regionTree(ctx))
  route(app, ctx, endpoints['Group/shopLevel'], async ({ me }) => release.shopLevels(ctx, me))
  route(app, ctx, endpoints['Group/goodsList'], async ({ me, params }) => release.campaignGoods(ctx, me, params))
  route(app, ctx, endpoints['Group/itemGoods'], async ({ me, params }) => release.campaignItems(ctx, me, params.Gds_Id))
  // The `await` sits inside the argument of `ok`, so the reply's data is what `addGroup` resolved
  // to and not a promise.
  route(app, ctx, endpoints['Group/addGroup'], async ({ me, params }) =>
    ok(await release.addGroup(ctx, me, params), '拼团发布成功'),
  )
}
