// Web Push to the registered clients of a user. A client id is the JSON text of
// the browser's push subscription, as the app registers it with login/SetCid.
import * as webpush from 'web-push'
import type { Kysely } from 'kysely'
import type { FastifyBaseLogger } from 'fastify'
import type { DB } from '../db/schema.js'

export interface PushMessage {
  title: string
  body: string
  /** Page to open on a tap, below "pages/". */
  page?: string
}

export interface PushSender {
  readonly publicKey: string
  notifyUser(userId: number, message: PushMessage): Promise<number>
}

interface Subscription {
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

export function createPushSender(
  db: Kysely<DB>,
  log: FastifyBaseLogger,
  vapid: { publicKey: string; privateKey: string; subject: string },
): PushSender {
  return {
    publicKey: vapid.publicKey,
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
        try {
          await webpush.sendNotification(sub, JSON.stringify(message), {
            vapidDetails: vapid,
            TTL: 24 * 3600,
            timeout: 10000,
          })
          sent++
        } catch (err) {
          const status = (err as { statusCode?: number }).statusCode
          // The browser dropped the subscription: forget it.
          if (status === 404 || status === 410)
            await db.deleteFrom('push_registrations').where('id', '=', reg.id).execute()
          else log.warn({ status, userId }, 'web push failed')
        }
      }
      return sent
    },
  }
}
