// The seed's own checks: the amounts of every order add up, every order's
// salesman serves its shop, a cash order's instalments add up to what was
// paid, the balances agree with the ledger, and walking the ledger in time
// order no withdrawal ever exceeded what was withdrawable at its time (so no
// balance was ever negative), and a pending price change still fits its order.
// The records agree with each other: a notice that names an order names one of
// its provider's, a decision's remark fits the decision, an advance and a
// campaign's amounts are quantity times price and its totals the sums of its
// lines, and the times do not bunch on the same seconds.
// A broken one fails the seed loudly.
import { sql } from 'kysely'
import type { WriteContext } from '../domain/tx.js'
import { giftMemos } from './staff.js'

/** Times of a table that must not bunch: at most this share of them on one second-and-millisecond of the minute. */
const BUNCH_SHARE = 0.05
const spreadTimes: [table: string, column: string][] = [
  ['notices', 'created_at'],
  ['gift_applications', 'created_at'],
  ['gift_applications', 'decided_at'],
  ['staff_applications', 'created_at'],
  ['staff_applications', 'decided_at'],
  ['orders', 'created_at'],
  ['withdrawals', 'created_at'],
  ['bidding_shops', 'joined_at'],
  ['group_buy_orders', 'created_at'],
]

/** The order numbers a notice's text names ("订单号：123", "订单123"). */
export const namedOrders = (text: string): number[] =>
  [...text.matchAll(/订单(?:号：)?(\d+)/g)].map((m) => Number(m[1]))

async function count(ctx: WriteContext, query: ReturnType<typeof sql<{ n: number }>>): Promise<number> {
  const { rows } = await query.execute(ctx.db)
  return Number(rows[0]?.n ?? 0)
}

/** `seeded`: the data is the seed's alone, so its times are checked too (live use writes many in one second). */
export async function checkInvariants(ctx: WriteContext, { seeded = false } = {}): Promise<void> {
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

  await expect(
    'gift applications whose remark does not fit their decision',
    sql<{ n: number }>`select count(*) as n from gift_applications where
      (status = 3 and memo in (${sql.join(giftMemos[2].filter(Boolean))}))
      or (status = 2 and memo in (${sql.join(giftMemos[3].filter(Boolean))}))
      or (status = 1 and memo <> '')`,
  )
  await expect(
    "bidding shops whose advance is not their quantity times the bidding's price, or who take nothing",
    sql<{ n: number }>`select count(*) as n from bidding_shops s join biddings b on b.id = s.bidding_id
      where s.qty <= 0 or s.prepaid <> s.qty * b.initial_price`,
  )
  await expect(
    "biddings whose quantity is not the sum of their shops' quantities",
    sql<{
      n: number
    }>`select count(*) as n from biddings b where exists (select 1 from bidding_shops s where s.bidding_id = b.id)
      and b.total_qty <> (select sum(s.qty) from bidding_shops s where s.bidding_id = b.id)`,
  )
  await expect(
    "group-buy orders whose amount is not quantity times the campaign's price",
    sql<{ n: number }>`select count(*) as n from group_buy_orders o join group_buys g on g.id = o.group_buy_id
      where o.qty <= 0 or o.amount <> o.qty * g.price`,
  )
  await expect(
    'group buys whose ordered quantity or shop count disagrees with their orders',
    sql<{ n: number }>`select count(*) as n from group_buys g
      where g.ordered_qty <> (select coalesce(sum(o.qty), 0) from group_buy_orders o where o.group_buy_id = g.id)
        or g.shop_count <> (select count(distinct o.shop_id) from group_buy_orders o where o.group_buy_id = g.id)`,
  )
  for (const [table, column] of seeded ? spreadTimes : []) {
    const { rows } = await sql<{ all: number | string; bunch: number | string | null }>`
      select (select count(${sql.ref(column)}) from ${sql.table(table)}) as "all",
        (select max(c) from (select count(*) as c from ${sql.table(table)} where ${sql.ref(column)} is not null
          group by ${sql.ref(column)} % 60000) t) as bunch`.execute(ctx.db)
    const all = Number(rows[0]?.all ?? 0)
    const bunch = Number(rows[0]?.bunch ?? 0)
    if (bunch > Math.max(3, all * BUNCH_SHARE))
      broken.push(`${table}.${column}: ${bunch} of ${all} times on the same seconds`)
  }
  const unknown = await noticesNamingUnknownOrders(ctx)
  if (unknown.length > 0)
    broken.push(`notices naming orders their provider does not have: ${unknown.length} (${unknown[0]})`)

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

/** The notices whose text names an order number that is not one of their provider's orders. */
async function noticesNamingUnknownOrders(ctx: WriteContext): Promise<string[]> {
  const notices = await ctx.db
    .selectFrom('notices')
    .select(['provider_id', 'content'])
    .where('content', 'like', '%订单%')
    .execute()
  const named = notices.flatMap((n) => namedOrders(n.content).map((id) => ({ id, n })))
  if (named.length === 0) return []
  const found = new Set<string>()
  const ids = [...new Set(named.map((x) => x.id))]
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await ctx.db
      .selectFrom('orders')
      .select(['id', 'provider_id'])
      .where('id', 'in', ids.slice(i, i + 500))
      .execute()
    for (const r of rows) found.add(`${r.provider_id}:${r.id}`)
  }
  return named.filter((x) => !found.has(`${x.n.provider_id}:${x.id}`)).map((x) => x.n.content)
}
