// The contract between the app and the back-office server.
import type { Endpoint, DataOf, ParamsOf } from './endpoint.js'
import { loginEndpoints } from './endpoints/login.js'
import { dashboardEndpoints } from './endpoints/dashboard.js'
import { messageEndpoints } from './endpoints/message.js'
import { clientEndpoints } from './endpoints/client.js'
import { employeeEndpoints } from './endpoints/employee.js'
import { goodsEndpoints } from './endpoints/goods.js'
import { financeEndpoints } from './endpoints/finance.js'
import { biddingEndpoints } from './endpoints/bidding.js'
import { groupEndpoints } from './endpoints/group.js'
import { presentEndpoints } from './endpoints/present.js'
import { uploadEndpoints } from './endpoints/upload.js'
import { shopSideEndpoints } from './endpoints/shop-side.js'
import { salesmanSideEndpoints } from './endpoints/salesman-side.js'
import { bankCardEndpoints } from './endpoints/bank-card.js'

export * from './envelope.js'
export * from './secret-fields.js'
export * from './endpoint.js'
export * from './common.js'
export * from './account.js'
export * from './records/shop.js'
export * from './records/order.js'
export * from './records/salesman.js'
export * from './records/goods.js'
export * from './records/notice.js'
export * from './realtime.js'
export * from './chat-html.js'
export * from './live.js'
export * from './live-schema.js'
export * from './openapi.js'
export * from './endpoints/login.js'
export * from './endpoints/dashboard.js'
export * from './endpoints/message.js'
export * from './endpoints/client.js'
export * from './endpoints/employee.js'
export * from './endpoints/goods.js'
export * from './endpoints/finance.js'
export * from './endpoints/bidding.js'
export * from './endpoints/group.js'
export * from './endpoints/present.js'
export * from './endpoints/upload.js'
export * from './endpoints/shop-side.js'
export * from './endpoints/salesman-side.js'
export * from './endpoints/bank-card.js'
export * from './bank-card.js'

/** Every endpoint, by its path. */
export const endpoints = {
  ...loginEndpoints,
  ...dashboardEndpoints,
  ...messageEndpoints,
  ...clientEndpoints,
  ...employeeEndpoints,
  ...goodsEndpoints,
  ...financeEndpoints,
  ...biddingEndpoints,
  ...groupEndpoints,
  ...presentEndpoints,
  ...uploadEndpoints,
  ...bankCardEndpoints,
} as const satisfies Record<string, Endpoint>

/**
 * Taken from the value, so an endpoint added to one of the spread groups appears here without
 * further work. The shop and salesman groups are not spread in, so their calls are typed by the
 * Side types below.
 */
export type Endpoints = typeof endpoints
/**
 * A union of the literal paths. It stays that narrow because the object is checked with satisfies;
 * annotating it as a Record of string keys would widen this to string, and a misspelt path would
 * compile.
 */
export type EndpointPath = keyof Endpoints
/**
 * What a caller sends, worked out from the endpoint's TypeBox params, so a changed schema shows up
 * as type errors at the calls that use it.
 */
export type Params<P extends EndpointPath> = ParamsOf<Endpoints[P]>
export type Data<P extends EndpointPath> = DataOf<Endpoints[P]>

/** The other side: the shops' and the salesmen's own calls, by path. */
export const otherSideEndpoints = {
  ...shopSideEndpoints,
  ...salesmanSideEndpoints,
} as const satisfies Record<string, Endpoint>

/** The whole contract, both sides. */
export const allEndpoints = { ...endpoints, ...otherSideEndpoints } as const
/**
 * Kept apart from EndpointPath so that code written for the boss's app cannot name a shop's or
 * salesman's call by mistake.
 */
export type OtherSidePath = keyof typeof otherSideEndpoints
/**
 * The counterpart of Params for this side: SideParams<'Shop/cancelOrder'> is derived from a schema
 * whose one field is Ordr_Id.
 */
export type SideParams<P extends OtherSidePath> = ParamsOf<(typeof otherSideEndpoints)[P]>
export type SideData<P extends OtherSidePath> = DataOf<(typeof otherSideEndpoints)[P]>
