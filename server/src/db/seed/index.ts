// Demo data, seeded deterministically into an empty database.
import type { Context } from '../../context.js'
import { seedAccounts } from './accounts.js'

export async function seedDemo(ctx: Context): Promise<boolean> {
  return seedAccounts(ctx, ctx.config.demoPassword)
}
