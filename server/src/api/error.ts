// The request client's reports of failed calls: stored, cut to size, rate-limited.
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@veruzuzara/contract'
import type { Context } from '../context.js'
import { route } from '../http/route.js'

const MAX_MSG = 8 * 1024

// A reported reply body may hold a token or a password that the failed call echoed: blank them.
const secretFields = /("?(?:Token|Pwd|New_Pwd|Cfm_Pwd|Orgnl_Pwd|Code)"?\s*[:=]\s*"?)[^"&,\s}]*/g

export function errorRoutes(app: FastifyInstance, ctx: Context): void {
  route(
    app,
    ctx,
    endpoints['Error/getErrorMsg'],
    async ({ params, req }) => {
      await ctx.db
        .insertInto('error_reports')
        .values({
          method: params.Method.replace(secretFields, '$1[redacted]').slice(0, 2048),
          msg: (params.Msg ?? '').replace(secretFields, '$1[redacted]').slice(0, MAX_MSG),
          ip: req.ip,
          created_at: ctx.now(),
        })
        .execute()
      return ''
    },
    { rateLimit: { max: ctx.config.errorReportRateMax, timeWindow: '1 minute' } },
  )
}
