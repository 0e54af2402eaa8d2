// The salesmen's own side: the login, the shops they serve and their orders,
// price changes, gift and affiliation applications, check-ins.
import type { FastifyInstance } from 'fastify'
import { otherSideEndpoints as side } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { loginBudgets, loginFamilyLimit } from '../http/number-limit.js'
import {
  askForGift,
  askPriceChange,
  askToJoin,
  checkIn,
  salesmanLogin,
  servedOrders,
  servedShops,
} from '../domain/other-side/salesman.js'

/**
 * Serves the salesmen's own side. After the login, handlers receive `salesman` in place of the
 * boss's `me` and pass it to the domain functions, so the acting salesman comes from the login and
 * not from `params`. The two lists return the domain result directly; the requests for a price
 * change, a gift or an affiliation and the check-in answer with a message once their write is
 * done.
 */
export function salesmanRoutes(app: FastifyInstance, ctx: Context): void {
  const perAddress = loginFamilyLimit(ctx)
  const budgets = loginBudgets(ctx)

  // Every failed login matches the predicate, whereas the boss's password login matches only
  // `WRONG_LOGIN`. No device is passed to the guard either.
  route(
    app,
    ctx,
    side['Salesman/login'],
    async ({ params, req }) =>
      ok(
        await budgets.password.guard(
          params.Mobl_Num,
          req.ip,
          () => salesmanLogin(ctx, params),
          () => true,
        ),
        '登录成功',
      ),
    perAddress,
  )
  route(app, ctx, side['Salesman/shopList'], ({ salesman }) => servedShops(ctx, salesman))
  route(app, ctx, side['Salesman/orderList'], ({ salesman, params }) => servedOrders(ctx, salesman, params.page))
  route(app, ctx, side['Salesman/changePrice'], async ({ salesman, params }) =>
    ok(await askPriceChange(ctx, salesman, params), '改价申请已提交'),
  )
  route(app, ctx, side['Salesman/applyGift'], async ({ salesman, params }) =>
    ok(await askForGift(ctx, salesman, params), '赠品申请已提交'),
  )
  route(app, ctx, side['Salesman/applyJoin'], async ({ salesman, params }) => {
    // Nothing from the application goes into the reply, so its data is an empty string, unlike the
    // two requests above.
    await askToJoin(ctx, salesman, params.Provr_Id)
    return ok('', '申请已提交，请等待审核')
  })
  route(app, ctx, side['Salesman/checkIn'], async ({ salesman, params }) => {
    await checkIn(ctx, salesman, params)
    return ok('', '签到成功')
  })
}
