// The reply envelope and the refusal that handlers throw.
import type { Envelope } from '@veruzuzara/contract'

/** A refusal the boss understands: answered as code 203 with this message. */
export class Refused extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refused'
  }
}

/** The token is missing, expired, revoked or does not match the account fields: code 201. */
export class TokenInvalid extends Error {
  constructor() {
    super('账户信息已失效，请您重新登录')
    this.name = 'TokenInvalid'
  }
}

const replyMark = Symbol('reply')

export interface Reply<D> {
  [replyMark]: true
  data: D
  msg: string
}

/** A success with a message of its own (the app toasts the `msg` of an action). */
export function ok<D>(data: D, msg: string): Reply<D> {
  return { [replyMark]: true, data, msg }
}

export function isReply(v: unknown): v is Reply<unknown> {
  return typeof v === 'object' && v !== null && replyMark in v
}

export const envelope = <D>(code: Envelope['code'], msg: string, data: D): Envelope<D> => ({ code, msg, data })
