// The realtime service: Socket.IO on the server's own port at /realtime/. A
// connection authenticates with its back-office token (a provider's user or a
// shop's account); channels are campaigns; every accepted record is stored
// before it is delivered. With REDIS_URL set, deliveries reach the subscribers
// of every server instance through Redis. The wire protocol is docs/realtime.md.
import type { FastifyInstance } from 'fastify'
import { Server as SocketServer, type Socket } from 'socket.io'
import { createAdapter } from '@socket.io/redis-adapter'
import { Redis } from 'ioredis'
import type { Context, TokenHolder } from '../context.js'
import { holderOfToken } from '../domain/accounts/tokens.js'
import { keyedHash } from '../domain/accounts/secrets.js'
import { revocationOf } from '../services/revocations.js'
import { mayUseChannel } from '../domain/campaigns/channel-access.js'
import { providerChannel, providerOfChannel, type LiveTopic } from '../services/live-events.js'
import { ChatStore } from './store.js'
import { checkProfile, checkRecord, senderOf, senderProfile, type SenderProfile } from './checks.js'
import { chatSanitiser, checkContent } from './content.js'

export const REALTIME_PATH = '/realtime/'
export const HISTORY_MAX = 100
const HISTORY_DEFAULT = 10
/** A connection's token and its channel rights are checked again after this long. */
const RECHECK_MS = 60 * 1000
/** The shortest time between two live events of one provider. */
export const LIVE_GAP_MS = 100

export interface Realtime {
  io: SocketServer
  close(): Promise<void>
}

/** What an operation answers through its acknowledgement. */
type Answer = { ok: true; [k: string]: unknown } | { ok: false; error: string }
type Ack = (answer: Answer) => void

/** A refusal answered to the peer as { ok: false, error }. */
class PeerError extends Error {}

interface Connection {
  holder: TokenHolder
  token: string
  /** The sender's own name and picture, read again when a record differs. */
  profile: SenderProfile
  checkedAt: number
  /** Channels this connection was allowed on, until when. */
  allowed: Map<string, number>
}

const room = (channel: string) => `ch:${channel}`
/** Every connection of a token is in the token's room, so a revocation finds them all. */
const tokenRoom = (tokenHash: string) => `tok:${tokenHash}`

function channelOf(arg: unknown): string {
  const raw = (arg as { channel?: unknown } | null)?.channel
  const channel = typeof raw === 'number' && Number.isSafeInteger(raw) ? String(raw) : raw
  if (typeof channel !== 'string' || !/^[0-9A-Za-z_-]{1,64}$/.test(channel)) {
    throw new PeerError('channel must be a campaign id: 1 to 64 letters, digits, "_" or "-"')
  }
  return channel
}

function argsObject(arg: unknown): Record<string, unknown> {
  if (typeof arg !== 'object' || arg === null || Array.isArray(arg)) {
    throw new PeerError('the operation takes one object argument')
  }
  return arg as Record<string, unknown>
}

