// The app's one realtime client, created at start-up whether or not anybody is logged in. It
// connects to the realtime service over socket.io at the configured path, authenticated with
// the session's token; socket.io-client is loaded with the first connection, so the first
// screen does not carry it. The chat's operations (subscribe, publish, history) keep their
// subscriptions across reconnects and re-opens; connection events have no effect on the app.
// The wire protocol is docs/realtime.md.
import type { Socket } from 'socket.io-client'

export interface RealtimeSettings {
  /** Host of the realtime service; empty: the origin the app is served from. */
  url: string
  path: string
  /** The app's key; the service authenticates by the token, so the key is not sent. */
  appKey: string
  /** How long an operation waits for the connection, and then for the service's answer. */
  timeoutMs: number
  /** The token to authenticate with, read at each connection. */
  token: () => string | null
}

/** One record of a channel's history: the published text and the service's time of it (ms). */
export interface RealtimeEntry {
  text: string
  time: number
}

/** Receives each text published on a subscribed channel, own ones included, with its time. */
export type RealtimeHandler = (text: string, time: number) => void

export interface RealtimeClient {
  readonly settings: RealtimeSettings
  /** The socket, opening the connection when it is closed. */
  socket(): Promise<Socket>
  /** Closes the connection (if open) and opens it again with the current token. */
  reopen(): Promise<Socket>
  close(): void
  /** Subscribes to a channel; made again after every reconnect and re-open. Rejects when refused. */
  subscribe(channel: string, handler: RealtimeHandler): Promise<void>
  /** Drops one handler, or all of the channel's. */
  unsubscribe(channel: string, handler?: RealtimeHandler): void
  /** Resolves once the service has stored the text; rejects with an Error saying why it did not. */
  publish(channel: string, text: string): Promise<void>
  /** The latest `limit` records of a channel, only those before `before` (ms) when given; oldest first. */
  history(channel: string, options: { limit: number; before?: number }): Promise<RealtimeEntry[]>
}

/** The service refused an operation; the message says why. */
export class RealtimeRefusal extends Error {
  override name = 'RealtimeRefusal'
}

type Answer = { ok: true; time?: number; entries?: RealtimeEntry[] } | { ok: false; error: string }

let client: RealtimeClient | null = null

export function createRealtimeClient(settings: RealtimeSettings): RealtimeClient {
  client ??= openRealtimeConnection(settings)
  return client
}

/**
 * A connection of its own, beside the app's one client: the live figures keep theirs open while
 * the chat opens and closes the shared one. `purpose` travels in the handshake's query.
 */
export function openRealtimeConnection(settings: RealtimeSettings & { purpose?: string }): RealtimeClient {
  const handlers = new Map<string, Set<RealtimeHandler>>()
  let current: Promise<Socket> | null = null
  /** idle: created, never opened; open: connected or connecting; closed: closed by the app. */
  let state: 'idle' | 'open' | 'closed' = 'idle'

  function load(): Promise<Socket> {
    current ??= import('socket.io-client').then(({ io }) => {
      const options = {
        path: settings.path,
        timeout: settings.timeoutMs,
        // WebSocket only: several server instances need no sticky sessions.
        transports: ['websocket'],
        autoConnect: false,
        // Read at every (re)connection, so a new login is used at once.
        auth: (cb: (data: object) => void) => cb({ token: settings.token() ?? '' }),
        ...(settings.purpose ? { query: { purpose: settings.purpose } } : {}),
      }
      const s = settings.url ? io(settings.url, options) : io(options)
      s.on('message', (m: { channel?: unknown; text?: unknown; time?: unknown }) => {
        if (typeof m?.channel !== 'string' || typeof m.text !== 'string') return
        for (const h of handlers.get(m.channel) ?? []) h(m.text, Number(m.time))
      })
      // Every connection subscribes the channels again; a refused one stays quiet.
      s.on('connect', () => {
        for (const channel of handlers.keys()) s.emit('subscribe', { channel }, () => undefined)
      })
      return s
    })
    return current
  }

  async function opened(): Promise<Socket> {
    const s = await load()
    if (state !== 'open' || (!s.connected && !s.active)) {
      state = 'open'
      s.connect()
    }
    return s
  }

  /** The connected socket, waiting up to the time-out; fails at once after close(). */
  async function connected(): Promise<Socket> {
    if (state === 'closed') throw new Error('the realtime connection is closed')
    const s = state === 'idle' ? await opened() : await load()
    if (s.connected) return s
    return new Promise((resolve, reject) => {
      const done = (err?: Error) => {
        clearTimeout(timer)
        s.off('connect', onConnect)
        if (err) reject(err)
        else resolve(s)
      }
      const onConnect = () => done()
      const timer = setTimeout(() => done(new Error('the realtime service is not reachable')), settings.timeoutMs)
      s.on('connect', onConnect)
    })
  }

  async function call(event: string, args: object): Promise<Answer & { ok: true }> {
    const s = await connected()
    let answer: Answer
    try {
      answer = (await s.timeout(settings.timeoutMs).emitWithAck(event, args)) as Answer
    } catch {
      throw new Error('the realtime service did not answer')
    }
    if (answer?.ok !== true) throw new RealtimeRefusal(answer?.ok === false ? answer.error : 'unexpected answer')
    return answer
  }

  const made: RealtimeClient = {
    settings,
    socket: opened,
    async reopen() {
      const s = await load()
      s.disconnect()
      state = 'open'
      s.connect()
      return s
    },
    close() {
      state = 'closed'
      void current?.then((s) => s.disconnect())
    },
    async subscribe(channel, handler) {
      const set = handlers.get(channel) ?? new Set()
      const first = set.size === 0
      set.add(handler)
      handlers.set(channel, set)
      if (state === 'idle') await opened()
      const s = await load()
      // Not connected: the next connection subscribes it.
      if (!first || !s.connected) return
      try {
        await call('subscribe', { channel })
      } catch (err) {
        // A refusal ends the subscription; after a lost connection the next connect makes it.
        if (!(err instanceof RealtimeRefusal)) return
        set.delete(handler)
        if (set.size === 0) handlers.delete(channel)
        throw err
      }
    },
    unsubscribe(channel, handler) {
      const set = handlers.get(channel)
      if (handler) set?.delete(handler)
      if (handler && set && set.size > 0) return
      handlers.delete(channel)
      void current?.then((s) => {
        if (s.connected) s.emit('unsubscribe', { channel }, () => undefined)
      })
    },
    async publish(channel, text) {
      await call('publish', { channel, text })
    },
    async history(channel, { limit, before }) {
      const answer = await call('history', before === undefined ? { channel, limit } : { channel, limit, before })
      return answer.entries ?? []
    },
  }
  return made
}

/** The client created at start-up. */
export function realtimeClient(): RealtimeClient {
  if (!client) throw new Error('the realtime client is created at start-up (start.ts)')
  return client
}
