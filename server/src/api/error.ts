// The request client's reports of failed calls: stored, cut to size, rate-limited.
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'
import { redactText } from '../http/redact.js'

const MAX_MSG = 8 * 1024

export function errorRoutes(app: FastifyInstance, ctx: Context): void {
  route(
    app,
    ctx,
    endpoints['Error/getErrorMsg'],
    async ({ params, req }) => {
      await ctx.db
        .insertInto('error_reports')
        .values({
          // A reported address or reply body may hold a token or a password that the failed call echoed.
          method: redactText(params.Method).slice(0, 2048),
          msg: redactText(params.Msg ?? '').slice(0, MAX_MSG),
          ip: req.ip,
          created_at: ctx.now(),
        })
        .execute()
      return ''
    },
    { rateLimit: { max: ctx.config.errorReportRateMax, timeWindow: '1 minute' } },
  )
}