export async function attachRealtime(app: FastifyInstance, ctx: Context): Promise<Realtime> {
  const io = new SocketServer(app.server, {
    path: REALTIME_PATH,
    serveClient: false,
    // Large enough that an oversized record gets its clear refusal instead of a dropped connection.
    maxHttpBufferSize: Math.max(1024 * 1024, ctx.config.realtimeMaxBytes * 4),
  })
  // The HTML sanitiser of the content check takes a while to load: a listening server loads it
  // at once, so that the first chat text that needs it does not wait.
  app.server.once('listening', () => void chatSanitiser())

  let redis: Redis[] = []
  if (ctx.config.redisUrl) {
    const pub = new Redis(ctx.config.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 3 })
    const sub = pub.duplicate()
    redis = [pub, sub]
    for (const r of redis) r.on('error', (err: Error) => ctx.log.warn({ err: err.message }, 'redis connection problem'))
    await Promise.all(redis.map((r) => (r.status === 'wait' ? r.connect() : undefined)))
    io.adapter(createAdapter(pub, sub))
  }

  const store = new ChatStore(ctx)

  // A revoked token's connections end at once. Revocations of the other
  // instances arrive through the adapter (inter-server events need Redis).
  const stopListening = ctx.revocations.subscribe(({ tokenHashes }) => {
    io.local.in(tokenHashes.map(tokenRoom)).disconnectSockets(true)
  })
  let stopRelaying = () => undefined as unknown
  if (ctx.config.redisUrl) {
    // Each other instance acknowledges once it has let go; one that does not answer within a
    // second (stopped, cut off) is not waited for.
    stopRelaying = ctx.revocations.relayThrough(async (r) => {
      let timer: NodeJS.Timeout | undefined
      await Promise.race([
        io.serverSideEmitWithAck('revoked', r),
        new Promise((resolve) => (timer = setTimeout(resolve, 1000))),
      ]).finally(() => clearTimeout(timer))
    })
    io.on('revoked', (value: unknown, ack?: (done: boolean) => void) => {
      const r = revocationOf(value)
      if (r) ctx.revocations.receive(r)
      if (typeof ack === 'function') ack(true)
    })
  }

  // The live events go to the subscribers of the provider's own channel, on every instance.
  // An event goes out at once; those that follow within LIVE_GAP_MS are merged into one that
  // goes out when the gap is over, so a busy provider's screens get a few events a second,
  // not one per order (they fetch at most once a second anyway).
  const live = new Map<number, { last: number; pending?: Set<LiveTopic>; timer?: NodeJS.Timeout }>()
  const emitLive = (providerId: number, changed: Iterable<LiveTopic>) => {
    const channel = providerChannel(providerId)
    io.to(room(channel)).emit('message', { channel, text: JSON.stringify({ changed: [...changed] }), time: Date.now() })
  }
  const stopLive = ctx.live.subscribe(({ providerId, changed }) => {
    const state = live.get(providerId) ?? { last: 0 }
    live.set(providerId, state)
    const at = Date.now()
    if (!state.pending && at - state.last >= LIVE_GAP_MS) {
      state.last = at
      return emitLive(providerId, changed)
    }
    state.pending ??= new Set()
    for (const t of changed) state.pending.add(t)
    state.timer ??= setTimeout(
      () => {
        const topics = state.pending!
        state.pending = undefined
        state.timer = undefined
        state.last = Date.now()
        emitLive(providerId, topics)
      },
      Math.max(0, state.last + LIVE_GAP_MS - at),
    )
  })

  // Limits count per sender identity: more connections of one sender buy no more.
  const rate = ctx.config.realtimePublishRate
  const takeToken = (name: string, sender: string) =>
    name === 'publish'
      ? ctx.limits.take(`realtime:publish:${sender}`, rate, rate * 2)
      : ctx.limits.take(`realtime:other:${sender}`, rate * 5, rate * 10)

  // The handshake: auth.token is the back-office token of a provider's user or a shop's account.
  io.use((socket, next) => {
    const token = (socket.handshake.auth as { token?: unknown } | undefined)?.token
    if (typeof token !== 'string' || token === '') return next(new Error('auth.token is missing'))
    holderOfToken(ctx, token).then(
      async (holder) => {
        if (!holder) return next(new Error('auth.token is not valid (unknown, expired or logged out)'))
        const conn: Connection = {
          holder,
          token,
          profile: await senderProfile(ctx, holder),
          checkedAt: Date.now(),
          allowed: new Map(),
        }
        socket.data.conn = conn
        next()
      },
      (err: Error) => {
        ctx.log.error({ err: { type: err.name, message: err.message } }, 'realtime handshake failed')
        next(new Error('the service could not check the token, try again'))
      },
    )
  })

  /** The connection's holder, with the token checked again once a minute (log-out ends it). */
  async function holderOf(socket: Socket): Promise<TokenHolder> {
    const conn = socket.data.conn as Connection
    if (Date.now() - conn.checkedAt > RECHECK_MS) {
      const holder = await holderOfToken(ctx, conn.token)
      if (!holder) {
        setImmediate(() => socket.disconnect(true))
        throw new PeerError('auth.token is no longer valid; log in again')
      }
      conn.holder = holder
      conn.checkedAt = Date.now()
      conn.allowed.clear()
    }
    return conn.holder
  }

  /** The provider channel carries only the server's events: nobody publishes there, and it has no history. */
  function notServerOnly(channel: string): void {
    if (providerOfChannel(channel) !== null) throw new PeerError(`channel ${channel} carries the server's events only`)
  }

  async function mayUse(socket: Socket, channel: string): Promise<void> {
    const conn = socket.data.conn as Connection
    const holder = await holderOf(socket)
    if ((conn.allowed.get(channel) ?? 0) > Date.now()) return
    if (!(await mayUseChannel(ctx, holder, channel))) {
      throw new PeerError(`not allowed on channel ${channel}: it is not a campaign of yours`)
    }
    conn.allowed.set(channel, Date.now() + RECHECK_MS)
  }

  /** Runs an operation and answers its outcome through the acknowledgement. */
  function operation(
    socket: Socket,
    name: string,
    run: (args: Record<string, unknown>) => Promise<Record<string, unknown>>,
  ): void {
    const conn = socket.data.conn as Connection
    socket.on(name, (arg: unknown, maybeAck?: unknown) => {
      const ack: Ack = typeof maybeAck === 'function' ? (maybeAck as Ack) : () => undefined
      takeToken(name, senderOf(conn.holder))
        .then((allowed) => {
          if (!allowed) throw new PeerError(`too many ${name} requests; slow down`)
          return run(argsObject(arg))
        })
        .then(
          (result) => ack({ ok: true, ...result }),
          (err: Error) => {
            if (err instanceof PeerError) return ack({ ok: false, error: err.message })
            ctx.log.error(
              { err: { type: err.name, message: err.message, stack: err.stack } },
              `realtime ${name} failed`,
            )
            ack({ ok: false, error: 'the service failed to do this, try again' })
          },
        )
    })
  }

  const operations = new Set(['subscribe', 'unsubscribe', 'publish', 'history'])

  io.on('connection', (socket) => {
    const conn = socket.data.conn as Connection
    void socket.join(tokenRoom(keyedHash(ctx.pepper, conn.token)))
    // A revocation between the token check and here found no room yet: check once more.
    void holderOfToken(ctx, conn.token).then(
      (h) => h || socket.disconnect(true),
      () => undefined,
    )

    operation(socket, 'subscribe', async (args) => {
      const channel = channelOf(args)
      await mayUse(socket, channel)
      await socket.join(room(channel))
      return {}
    })

    operation(socket, 'unsubscribe', async (args) => {
      await socket.leave(room(channelOf(args)))
      return {}
    })

    operation(socket, 'publish', async (args) => {
      const channel = channelOf(args)
      notServerOnly(channel)
      if (typeof args.text !== 'string') throw new PeerError('text must be the message record as JSON text')
      const holder = await holderOf(socket)
      const checked = checkRecord(args.text, holder, ctx.config.realtimeMaxBytes)
      if ('refusal' in checked) throw new PeerError(checked.refusal)
      const active = await checkContent(checked.record)
      if (active) throw new PeerError(active)
      if (checkProfile(checked.record, conn.profile)) {
        // The name or the picture may have changed since the connection opened.
        conn.profile = await senderProfile(ctx, holder)
        const stranger = checkProfile(checked.record, conn.profile)
        if (stranger) throw new PeerError(stranger)
      }
      await mayUse(socket, channel)
      const text = args.text
      const time = await store.append(channel, senderOf(holder), holder.userId, text, (t) => {
        io.to(room(channel)).emit('message', { channel, text, time: t })
      })
      return { time }
    })

    operation(socket, 'history', async (args) => {
      const channel = channelOf(args)
      notServerOnly(channel)
      const limit = args.limit ?? HISTORY_DEFAULT
      if (!Number.isInteger(limit) || (limit as number) < 1 || (limit as number) > HISTORY_MAX) {
        throw new PeerError(`limit must be a whole number from 1 to ${HISTORY_MAX}`)
      }
      const before = args.before ?? undefined
      if (before !== undefined && (typeof before !== 'number' || !Number.isFinite(before))) {
        throw new PeerError('before must be a time in milliseconds since the epoch')
      }
      await mayUse(socket, channel)
      return { entries: await store.history(channel, limit as number, before as number | undefined) }
    })

    socket.onAny((event: string, ...args: unknown[]) => {
      if (operations.has(event)) return
      const ack = args[args.length - 1]
      if (typeof ack === 'function') (ack as Ack)({ ok: false, error: `unknown operation "${event}"` })
    })
  })

  return {
    io,
    async close() {
      stopListening()
      stopLive()
      for (const state of live.values()) clearTimeout(state.timer)
      stopRelaying()
      // Only this instance's connections; the http server itself is closed by Fastify.
      io.local.disconnectSockets(true)
      await io.of('/').adapter.close()
      io.engine.close()
      await Promise.all(redis.map((r) => r.quit().catch(() => r.disconnect())))
    },
  }
}
