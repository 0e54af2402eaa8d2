// The whole contract, both sides, as an OpenAPI 3.1 document: every endpoint as POST with a
// form body and GET with the fields in the query, its token fields, and its reply envelope,
// from the same TypeBox schemas the server checks with (they are JSON Schema already).
import { Type, type TSchema } from '@sinclair/typebox'
import type { CallerKind, Endpoint } from './endpoint.js'
import { EnvelopeSchema } from './envelope.js'
import { MobileNumber } from './common.js'
import { allEndpoints, otherSideEndpoints } from './index.js'

type Json = Record<string, unknown>

/** A schema as plain JSON: TypeBox's own markers (symbols) are left out. */
const plain = (s: TSchema): Json => JSON.parse(JSON.stringify(s)) as Json

/**
 * Provr_Id is offered only to the provider's side. Shop and salesman endpoints such as
 * Shop/goodsItems have a Provr_Id parameter of their own, and these fields are spread after the
 * parameters, so an optional one here would replace the required one. Spreading MobileNumber makes
 * a copy, which leaves the shared schema's description as it is.
 */
const tokenFields = (caller: CallerKind): Record<string, TSchema> =>
  caller === 'provider'
    ? {
        Token: Type.String({ description: 'the token of Login/login or Login/saveCache' }),
        Mobl_Num: Type.Optional({
          ...MobileNumber,
          description: "the account's number; when sent, it must be the token's",
        }),
        Provr_Id: Type.Optional(Type.String({ description: "the provider's id; when sent, it must be the token's" })),
      }
    : {
        Token: Type.String({ description: `the token of ${caller === 'shop' ? 'Shop' : 'Salesman'}/login` }),
        Mobl_Num: Type.Optional({
          ...MobileNumber,
          description: "the account's number; when sent, it must be the token's",
        }),
      }

/**
 * The part before the slash: Shop/placeOrder gives Shop.
 */
const controllerOf = (e: Endpoint) => e.path.split('/')[0]!

function operation(e: Endpoint, method: 'post' | 'get'): Json {
  const caller = e.caller ?? 'provider'
  // Type.Object works out the required list from TypeBox's optional markers, so the fields must be
  // joined before plain drops those symbols.
  const fields = Type.Object({
    ...(e.params.properties as Record<string, TSchema>),
    ...(e.token ? tokenFields(caller) : {}),
  })
  const body = plain(fields)
  const who = !e.token
    ? 'Sent without token.'
    : caller === 'provider'
      ? "Takes a provider's user's token (the boss's app)."
      : `Takes a ${caller}'s own token; any other token answers code 201.`
  // operationId must be unique in the document, hence the suffix: Shop/orderList gives
  // Shop_orderList for POST and Shop_orderList_get for GET.
  const op: Json = {
    operationId: `${e.path.replace('/', '_')}${method === 'get' ? '_get' : ''}`,
    summary: e.summary,
    description: `${who} Every reply is HTTP 200 with the envelope: code 200 success, 201 token not valid, 203 refused with the reason in msg.`,
    tags: [controllerOf(e)],
    'x-caller': e.token ? caller : 'none',
    responses: {
      200: {
        description: 'the envelope',
        content: { 'application/json': { schema: plain(EnvelopeSchema(e.data)) } },
      },
    },
  }
  if (method === 'get') {
    const props = body.properties as Record<string, Json>
    // The list may be absent when no field is mandatory, so it falls back to empty.
    const required = new Set((body.required as string[] | undefined) ?? [])
    op.parameters = Object.entries(props).map(([name, schema]) => ({
      name,
      in: 'query',
      required: required.has(name),
      schema,
      ...(typeof schema.description === 'string' ? { description: schema.description } : {}),
    }))
  } else if (e.upload) {
    const props = {
      ...(body.properties as Json),
      [e.upload.field]: { type: 'string', contentMediaType: e.upload.types.join(', ') },
    }
    // The spread body comes first so that the extended properties and required list replace its
    // own. For Upload/uploadImg, required becomes Token and image.
    op.requestBody = {
      required: true,
      content: {
        'multipart/form-data': {
          schema: { ...body, properties: props, required: [...((body.required as string[]) ?? []), e.upload.field] },
        },
      },
    }
  } else {
    op.requestBody = { required: true, content: { 'application/x-www-form-urlencoded': { schema: body } } }
  }
  return op
}

/**
 * The endpoint tables are read inside the function on purpose: index.ts re-exports this module, so
 * the two import each other, and reading allEndpoints while this module loads could hit it before
 * it is initialised.
 */
export function openApiDocument(): Json {
  const all = Object.values(allEndpoints) as Endpoint[]
  const other = new Set(Object.keys(otherSideEndpoints))
  const paths: Json = {}
  for (const e of all) {
    // A file cannot travel in a query, so an upload gets POST only.
    paths[`/api/${e.path}`] = e.upload
      ? { post: operation(e, 'post') }
      : { post: operation(e, 'post'), get: operation(e, 'get') }
  }
  // The set keeps the order of first appearance, which becomes the order of the tags. Names are
  // compared with case, so Login and login would be two tags.
  const controllers = [...new Set(all.map(controllerOf))]
  // One endpoint found among the other side's paths is enough to label its whole controller as
  // that side's.
  return {
    openapi: '3.1.0',
    info: {
      title: 'Veruzuzara back-office API',
      version: '1',
      description:
        "The boss's app's endpoints and the shops' and salesmen's own (tags Shop and Salesman). Values travel as text in a form body or the query; docs/api.md explains the envelope and the field types; the realtime service is docs/realtime.md.",
    },
    servers: [{ url: '/' }],
    tags: controllers.map((name) => ({
      name,
      description: all.some((e) => other.has(e.path) && controllerOf(e) === name)
        ? `the ${name === 'Shop' ? "shops'" : "salesmen's"} own side`
        : "the boss's app",
    })),
    paths,
  }
}
