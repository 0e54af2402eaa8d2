// The request client's reports of failed calls: stored, cut to size, rate-limited.
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { redactText } from '../http/redact.js'
import { redactAccountSecrets } from '../domain/accounts/secrets-in-text.js'

const MAX_MSG = 8 * 1024
const MAX_METHOD = 2048
/** The longest secret a report may hold as a word: a password. */
const MAX_SECRET = 128

export function errorRoutes(app: FastifyInstance, ctx: Context): void {
  route(
    app,
    ctx,
    endpoints['Error/getErrorMsg'],
    async ({ params, req }) => {
      // A reported address or reply body may hold a token or a password that the failed call
      // echoed: under a secret field's name, or as a plain word of the account it names. The
      // words are looked for a password's length past the stored part, so none is cut in two.
      const [method, msg] = await redactAccountSecrets(ctx, [
        redactText(params.Method).slice(0, MAX_METHOD + MAX_SECRET),
        redactText(params.Msg ?? '').slice(0, MAX_MSG + MAX_SECRET),
      ])
      await ctx.db
        .insertInto('error_reports')
        .values({
          method: method!.slice(0, MAX_METHOD),
          msg: msg!.slice(0, MAX_MSG),
          ip: req.ip,
          created_at: ctx.now(),
        })
        .execute()
      return ''
    },
    { rateLimit: { max: ctx.config.errorReportRateMax, timeWindow: '1 minute' } },
  )
}
