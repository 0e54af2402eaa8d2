// Demo data, seeded deterministically into an empty database: the providers
// and their accounts, then the business data `scale` times over, checked
// before it is kept. All of it is written in one transaction, so a failed
// seed leaves the database empty.
import type { Context } from '../context.js'
import { inTransaction } from '../domain/tx.js'
import { seedAccounts } from './accounts.js'
import { seedBusiness } from './business.js'
import { checkInvariants } from './invariants.js'

export interface SeedOptions {
  /** How many times the demo's amount of data (1: the demo; more for benchmarks). */
  scale?: number
}

/** Seeds the demo into an empty database; answers false when there was data already. */
export async function seedDemo(ctx: Context, options: SeedOptions = {}): Promise<boolean> {
  const scale = options.scale ?? 1
  if (!Number.isInteger(scale) || scale < 1)
    throw new Error(`the seed scale must be a whole number from 1, got ${scale}`)
  // SEED_NOW seeds the demo as of a fixed moment (tests that must not depend on the day); else the context's clock.
  const at = ctx.config.seedNow
  const seedCtx = at === null ? ctx : { ...ctx, now: () => at }
  return inTransaction(seedCtx, async (tx) => {
    if (!(await seedAccounts(tx, tx.config.demoPassword))) return false
    await seedBusiness(tx, scale)
    await checkInvariants(tx, { seeded: true })
    return true
  })
}
