// The reply envelope of every back-office endpoint.
import { Type, type TSchema } from '@sinclair/typebox'

/** 200 success, 201 the token is no longer valid, 203 refused with a message for the user. */
export const Code = { ok: 200, tokenInvalid: 201, refused: 203 } as const
export type Code = (typeof Code)[keyof typeof Code]

export interface Envelope<D = unknown> {
  code: Code
  msg: string
  data: D
}

export const EnvelopeSchema = <D extends TSchema>(data: D) =>
  Type.Object({
    code: Type.Union([Type.Literal(200), Type.Literal(201), Type.Literal(203)]),
    msg: Type.String(),
    data,
  })

/** True when a parsed reply body has the shape of an envelope. */
export function isEnvelope(body: unknown): body is Envelope {
  if (typeof body !== 'object' || body === null) return false
  const b = body as Record<string, unknown>
  return typeof b.code === 'number' && 'msg' in b
}
