// Health and readiness for load balancers, outside the API envelope and kept
// out of the info-level log: /healthz answers while the process runs; /readyz
// answers 200 only when the database answers a query, Redis a ping (when
// REDIS_URL is set), the migrations are done, the server is not stopping and
// not shedding load. The database, migration and Redis checks run in the
// background, one round a second, so that /readyz answers from what they found
// at once, never waiting on a query behind the requests of a busy instance.
// Both queries are compiled once, so a round costs two statement runs and
// never prepares a statement on the request's connection.
import { sql } from 'kysely'
import { Redis } from 'ioredis'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { latestMigration } from '../db/migrations/index.js'
import { prepared } from '../db/prepared.js'
import type { Pressure } from './pressure.js'

const CHECK_TIMEOUT_MS = 2000
const CHECK_INTERVAL_MS = 1000

function withTimeout<T>(p: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  return Promise.race([
    p,
    new Promise<T>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`${what} did not answer`)), CHECK_TIMEOUT_MS)
      timer.unref()
    }),
  ]).finally(() => clearTimeout(timer))
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err))

const ping = prepared(0, (db) => db.selectNoFrom(sql<number>`1`.as('one')))
const migrationRow = prepared(1, (db, name: string) =>
  db
    .selectFrom('kysely_migration' as never)
    .select('name' as never)
    .where('name' as never, '=', name as never),
)

/** The outcome of the last round of background checks, by check name ('ok' or why not). */
export interface Readiness {
  checks(): Record<string, string>
  /** Settles when the first round is done. */
  readonly first: Promise<void>
  close(): void
}

export function watchReadiness(ctx: Context): Readiness {
  const redis = ctx.config.redisUrl
    ? new Redis(ctx.config.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 1, enableOfflineQueue: false })
    : undefined
  redis?.on('error', () => undefined)

  const round = async (): Promise<Record<string, string>> => {
    const database = withTimeout(ping(ctx), 'the database').then(() => 'ok', messageOf)
    const migrations = withTimeout(migrationRow(ctx, latestMigration), 'the migration table').then(
      (rows) => (rows.length ? 'ok' : `${latestMigration} not applied`),
      messageOf,
    )
    const pong = redis
      ? withTimeout(
          (async () => {
            if (redis.status === 'wait' || redis.status === 'end') await redis.connect()
            return redis.ping()
          })(),
          'redis',
        ).then(() => 'ok', messageOf)
      : undefined
    const found: Record<string, string> = { database: await database, migrations: await migrations }
    if (pong) found.redis = await pong
    return found
  }

  let last: Record<string, string> = { database: 'not checked yet' }
  let timer: NodeJS.Timeout | undefined
  let closed = false
  const loop = async () => {
    last = await round()
    if (closed) return
    timer = setTimeout(() => void loop(), CHECK_INTERVAL_MS)
    timer.unref()
  }
  return {
    checks: () => last,
    first: loop(),
    close() {
      closed = true
      clearTimeout(timer)
      redis?.disconnect()
    },
  }
}

export function registerHealth(
  app: FastifyInstance,
  readiness: Readiness,
  state: { pressure: Pressure; stopping: () => boolean },
): void {
  app.addHook('onClose', async () => readiness.close())

  const quiet = { logLevel: 'warn' as const }
  app.get('/healthz', quiet, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { status: 'ok' }
  })

  app.get('/readyz', quiet, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const checks: Record<string, string> = { ...readiness.checks() }
    if (state.stopping()) checks.server = 'stopping'
    else {
      const why = state.pressure.reason()
      checks.server = why ? `shedding load (${why})` : 'ok'
    }
    const ready = Object.values(checks).every((v) => v === 'ok')
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks })
  })
}
