// How an endpoint is declared: its path, whether it needs the token, the
// schema of its parameters (as they travel in form encoding, coerced by the
// server), the ids among them that name the caller's own records, and the
// schema of the `data` member of its reply.
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import { REQUEST_KEY } from './request-key.js'

/**
 * The kinds of record an id parameter can name. The server looks each one up
 * within the caller's provider before the handler runs; the rule of each kind
 * (which table ties it to a provider) is listed in `ownedKinds`.
 */
export const ownedKinds = {
  notice: "a notice of the caller's provider",
  order: "an order placed with the caller's provider",
  orderLine: "a line of an order placed with the caller's provider",
  shop: "a shop in the caller's provider's network (cooperating or not)",
  staff: "a salesman of the caller's provider (direct or affiliated)",
  staffApplication: "a salesman's application (by his salesman id) to the caller's provider",
  giftApplication: "a gift application made to the caller's provider",
  priceChange: "a price-change order of the caller's provider",
  goods: "goods of the caller's provider",
  goodsItem: "a goods item (size, flavour) of the caller's provider",
  brand: "a brand of the caller's provider",
  category: "a category of the caller's provider",
  shopLevel: "a shop level of the caller's provider",
  freightTemplate: "a freight template of the caller's provider",
  withdrawal: "a withdrawal of the caller's provider",
  groupBuy: "a group-buying campaign of the caller's provider",
  bidding: "a bidding the caller's provider was invited to",
} as const
export type OwnedKind = keyof typeof ownedKinds

/**
 * An owned id parameter: the kind of record it names, and for a batch how
 * the ids travel in the one text field (`json`: "[12,15]", `comma`: "12,15",
 * `jsonKeys`: the keys of a JSON object). A batch is checked as a whole: one
 * stranger id refuses the call.
 */
export type OwnedId = OwnedKind | { kind: OwnedKind; list: 'json' | 'comma' | 'jsonKeys' }

/**
 * Who calls an endpoint with its token: the boss's app (a provider's user, the
 * default), a shop's own account, or a salesman's own account. A token of any
 * other kind is refused as not valid.
 */
export type CallerKind = 'provider' | 'shop' | 'salesman'

export interface Endpoint<P extends TObject = TObject, D extends TSchema = TSchema> {
  /** `Controller/action`, appended to the back-office base address. */
  path: string
  /** One line on what the endpoint does (for the API reference). */
  summary: string
  /** false for the login calls that the app sends without a token. */
  token: boolean
  /** Whose token it takes; a provider's user when not given. */
  caller?: CallerKind
  params: P
  /** The id parameters that must name the caller's own records (checked by the route). */
  owns?: { [K in keyof Static<P>]?: OwnedId }
  data: D
  /** Multipart upload: the form field that carries the file. */
  upload?: { field: string; types: readonly string[] }
  /**
   * A write that takes a request key (`Req_Key`): a repeated key answers the
   * first outcome and changes nothing. The parameter is added to `params`.
   */
  once?: true
  /**
   * The rule that allows one of something, which this write must keep under
   * concurrent calls (for the API reference and the race tests).
   */
  oneOf?: string
}

export { REQUEST_KEY }

/** A request key: made by the app for one action, sent again when it retries the action. */
export const RequestKey = Type.String({
  pattern: '^[A-Za-z0-9_-]{8,64}$',
  description:
    'request key: one random id per action, sent again on a retry of it; a repeated key answers the first outcome',
})

export function endpoint<P extends TObject, D extends TSchema>(e: Endpoint<P, D>): Endpoint<P, D> {
  if (!e.once) return e
  // The key is optional on the wire, so older clients still work; it is declared once here.
  const params = Type.Object({ ...e.params.properties, [REQUEST_KEY]: Type.Optional(RequestKey) }) as unknown as P
  return { ...e, params }
}

/** The kind and batch form of an owned id declaration. */
export function ownedIdRule(o: OwnedId): { kind: OwnedKind; list?: 'json' | 'comma' | 'jsonKeys' } {
  return typeof o === 'string' ? { kind: o } : o
}

export type ParamsOf<E> = E extends Endpoint<infer P, TSchema> ? Static<P> : never
export type DataOf<E> = E extends Endpoint<TObject, infer D> ? Static<D> : never
