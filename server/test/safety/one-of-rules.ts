// The one-of rules the contract names (`oneOf` on a write), each as what the
// race tests check after every race: whether the same call may succeed at most
// once, and a query that lists what breaks the rule in the data.
import { sql } from 'kysely'
import type { Context } from '../../src/context.js'
import { accountFigures } from '../../src/domain/finance/ledger.js'

export interface OneOfRule {
  /** Of many identical calls (by one or several callers), at most one may succeed. */
  single: boolean
  /** What breaks the rule in the data now (empty when it holds). */
  broken?: (ctx: Context) => Promise<string[]>
}

async function lines(ctx: Context, q: ReturnType<typeof sql<Record<string, unknown>>>): Promise<string[]> {
  const { rows } = await q.execute(ctx.db)
  return rows.map((r) => JSON.stringify(r))
}

export const oneOfRules: Record<string, OneOfRule> = {
  'one salesman per shop': {
    single: true,
    broken: (ctx) =>
      lines(
        ctx,
        sql`SELECT provider_id, shop_id, count(*) AS n FROM shop_salesmen GROUP BY provider_id, shop_id HAVING count(*) > 1`,
      ),
  },
  'one change number per price change of a provider': {
    single: false,
    broken: (ctx) =>
      lines(
        ctx,
        sql`SELECT provider_id, change_no, count(*) AS n FROM price_changes GROUP BY provider_id, change_no HAVING count(*) > 1`,
      ),
  },
  'one review per price change': { single: true },
  'one decision per staff application': { single: true },
  'one decision per gift application': { single: true },
  'a balance is withdrawn once': {
    single: false,
    broken: async (ctx) => {
      const providers = await ctx.db.selectFrom('provider_accounts').select('provider_id').execute()
      const out: string[] = []
      for (const p of providers) {
        const f = await accountFigures(ctx, Number(p.provider_id))
        if (f.balance < 0) out.push(`provider ${p.provider_id} balance ${f.balance}`)
      }
      return out
    },
  },
  'one cancel per campaign': { single: true },
  'one running campaign per goods item': {
    single: true,
    broken: (ctx) =>
      lines(
        ctx,
        sql`SELECT item_id, count(*) AS n FROM group_buys
            WHERE cancelled_at IS NULL AND end_at > ${ctx.now()} GROUP BY item_id HAVING count(*) > 1`,
      ),
  },
  'one offer per provider and bidding': { single: true },
  'stock is taken once': {
    single: false,
    broken: (ctx) => lines(ctx, sql`SELECT id, stock FROM goods_items WHERE stock < 0`),
  },
  'one cancel per order': { single: true },
  'one receipt per order': { single: true },
  'one pending application per salesman and provider': {
    single: true,
    broken: (ctx) =>
      lines(
        ctx,
        sql`SELECT provider_id, salesman_id, count(*) AS n FROM staff_applications
            WHERE status = 1 GROUP BY provider_id, salesman_id HAVING count(*) > 1`,
      ),
  },
}

/** Everything that breaks any rule now, by rule. */
export async function brokenRules(ctx: Context): Promise<string[]> {
  const out: string[] = []
  for (const [name, rule] of Object.entries(oneOfRules)) {
    for (const b of (await rule.broken?.(ctx)) ?? []) out.push(`${name}: ${b}`)
  }
  return out
}
