// The contract between the app and the back-office server.
import type { Endpoint, DataOf, ParamsOf } from './endpoint.js'
import { loginEndpoints } from './endpoints/login.js'

export * from './envelope.js'
export * from './endpoint.js'
export * from './common.js'
export * from './account.js'

/** Every endpoint, by its path. */
export const endpoints = {
  ...loginEndpoints,
} as const satisfies Record<string, Endpoint>

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
export type Params<P extends EndpointPath> = ParamsOf<Endpoints[P]>
export type Data<P extends EndpointPath> = DataOf<Endpoints[P]>
