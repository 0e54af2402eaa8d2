// The salesmen's gift applications (the `Present` controller).
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { decideGifts, giftApplications } from '../domain/staff/gifts.js'

export function presentRoutes(app: FastifyInstance, ctx: Context): void {
  route(app, ctx, endpoints['Present/applyList'], async ({ me, params }) => giftApplications(ctx, me, params.page))
  route(app, ctx, endpoints['Present/exmain'], async ({ me, params }) => {
    // The contract's pattern admits only a JSON array of ids, and the route has checked that they are ours.
    const ids = (JSON.parse(params.Appl_Id) as unknown[]).map(Number)
    await decideGifts(ctx, me.providerId, ids, params.Apprv_Stat, params.Appl_Memo ?? '')
    ctx.live.publish(me.providerId, ['gifts'])
    return ok('', params.Apprv_Stat === 2 ? '审核已通过' : '已驳回申请')
  })
}
