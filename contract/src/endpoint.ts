// How an endpoint is declared: its path, whether it needs the token, the
// schema of its parameters (as they travel in form encoding, coerced by the
// server) and the schema of the `data` member of its reply.
import type { Static, TObject, TSchema } from '@sinclair/typebox'

export interface Endpoint<P extends TObject = TObject, D extends TSchema = TSchema> {
  /** `Controller/action`, appended to the back-office base address. */
  path: string
  /** One line on what the endpoint does (for the API reference). */
  summary: string
  /** false for the login calls that the app sends without a token. */
  token: boolean
  params: P
  data: D
  /** Multipart upload: the form field that carries the file. */
  upload?: { field: string; types: readonly string[] }
}

export function endpoint<P extends TObject, D extends TSchema>(e: Endpoint<P, D>): Endpoint<P, D> {
  return e
}

export type ParamsOf<E> = E extends Endpoint<infer P, TSchema> ? Static<P> : never
export type DataOf<E> = E extends Endpoint<TObject, infer D> ? Static<D> : never
