// The seed's own checks: the amounts of every order add up, every order's
// salesman serves its shop, a cash order's instalments add up to what was
// paid, the balances agree with the ledger, and walking the ledger in time
// order no withdrawal ever exceeded what was withdrawable at its time (so no
// balance was ever negative), and a pending price change still fits its order.
// A broken one fails the seed loudly.
import { sql } from 'kysely'
import type { WriteContext } from '../domain/tx.js'

async function count(ctx: WriteContext, query: ReturnType<typeof sql<{ n: number }>>): Promise<number> {
  const { rows } = await query.execute(ctx.db)
  return Number(rows[0]?.n ?? 0)
}

export async function checkInvariants(ctx: WriteContext): Promise<void> {
  const broken: string[] = []
  const expect = async (what: string, query: ReturnType<typeof sql<{ n: number }>>) => {
    const n = await count(ctx, query)
    if (n > 0) broken.push(`${what}: ${n}`)
  }

  await expect(
    'orders whose lines do not add up to their goods amount',
    sql<{ n: number }>`select count(*) as n from orders o
      where o.goods_amount <> (select coalesce(sum(l.subtotal), 0) from order_lines l where l.order_id = o.id)`,
  )
  await expect(
    'order lines whose subtotal is not price times quantity',
    sql<{ n: number }>`select count(*) as n from order_lines where subtotal <> price * qty`,
  )
  await expect(
    'orders whose total is not goods + freight - discount + surcharge',
    sql<{ n: number }>`select count(*) as n from orders where total <> goods_amount + freight - discount + term_fee`,
  )
  await expect(
    'orders paid beyond what they ask, or with a wrong owing flag',
    sql<{ n: number }>`select count(*) as n from orders
      where paid < 0 or paid > receivable or owing <> (case when paid < receivable then 1 else 0 end)`,
  )
  await expect(
    'orders whose salesman does not serve their shop',
    sql<{ n: number }>`select count(*) as n from orders o where o.salesman_id is not null and not exists
      (select 1 from shop_salesmen s where s.provider_id = o.provider_id and s.shop_id = o.shop_id and s.salesman_id = o.salesman_id)`,
  )
  await expect(
    'cash orders whose instalments do not add up to what was paid',
    sql<{ n: number }>`select count(*) as n from orders o where o.is_cash = 1
      and o.paid <> (select coalesce(sum(c.amount), 0) from cash_payments c where c.order_id = o.id)`,
  )
  await expect(
    'providers whose balance is not the sum of their ledger',
    sql<{ n: number }>`select count(*) as n from provider_accounts a
      where a.balance <> (select coalesce(sum(e.amount), 0) from account_entries e where e.provider_id = a.provider_id)`,
  )
  await expect(
    'providers whose order figures disagree with their orders',
    sql<{ n: number }>`select count(*) as n from (select provider_id, count(*) as c from orders group by provider_id) o
      where o.c <> (select coalesce(sum(s.orders), 0) from provider_period_stats s
        where s.provider_id = o.provider_id and s.kind = 'd')`,
  )

  await expect(
    "pending price changes whose before-values are not the order's current ones",
    sql<{ n: number }>`select count(*) as n from price_changes c join orders o on o.id = c.order_id
      where c.status = 1 and (o.total <> c.total_before or exists (select 1 from price_change_lines p
        join order_lines l on l.id = p.order_line_id
        where p.price_change_id = c.id and (l.price <> p.price_before or l.qty <> p.qty_before)))`,
  )

  const providers = await ctx.db.selectFrom('provider_accounts').select('provider_id').execute()
  for (const { provider_id } of providers) {
    const problem = await checkLedgerInTimeOrder(ctx, provider_id)
    if (problem) broken.push(`provider ${provider_id}: ${problem}`)
  }
  if (broken.length > 0) throw new Error(`the demo data breaks its invariants:\n  ${broken.join('\n  ')}`)
}

/**
 * Walks the money out in time order and the money in by when it became
 * withdrawable: every withdrawal with its fee must fit in what was
 * withdrawable just before it. One statement: a running sum over both, the
 * money in of a moment before the money out of that moment; answers the
 * first money out that takes the sum below zero.
 */
async function checkLedgerInTimeOrder(ctx: WriteContext, providerId: number): Promise<string | null> {
  const { rows } = await sql<{ at: number; available: number }>`
    with moves as (
      select available_at as at, 0 as side, amount from account_entries where provider_id = ${providerId} and amount > 0
      union all
      -- A withdrawal and its fee leave together.
      select min(created_at), 1, sum(amount) from account_entries where provider_id = ${providerId} and amount < 0
        group by coalesce('w' || withdrawal_id, 'e' || id)
    ), walked as (
      select at, side, amount, sum(amount) over (order by at, side rows unbounded preceding) as after from moves
    )
    select at, after - amount as available from walked where side = 1 and after < 0 order by at limit 1`.execute(ctx.db)
  const first = rows[0]
  return first
    ? `money out at ${Number(first.at)} exceeds what was withdrawable (${Number(first.available)} cents)`
    : null
}
