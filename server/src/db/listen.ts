// A dedicated PostgreSQL connection that LISTENs on one channel and hands on every
// notification. A lost connection (the server restarted, the backend terminated) is
// told as `down` and made again after a pause that grows up to a few seconds; each
// time it listens again it is told as `up`. Notifications sent while it was down
// are lost: whoever relies on them starts afresh on `down`.
import pg from 'pg'

export interface ListenHandlers {
  /** The payload of one notification on the channel. */
  message(payload: string): void
  /** The connection listens: every notification committed from now on arrives. */
  up(): void
  /** The connection is lost: notifications may be missed until the next `up`. */
  down(err?: Error): void
}

export interface Listening {
  /** True while the connection listens. */
  readonly live: boolean
  /**
   * Settles once every notification committed before the call has been handed on (a round
   * trip on the listening connection: the server sends them before it answers), or at once
   * while the connection is down, or after `timeoutMs` at most. Answers whether the round trip
   * was made (false: the connection is down, failed or did not answer in time).
   */
  sync(timeoutMs: number): Promise<boolean>
  close(): Promise<void>
}

const FIRST_PAUSE_MS = 250
const LONGEST_PAUSE_MS = 5000

/**
 * Listens on the channel that `channelOf` names for the connection's own schema (the
 * connection's `current_schema()`). Settles once the first attempt has listened or failed.
 */
export async function listen(
  config: pg.ClientConfig,
  channelOf: (schema: string) => string,
  handlers: ListenHandlers,
): Promise<Listening> {
  let client: pg.Client | undefined
  let live = false
  let closed = false
  let pause = FIRST_PAUSE_MS
  let retry: NodeJS.Timeout | undefined

  const lost = (c: pg.Client, err?: Error) => {
    if (client !== c) return
    client = undefined
    c.removeAllListeners('notification')
    c.end().catch(() => undefined)
    if (live) {
      live = false
      handlers.down(err)
    }
    if (closed) return
    retry = setTimeout(() => void attempt(), pause)
    pause = Math.min(LONGEST_PAUSE_MS, pause * 2)
  }

  const attempt = async () => {
    const c = new pg.Client({ ...config, keepAlive: true })
    client = c
    c.on('error', (err) => lost(c, err))
    c.on('end', () => lost(c))
    c.on('notification', (n) => {
      if (n.payload !== undefined) handlers.message(n.payload)
    })
    try {
      await c.connect()
      const { rows } = await c.query<{ schema: string }>('select current_schema() as schema')
      await c.query(`LISTEN "${channelOf(rows[0]!.schema)}"`)
    } catch (err) {
      lost(c, err as Error)
      return
    }
    if (client !== c || closed) return
    live = true
    pause = FIRST_PAUSE_MS
    handlers.up()
  }

  await attempt()
  return {
    get live() {
      return live
    },
    async sync(timeoutMs) {
      const c = client
      if (!c || !live) return false
      let timer: NodeJS.Timeout | undefined
      return Promise.race([
        c.query('select 1').then(
          () => true,
          () => false,
        ),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs))),
      ]).finally(() => clearTimeout(timer))
    },
    async close() {
      closed = true
      clearTimeout(retry)
      const c = client
      client = undefined
      live = false
      await c?.end().catch(() => undefined)
    },
  }
}
