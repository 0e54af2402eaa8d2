// Log settings: one line a request, with every secret left out. The query
// string of a GET may carry Token, Pwd or Code; their values are blanked.
import type { FastifyServerOptions } from 'fastify'
import { redactUrl, secretFieldNames } from './redact.js'

export function loggerOptions(level: string): Exclude<FastifyServerOptions['logger'], boolean | undefined> {
  return {
    level,
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'req.body',
        ...secretFieldNames.flatMap((f) => [`body.${f}`, `params.${f}`, `query.${f}`, `fields.${f}`]),
      ],
      censor: '[redacted]',
    },
    serializers: {
      req(req) {
        return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip, reqId: req.id }
      },
    },
  }
}
