// The shops' own login, for the shops' app and chat peers (docs/realtime.md).
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { endpoint, MobileNumber } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { loginBudgets } from '../http/number-limit.js'
import { shopLogin } from '../domain/accounts/shop-login.js'

/** Not part of the boss's app: the shops' side calls it. */
export const shopLoginEndpoint = endpoint({
  path: 'Shop/login',
  summary: "Logs a shop's own account in with its number and password; the token opens the realtime service.",
  token: false,
  params: Type.Object({ Mobl_Num: MobileNumber, Pwd: Type.String({ maxLength: 128 }) }),
  data: Type.Object({
    Token: Type.String(),
    Shop_Id: Type.Integer(),
    Shop_Nm: Type.String(),
    Usr_Id: Type.Integer(),
    Usr_Nm: Type.String(),
    Usr_Icon: Type.String(),
  }),
})

export function shopRoutes(app: FastifyInstance, ctx: Context): void {
  const perAddress = { rateLimit: { max: ctx.config.loginRateMax, timeWindow: '1 minute' } }
  // The same guessing budget per number as the boss's login.
  const budgets = loginBudgets(ctx)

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
}
