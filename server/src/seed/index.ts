// Demo data, seeded deterministically into an empty database: the providers
// and their accounts, then the business data `scale` times over, checked
// before it is kept. All of it is written in one transaction, so a failed
// seed leaves the database empty. By default it loads in bulk (see load.ts):
// the orders go in without their summaries and their secondary indexes, and
// both are built from the orders at the end.
import type { Context } from '../context.js'
import { inTransaction } from '../domain/tx.js'
import { rebuildSummaries } from '../domain/summaries/rebuild.js'
import { seedAccounts } from './accounts.js'
import { seedBusiness } from './business.js'
import { checkInvariants } from './invariants.js'
import { loadSettings, withoutIndexes } from './load.js'

/**
 * Tables whose secondary indexes are built after the bulk load: the orders, the ledger (its
 * indexes go by day, which payments reach out of order) and the largest summaries. The lines',
 * gifts' and instalments' indexes by order stay: their keys only grow, and the seed reads lines by order.
 */
const builtAfter = ['orders', 'account_entries', 'goods_sales', 'staff_stats']

export interface SeedOptions {
  /** How many times the demo's amount of data (1: the demo; more for benchmarks). */
  scale?: number
  /**
   * bulk (the default): orders without summaries or secondary indexes, both built at the end;
   * rows: every order write keeps its summaries and indexes, as the server's own writes do.
   */
  load?: 'bulk' | 'rows'
  /** Called as each phase ends, with its time in milliseconds: business, summaries, indexes (bulk only), checks. */
  onPhase?: (phase: SeedPhase, ms: number) => void
}

export type SeedPhase = 'business' | 'summaries' | 'indexes' | 'checks'

/** Seeds the demo into an empty database; answers false when there was data already. */
export async function seedDemo(ctx: Context, options: SeedOptions = {}): Promise<boolean> {
  const scale = options.scale ?? 1
  if (!Number.isInteger(scale) || scale < 1)
    throw new Error(`the seed scale must be a whole number from 1, got ${scale}`)
  // SEED_NOW seeds the demo as of a fixed moment (tests that must not depend on the day); else the context's clock.
  const at = ctx.config.seedNow
  const seedCtx = at === null ? ctx : { ...ctx, now: () => at }
  const bulk = (options.load ?? 'bulk') === 'bulk'
  const restore = bulk ? await loadSettings(ctx) : () => undefined
  let since = performance.now()
  const phase = (name: SeedPhase) => {
    const now = performance.now()
    options.onPhase?.(name, now - since)
    since = now
  }
  try {
    return await inTransaction(seedCtx, async (tx) => {
      if (!(await seedAccounts(tx, tx.config.demoPassword))) return false
      if (bulk)
        await withoutIndexes(tx, builtAfter, async () => {
          await seedBusiness(tx, scale, { summaries: 'rebuilt' })
          phase('business')
          await rebuildSummaries(tx)
          phase('summaries')
        })
      else await seedBusiness(tx, scale)
      phase(bulk ? 'indexes' : 'business')
      await checkInvariants(tx, { seeded: true })
      phase('checks')
      return true
    })
  } finally {
    restore()
  }
}
