// The platform's notices (the `Message` controller).
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { ok } from '../http/envelope.js'
import * as notices from '../domain/notices/notices.js'

/**
 * Serves the notices of the caller: counts, list, one notice, deletion and marking all as read.
 * The last two change data and then publish 'notices' under the provider's id, so that listeners
 * of that provider can refresh.
 */
export function messageRoutes(app: FastifyInstance, ctx: Context): void {
  route(app, ctx, endpoints['Message/msgCount'], async ({ me }) => notices.unreadCounts(ctx, me))
  route(app, ctx, endpoints['Message/msgList'], async ({ me, params }) => notices.listNotices(ctx, me, params))
  route(app, ctx, endpoints['Message/msgDetail'], async ({ me, params }) => notices.readNotice(ctx, me, params.Msg_Id))
  route(app, ctx, endpoints['Message/msgDelete'], async ({ me, params }) => {
    await notices.deleteNotice(ctx, me, params.Msg_Id)
    // Published after the awaited deletion; the other way round, a listener could reload while the
    // notice is still there.
    ctx.live.publish(me.providerId, ['notices'])
    return ok('', '消息删除成功')
  })
  route(app, ctx, endpoints['Message/msgAllreade'], async ({ me }) => {
    await notices.markAllRead(ctx, me)
    ctx.live.publish(me.providerId, ['notices'])
    return ok('', '已全部标记为已读')
  })
}
