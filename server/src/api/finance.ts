// The provider's money (the `Finance` controller).
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { annualSheet, periodSheet, totalMoney } from '../domain/finance/sheets.js'
import { platformRebates, unreceived } from '../domain/finance/receivables.js'
import { cashOut, monthWithdrawals, withdrawalFigures } from '../domain/finance/withdrawal.js'

/**
 * Serves the provider's money pages from three domain modules: sheets, receivables and
 * withdrawals. The handlers do no arithmetic themselves; they unpack `params` into arguments and
 * return the result. `cashOut` is the one handler that answers with a message of its own, after
 * the withdrawal has been awaited.
 */
export function financeRoutes(app: FastifyInstance, ctx: Context): void {
  route(app, ctx, endpoints['Finance/getTotalMoney'], async ({ me }) => totalMoney(ctx, me))
  route(app, ctx, endpoints['Finance/getDailySheet'], async ({ me, params }) =>
    periodSheet(ctx, me, params.type, params.time),
  )
  route(app, ctx, endpoints['Finance/getAnnualSheet'], async ({ me }) => annualSheet(ctx, me))
  route(app, ctx, endpoints['Finance/getUnreceivedMsg'], async ({ me, params }) =>
    unreceived(ctx, me, params.type, params.currPage),
  )
  route(app, ctx, endpoints['Finance/getPltFmReturnMsg'], async ({ me, params }) =>
    platformRebates(ctx, me, params.currPage),
  )
  route(app, ctx, endpoints['Finance/useMoney'], async ({ me }) => withdrawalFigures(ctx, me))
  route(app, ctx, endpoints['Finance/cashOut'], async ({ me, params }) => {
    // The amount is handed on as `params` holds it, without parsing here. If the call throws, the
    // confirmation below is skipped.
    await cashOut(ctx, me, params.Aval_Bal)
    return ok('', '提现申请已提交')
  })
  route(app, ctx, endpoints['Finance/getAccountDetail'], async ({ me, params }) =>
    monthWithdrawals(ctx, me, params.time, params.currPage),
  )
}
