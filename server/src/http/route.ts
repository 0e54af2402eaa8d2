// Registers a contract endpoint on /api/{Controller}/{action} for POST (form
// body) and GET (query): parameters are parsed, the token is checked when the
// endpoint needs it, the owned ids are checked, and the handler's result is written as the envelope.
// A write that takes a request key and is sent with one runs once per key (domain/request-keys.ts).
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { EnvelopeSchema, REQUEST_KEY, type Endpoint, type DataOf, type ParamsOf } from '@veruzuzara/contract'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'
import type { Context, Identity, SalesmanCaller, ShopCaller } from '../context.js'
import { envelope, isReply, type Reply } from './envelope.js'
import { jsonAsFormText, parseParams } from './params.js'
import { authenticate, authenticateCaller, type OtherSideCaller } from './auth.js'
import { checkOwnedIds } from '../domain/ownership.js'
import { fingerprintOf, runOnce } from '../domain/request-keys.js'

export interface Call<E extends Endpoint> {
  params: ParamsOf<E>
  /** The caller; present on every endpoint of the boss's app that needs the token. */
  me: Identity
  /** The shop calling an endpoint that takes a shop's token. */
  shop: ShopCaller
  /** The salesman calling an endpoint that takes a salesman's token. */
  salesman: SalesmanCaller
  /** The raw merged fields (query and body), for the calls that carry extras. */
  fields: Record<string, unknown>
  req: FastifyRequest
  ctx: Context
}

export type Handler<E extends Endpoint> = (call: Call<E>) => Promise<DataOf<E> | Reply<DataOf<E>>>

export interface RouteOptions {
  rateLimit?: { max: number; timeWindow: number | string; groupId?: string }
}

/** The query and the body merged; a JSON body is read as the form text it stands for. */
export function fieldsOf(req: FastifyRequest): Record<string, unknown> {
  const q = (req.query ?? {}) as Record<string, unknown>
  const json = /^application\/(.+\+)?json\b/i.test(req.headers['content-type'] ?? '')
  const b =
    req.body === undefined || req.body === null
      ? {}
      : json
        ? jsonAsFormText(req.body)
        : typeof req.body === 'object' && !Buffer.isBuffer(req.body)
          ? (req.body as Record<string, unknown>)
          : {}
  return { ...q, ...b }
}

function otherOf<K extends OtherSideCaller['kind']>(
  c: OtherSideCaller | undefined,
  kind: K,
  path: string,
): Extract<OtherSideCaller, { kind: K }> {
  if (c?.kind !== kind) throw new Error(`${path} has no ${kind} caller`)
  return c as Extract<OtherSideCaller, { kind: K }>
}

export function route<E extends Endpoint>(
  app: FastifyInstance,
  ctx: Context,
  e: E,
  handler: Handler<E>,
  options: RouteOptions = {},
): void {
  // Owned ids are looked up within a provider: a shop's or salesman's endpoint scopes its ids in its domain.
  if (e.owns && (e.caller ?? 'provider') !== 'provider')
    throw new Error(`${e.path}: owned ids need a provider's caller`)
  const opts: RouteShorthandOptions = options.rateLimit ? { config: { rateLimit: options.rateLimit } } : {}
  // The handler's result for the request: token, parameters, owned ids, then the handler.
  const answer = async (req: FastifyRequest, fields: Record<string, unknown>) => {
    const kind = e.caller ?? 'provider'
    const me = e.token && kind === 'provider' ? await authenticate(ctx, fields) : undefined
    const other = e.token && kind !== 'provider' ? await authenticateCaller(ctx, fields, kind) : undefined
    const params = parseParams(e.params, fields) as ParamsOf<E>
    const key = e.once ? ((params as Record<string, unknown>)[REQUEST_KEY] as string | undefined) : undefined
    const account = me?.accountId ?? other?.accountId
    if (key === undefined || account === undefined) return handle(req, fields, params, me, other)
    const { [REQUEST_KEY]: _key, ...rest } = params as Record<string, unknown>
    const call = { accountId: account, path: e.path, key, fingerprint: fingerprintOf(rest) }
    return runOnce(ctx, call, () => handle(req, fields, params, me, other))
  }
  // The owned-id check and the handler, once the call is known.
  const handle = async (
    req: FastifyRequest,
    fields: Record<string, unknown>,
    params: ParamsOf<E>,
    me: Identity | undefined,
    other: OtherSideCaller | undefined,
  ) => {
    // The ids the contract declares as the caller's own are checked here, so no handler can forget them
    // (inside a keyed call: a repeat refused because the first call deleted its record answers the first outcome).
    if (me) await checkOwnedIds(ctx, me, e, params as Record<string, unknown>)
    const result = await handler({
      params,
      get me(): Identity {
        if (!me) throw new Error(`${e.path} has no provider's caller`)
        return me
      },
      get shop(): ShopCaller {
        return otherOf(other, 'shop', e.path)
      },
      get salesman(): SalesmanCaller {
        return otherOf(other, 'salesman', e.path)
      },
      fields,
      req,
      ctx,
    })
    return envelopeOf(result)
  }
  const envelopeOf = (result: DataOf<E> | Reply<DataOf<E>>) => {
    const reply = isReply(result) ? envelope(200, result.msg, result.data) : envelope(200, '操作成功', result)
    if (check) {
      const first = check.Errors(reply).First()
      if (first) throw new Error(`${e.path} replied outside its contract: ${first.path} ${first.message}`)
      // Members the contract does not name would be dropped by the serializer.
      if (!Value.Equal(Value.Clean(schema, Value.Clone(reply)), reply))
        throw new Error(`${e.path} replied with members its contract does not name`)
    }
    return reply
  }
  const run = async (req: FastifyRequest) => answer(req, fieldsOf(req))
  // Success replies are written by a serializer compiled from the contract's reply schema;
  // refusals and failures (the error handler) are written as they are.
  const schema = EnvelopeSchema(e.data)
  const check = ctx.checkReplies ? TypeCompiler.Compile(schema) : undefined
  const withSchema: RouteShorthandOptions = { ...opts, schema: { response: { 200: schema } } }
  app.post(`/api/${e.path}`, withSchema, run)
  app.get(`/api/${e.path}`, withSchema, run)
  if (ctx.config.benchReplay) {
    // Benchmarks only: the endpoint's first reply to the same fields, sent again through the
    // same parsing, envelope and serializer without the token check or any database work, so
    // that an endpoint can be compared with the framework's cost of its own reply.
    const replies = new Map<string, Awaited<ReturnType<typeof answer>>>()
    app.post(`/api/replay/${e.path}`, withSchema, async (req) => {
      const fields = fieldsOf(req)
      const key = JSON.stringify(fields)
      let reply = replies.get(key)
      if (reply === undefined) {
        reply = await answer(req, fields)
        if (replies.size < 1000) replies.set(key, reply)
      } else parseParams(e.params, fields)
      return reply
    })
  }
}
