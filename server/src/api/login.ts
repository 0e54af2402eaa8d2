// Login, SMS codes, identities, log-out, password recovery, the service number
// and the push registration.
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { ok } from '../http/envelope.js'
import { loginBudgets, loginFamilyLimit } from '../http/number-limit.js'
import { deviceKeyAfterLogin, deviceOf } from '../http/device-key.js'
import * as accounts from '../domain/accounts/accounts.js'

/**
 * Serves the ways into and out of an account: codes, login by password or code, choice of
 * identity, log-out, password reset and push registration. The routes used before a login share
 * one per-address limit, and those that check a password or a code also run inside a guessing
 * budget. A handler awaits the account function before it builds its reply, so a failure goes to
 * the error handler and not into a success envelope.
 */
export function loginRoutes(app: FastifyInstance, ctx: Context): void {
  const perAddress = loginFamilyLimit(ctx)
  const budgets = loginBudgets(ctx)

  route(
    app,
    ctx,
    endpoints['Login/sendMsg'],
    async ({ params }) => {
      await accounts.sendLoginCode(ctx, params.Mobl_Num)
      return ok('', '短信发送成功，请注意查收')
    },
    perAddress,
  )

  route(
    app,
    ctx,
    endpoints['Login/login'],
    async ({ params, req }) => {
      // A wrong password and a failed code draw on budgets of their own; a known device on its own.
      const device = deviceOf(ctx, params.Mobl_Num, params.Dvc_Key)
      // Any `Logon_Md` other than 'password' takes the code branch. The predicate sorts the
      // failures: by password only an error with the `WRONG_LOGIN` message matches, so a different
      // refusal does not, while by code every error matches.
      const result =
        params.Logon_Md === 'password'
          ? await budgets.password.guard(
              params.Mobl_Num,
              req.ip,
              () => accounts.login(ctx, params),
              (e) => e.message === accounts.WRONG_LOGIN,
              device,
            )
          : await budgets.code.guard(
              params.Mobl_Num,
              req.ip,
              () => accounts.login(ctx, params),
              () => true,
              device,
            )
      // Reached only when the guard resolved, so a failed login gets no device key. The key is
      // spread in last and therefore wins over a field of the same name in `result`.
      return ok({ ...result, Dvc_Key: deviceKeyAfterLogin(ctx, params.Mobl_Num, params.Dvc_Key) }, '登录成功')
    },
    perAddress,
  )

  route(app, ctx, endpoints['Login/userList'], async ({ params }) => accounts.listIdentities(ctx, params), perAddress)

  route(
    app,
    ctx,
    endpoints['Login/saveCache'],
    async ({ params }) => ok(await accounts.chooseIdentity(ctx, params), '登录成功'),
    perAddress,
  )

  route(app, ctx, endpoints['Login/loginOut'], async ({ params }) => {
    // Log-out works on the token in `params` and does not use `me`.
    await accounts.logout(ctx, params.Token)
    return ok('', '退出成功')
  })

  route(
    app,
    ctx,
    endpoints['Login/forgetPwd'],
    async ({ params, req }) => {
      // This is the same `budgets.code` object as in the login by code, so failed codes of both
      // endpoints are counted together. A separate budget here would give a number a second set of
      // guesses.
      await budgets.code.guard(
        params.Mobl_Num,
        req.ip,
        () => accounts.resetPassword(ctx, params),
        () => true,
        deviceOf(ctx, params.Mobl_Num, params.Dvc_Key),
      )
      return ok('', '密码重置成功')
    },
    perAddress,
  )

  route(app, ctx, endpoints['Login/contactService'], async () => ({ Mobl_Num: ctx.config.servicePhone }))

  // The key starts with a lower-case 'login', unlike its neighbours, and must match the contract's
  // key exactly.
  route(app, ctx, endpoints['login/SetCid'], async ({ params, me }) => {
    await accounts.registerPush(ctx, me, params)
    return ok('', '注册成功')
  })

  // The app's push registration needs the server's public key.
  app.get('/api/push/vapidPublicKey', async () => ({ code: 200, msg: '', data: ctx.push.publicKey }))
}
