// npx tsx --conditions=source bench/seed/list-triggers.ts --database-url URL [--scale 100] [--rounds 2] [--orders 300]:
// what the PostgreSQL notices of the lists' tables cost the writes. Each round seeds the demo data
// at the scale into a fresh schema with the notices and into another without them (their
// triggers dropped after the migrations), in both loads (`--load rows`: every order written as
// the server writes it; bulk), the order of the two alternating from round to round; then places
// `--orders` single orders one after the other (each its own transaction, as a shop places one)
// on each. Prints the seconds of each seed, the milliseconds per order placed, and each
// with ÷ without.
import { parseArgs } from 'node:util'
import os from 'node:os'
import { sql } from 'kysely'
import pg from 'pg'
import { buildServer } from '../../server/src/app.js'
import { loadConfig } from '../../server/src/config.js'
import { statementNoticedTables } from '../../server/src/db/migrations/023-list-changes.js'
import { placeOrders, type NewOrder } from '../../server/src/domain/orders/write.js'
import { seedDemo } from '../../server/src/seed/index.js'

const { values } = parseArgs({
  options: {
    'database-url': { type: 'string' },
    scale: { type: 'string', default: '100' },
    rounds: { type: 'string', default: '2' },
    orders: { type: 'string', default: '300' },
  },
})
const URL = values['database-url']
if (!URL) throw new Error('--database-url postgres://… is needed: the notices are PostgreSQL only')
const SCALE = Number(values.scale)
const ROUNDS = Number(values.rounds)
const ORDERS = Number(values.orders)

type Variant = 'with' | 'without'
type Load = 'rows' | 'bulk'

async function run(variant: Variant, load: Load): Promise<{ seedS: number; orderMs: number }> {
  const schema = `vz_trig_${process.pid}_${variant}_${load}`
  const config = {
    ...loadConfig({ DATABASE_URL: URL, SEED_DEMO: '0', DATA_DIR: os.tmpdir() }),
    logLevel: 'warn' as const,
  }
  const server = await buildServer(config, { schema })
  try {
    if (variant === 'without')
      for (const [table] of statementNoticedTables)
        for (const event of ['inserted', 'updated', 'deleted'])
          await sql`DROP TRIGGER ${sql.id(`${table}_${event}_lists`)} ON ${sql.table(table)}`.execute(server.ctx.db)
    let t0 = performance.now()
    await seedDemo(server.ctx, { scale: SCALE, load })
    const seedS = (performance.now() - t0) / 1000
    // One of provider 1's orders with its lines, placed again and again as new orders.
    const order = await server.ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('provider_id', '=', 1)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
    const lines = await server.ctx.db
      .selectFrom('order_lines')
      .select(['goods_id', 'item_id', 'goods_name', 'item_value', 'pic', 'price', 'qty', 'is_activity'])
      .where('order_id', '=', order.id)
      .execute()
    const copy = { ...order, lines } as unknown as NewOrder
    t0 = performance.now()
    for (let i = 0; i < ORDERS; i++) await placeOrders(server.ctx, [copy])
    return { seedS, orderMs: (performance.now() - t0) / ORDERS }
  } finally {
    await server.close()
    const admin = new pg.Client({ connectionString: URL })
    await admin.connect()
    await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await admin.end()
  }
}

process.stdout.write(
  `scale ${SCALE}, ${ROUNDS} rounds, ${ORDERS} orders placed one by one; load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')}\n`,
)
const results: Record<string, { seedS: number; orderMs: number }[]> = {}
for (let round = 0; round < ROUNDS; round++) {
  for (const load of ['rows', 'bulk'] as const) {
    const order: Variant[] = round % 2 === 0 ? ['with', 'without'] : ['without', 'with']
    for (const variant of order) {
      const r = await run(variant, load)
      ;(results[`${load} ${variant}`] ??= []).push(r)
      process.stdout.write(
        `round ${round + 1} ${load} ${variant}: seed ${r.seedS.toFixed(1)} s, ${r.orderMs.toFixed(2)} ms/order\n`,
      )
    }
  }
}
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = s.length >> 1
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}
for (const load of ['rows', 'bulk'] as const) {
  const w = results[`${load} with`]!
  const wo = results[`${load} without`]!
  process.stdout.write(
    `${load}: seed with ÷ without ${(median(w.map((r) => r.seedS)) / median(wo.map((r) => r.seedS))).toFixed(3)}, ` +
      `order placed with ÷ without ${(median(w.map((r) => r.orderMs)) / median(wo.map((r) => r.orderMs))).toFixed(3)}\n`,
  )
}
process.stdout.write(
  `load ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')}\n`,
)
