// The salesmen (the `Employee` controller).
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { salesmanRows, staffCount } from '../domain/staff/salesmen.js'
import { periodStatistic, staffProfile, staffShops, todaySummary } from '../domain/staff/detail.js'
import { decideStaffApplication, endAffiliation, pendingStaffApplications } from '../domain/staff/applications.js'
import { salesRanking } from '../domain/staff/ranking.js'

/**
 * Connects the staff endpoints to the domain functions for lists, details, applications and
 * rankings. The reads pass `me` on whole, while the two changes pass only `me.providerId`, so they
 * act for the caller's provider. Both changes finish their write before the reply is built.
 */
export function employeeRoutes(app: FastifyInstance, ctx: Context): void {
  route(app, ctx, endpoints['Employee/getAllEmployee'], async ({ me, params }) => salesmanRows(ctx, me, params))
  route(app, ctx, endpoints['Employee/getEmployeeCount'], async ({ me }) => staffCount(ctx, me))
  route(app, ctx, endpoints['Employee/deleteSaleRel'], async ({ me, params }) => {
    // The request names only the salesman; the provider's side of the relation comes from the
    // login, not from `params`.
    await endAffiliation(ctx, me.providerId, params.Staff_Id)
    return ok('', '已解除挂靠关系')
  })
  route(app, ctx, endpoints['Employee/employeeMsg'], async ({ me, params }) => staffProfile(ctx, me, params.Usr_Id))
  route(app, ctx, endpoints['Employee/todaySummary'], async ({ me, params }) => todaySummary(ctx, me, params.Usr_Id))
  route(app, ctx, endpoints['Employee/employeeExamineStatistic'], async ({ me, params }) =>
    periodStatistic(ctx, me, params),
  )
  route(app, ctx, endpoints['Employee/getStoreMsg'], async ({ me, params }) => staffShops(ctx, me, params))
  route(app, ctx, endpoints['Employee/saleApprove'], async ({ me, params }) =>
    pendingStaffApplications(ctx, me, params.page),
  )
  route(app, ctx, endpoints['Employee/affiliatedSale'], async ({ me, params }) => {
    // The decision is awaited before the publish, so a decision that throws is neither announced
    // nor answered as done.
    await decideStaffApplication(ctx, me.providerId, params.Staff_Id, params.Appr_Stat)
    // The boss's other phones follow the decision.
    ctx.live.publish(me.providerId, ['staffApplications'])
    // Only status 2 reads as an approval; another status gets the rejection text.
    return ok('', params.Appr_Stat === 2 ? '审核已通过' : '已驳回申请')
  })
  // The daily and the monthly ranking share one function, told apart by the 'd' or 'm' given here,
  // so a change to `salesRanking` affects both.
  route(app, ctx, endpoints['Employee/getEmployeeDailyRank'], async ({ me, params }) =>
    salesRanking(ctx, me, 'd', params.page),
  )
  route(app, ctx, endpoints['Employee/getEmployeeMonthRank'], async ({ me, params }) =>
    salesRanking(ctx, me, 'm', params.page),
  )
}
