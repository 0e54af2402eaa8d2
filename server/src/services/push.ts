// Web Push to the registered clients of a user. A client id is the JSON text of
// the browser's push subscription, as the app registers it with login/SetCid.
// An endpoint is accepted only when its host resolves to public addresses; at
// send time it is resolved and checked again, and the connection is made to the
// address that was checked (so a name that changes its answer in between cannot
// turn the send inwards). Each send has a deadline.
import https from 'node:https'
import type { LookupFunction } from 'node:net'
import * as webpush from 'web-push'
import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/schema.js'
import { publicAddressOf, systemResolver, type HostResolver, type ResolvedAddress } from './push-address.js'

/** The longest one send may take, resolving its host included. */
const SEND_DEADLINE_MS = 10_000

export interface PushMessage {
  title: string
  body: string
  /** Page to open on a tap, below "pages/". */
  page?: string
}

export interface PushSender {
  readonly publicKey: string
  /** True when the subscription's endpoint resolves to public addresses only. */
  acceptsEndpoint(sub: Subscription): Promise<boolean>
  notifyUser(userId: number, message: PushMessage): Promise<number>
}

export interface Subscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

const base64url = /^[A-Za-z0-9_-]{1,256}={0,2}$/

/**
 * A push client id that is a well-formed subscription (an https endpoint and
 * its two keys in base64url, as the browser's subscription writes them), or null.
 */
export function parseSubscription(pushId: string): Subscription | null {
  let s: Partial<Subscription>
  try {
    s = JSON.parse(pushId) as Partial<Subscription>
  } catch {
    return null
  }
  if (typeof s !== 'object' || s === null || Array.isArray(s)) return null
  if (typeof s.endpoint !== 'string' || s.endpoint.length > 2048 || !URL.canParse(s.endpoint)) return null
  if (new URL(s.endpoint).protocol !== 'https:') return null
  const { p256dh, auth } = (typeof s.keys === 'object' && s.keys) || {}
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null
  if (!base64url.test(p256dh) || !base64url.test(auth)) return null
  return { endpoint: s.endpoint, keys: { p256dh, auth } }
}

/** Rejects with `what` when the work takes longer than `ms`; `onLate` cleans up after it. */
function deadline<T>(work: Promise<T>, ms: number, what: string, onLate: () => void = () => undefined): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([
    work,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => {
        onLate()
        reject(new Error(`${what} took longer than ${ms} ms`))
      }, ms)
    }),
  ]).finally(() => clearTimeout(timer))
}

/**
 * Posts one push to the subscription's endpoint over a connection to `to`, the
 * address its host was checked to have (the host name still names the TLS
 * server), within `ms` altogether.
 */
export async function sendPinned(
  sub: Subscription,
  payload: string,
  vapid: { publicKey: string; privateKey: string; subject: string },
  to: ResolvedAddress,
  ms: number,
): Promise<void> {
  const lookup: LookupFunction = (_host, options, done) => {
    if ((options as { all?: boolean }).all) done(null, [{ address: to.address, family: to.family }])
    else done(null, to.address, to.family)
  }
  const agent = new https.Agent({ lookup, keepAlive: false, maxSockets: 1 })
  try {
    await deadline(
      webpush.sendNotification(sub, payload, { vapidDetails: vapid, TTL: 24 * 3600, timeout: ms, agent }),
      ms,
      'the push',
      () => agent.destroy(),
    )
  } finally {
    agent.destroy()
  }
}

export function createPushSender(
  db: Kysely<DB>,
  log: FastifyBaseLogger,
  vapid: { publicKey: string; privateKey: string; subject: string },
  resolve: HostResolver = systemResolver,
): PushSender {
  const addressOf = (sub: Subscription) =>
    deadline(publicAddressOf(new URL(sub.endpoint), resolve), SEND_DEADLINE_MS, 'resolving the push host').catch(
      () => undefined,
    )
  return {
    publicKey: vapid.publicKey,
    acceptsEndpoint: async (sub) => (await addressOf(sub)) !== undefined,
    async notifyUser(userId, message) {
      const regs = await db
        .selectFrom('push_registrations')
        .select(['id', 'push_id'])
        .where('user_id', '=', userId)
        .execute()
      let sent = 0
      for (const reg of regs) {
        const sub = parseSubscription(reg.push_id)
        if (!sub) continue
        const started = Date.now()
        const to = await addressOf(sub)
        if (!to) {
          log.warn({ userId, host: new URL(sub.endpoint).hostname }, 'web push refused: the host is not public')
          continue
        }
        try {
          await sendPinned(
            sub,
            JSON.stringify(message),
            vapid,
            to,
            Math.max(1, SEND_DEADLINE_MS - (Date.now() - started)),
          )
          sent++
        } catch (err) {
          const status = (err as { statusCode?: number }).statusCode
          // The browser dropped the subscription: forget it.
          if (status === 404 || status === 410)
            await db.deleteFrom('push_registrations').where('id', '=', reg.id).execute()
          else log.warn({ status, userId, err: (err as Error).message }, 'web push failed')
        }
      }
      return sent
    },
  }
}
