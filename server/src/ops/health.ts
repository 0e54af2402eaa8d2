// Health and readiness for load balancers, outside the API envelope and kept
// out of the info-level log: /healthz answers while the process runs; /readyz
// answers 200 only when the database answers a query, Redis a ping (when
// REDIS_URL is set), the migrations are done, the server is not stopping and
// not shedding load.
import { sql } from 'kysely'
import { Redis } from 'ioredis'
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context.js'
import { latestMigration } from '../db/migrations/index.js'
import type { Pressure } from './pressure.js'

const CHECK_TIMEOUT_MS = 2000

function withTimeout<T>(p: Promise<T>, what: string): Promise<T> {
  return Promise.race([
    p,
    new Promise<T>((_, reject) =>
      setTimeout(() => reject(new Error(`${what} did not answer`)), CHECK_TIMEOUT_MS).unref(),
    ),
  ])
}

export function registerHealth(
  app: FastifyInstance,
  ctx: Context,
  state: { pressure: Pressure; stopping: () => boolean },
): void {
  const redis = ctx.config.redisUrl
    ? new Redis(ctx.config.redisUrl, { lazyConnect: true, maxRetriesPerRequest: 1, enableOfflineQueue: false })
    : undefined
  redis?.on('error', () => undefined)
  app.addHook('onClose', async () => {
    redis?.disconnect()
  })

  const quiet = { logLevel: 'warn' as const }
  app.get('/healthz', quiet, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    return { status: 'ok' }
  })

  app.get('/readyz', quiet, async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    const checks: Record<string, string> = {}
    const fail = (name: string, err: unknown) => (checks[name] = err instanceof Error ? err.message : String(err))
    await withTimeout(sql`select 1`.execute(ctx.db), 'the database')
      .then(() => (checks.database = 'ok'))
      .catch((e: unknown) => fail('database', e))
    await withTimeout(
      ctx.db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .where('name' as never, '=', latestMigration as never)
        .executeTakeFirst(),
      'the migration table',
    )
      .then((row) => (checks.migrations = row ? 'ok' : `${latestMigration} not applied`))
      .catch((e: unknown) => fail('migrations', e))
    if (redis) {
      await withTimeout(
        (async () => {
          if (redis.status === 'wait' || redis.status === 'end') await redis.connect()
          return redis.ping()
        })(),
        'redis',
      )
        .then(() => (checks.redis = 'ok'))
        .catch((e: unknown) => fail('redis', e))
    }
    if (state.stopping()) checks.server = 'stopping'
    else {
      const why = state.pressure.reason()
      checks.server = why ? `shedding load (${why})` : 'ok'
    }
    const ready = Object.values(checks).every((v) => v === 'ok')
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', checks })
  })
}
