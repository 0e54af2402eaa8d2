/*
 * Checks that the summary tables, which are kept up to date with each write, agree with the rows
 * they summarise. Orders are placed and changed through the domain functions, then the stored
 * summaries are compared with sums made afresh from the orders, with the ledger and with the
 * result of the rebuild command. The count of enabled goods items is tested the same way after
 * direct writes to its table. All tests of a database share one server, so later ones run on top
 * of the orders left by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { databases, type TestServer } from './helpers.js'
import { at, order, place, startBareServer } from './fixture.js'
import { changeOrder } from '../src/domain/orders/write.js'
import { addOrderChange, DeltaSet } from '../src/domain/summaries/index.js'
import { summaryTables, type SummaryTable } from '../src/domain/summaries/deltas.js'
import { runAdmin } from '../src/admin/commands.js'
import { rebuildSummaries } from '../src/domain/summaries/rebuild.js'
import { addRebates } from '../src/domain/finance/ledger.js'
import { putShopsOnline } from '../src/domain/shops/cooperation.js'
import { Random } from '../src/seed/random.js'

/**
 * The tables that can be worked out again from the orders. The count of goods items is not among
 * them, as it comes from another table and has its own test.
 */
const orderTables: SummaryTable[] = [
  'provider_period_stats',
  'provider_receivables',
  'goods_sales',
  'staff_stats',
  'staff_period_shops',
  'shop_stats',
  'shop_status_counts',
  'provider_totals',
]

/** A row as the comparison sees it: every column as a number or text, and whether it holds anything. */
const normal = (r: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'string' ? v : Number(v)]))
/**
 * Changes that cancel out can leave a stored row with zeros in its summed columns, where a fresh
 * sum may have no row or a zero one. Such rows are dropped on both sides before comparing, except
 * in shop_stats, whose rows are compared even when they hold zeros.
 */
const holdsSomething = (table: SummaryTable, r: Record<string, unknown>) =>
  table === 'shop_stats' || summaryTables[table].add.some((c) => Number(r[c]) !== 0)
/**
 * Orders rows by the key columns of their table, one after another, so that two lists can be
 * compared whatever order the database returned them in.
 */
const byKey = (table: SummaryTable) => (a: Record<string, unknown>, b: Record<string, unknown>) => {
  for (const k of summaryTables[table].key) {
    // The padding lets numbers be compared as text: 9 becomes 000000000009 and sorts before
    // 000000000010, while plain "9" would sort after "10".
    const x = String(a[k]).padStart(12, '0')
    const y = String(b[k]).padStart(12, '0')
    if (x !== y) return x < y ? -1 : 1
  }
  return 0
}

describe.each(databases)('summaries on %s', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startBareServer(kind)
    // Each salesman has a different rate (150, 300 and 450), so a commission booked at another's
    // rate would change the figures. Just provider 1 gets staff, which is why the orders of
    // provider 2 below have no salesman.
    await s.ctx.db
      .insertInto('provider_staff')
      .values(
        [1, 2, 3].map((id) => ({
          provider_id: 1,
          salesman_id: id,
          rel_type: 1,
          dept_name: '',
          is_salesman: 1,
          commission_bp: 150 * id,
          active: 1,
          joined_at: 0,
          left_at: null,
        })),
      )
      .execute()
  })
  afterAll(async () => s.close())

  it('agree with the orders after placing, paying, repricing, cancelling and refunding', async () => {
    const ctx = s.ctx
    // The fixed seed gives the same orders on each run. One more or one fewer draw from `rnd`
    // shifts the values of everything after it.
    const rnd = new Random(7)
    const statuses = ['01', '03', '04', '06', '10', '02', '08']
    const placed = await place(
      s,
      ...Array.from({ length: 40 }, (_, i) => {
        // Drawn ahead of the order because is_cash depends on it: the cash flag is drawn just for
        // settle type 1 and is 0 otherwise.
        const settle = rnd.int(1, 3)
        const created = at(ctx, 2026, rnd.int(9, 12), rnd.int(1, 28), rnd.int(0, 23), rnd.int(0, 59))
        const lines = Array.from(
          { length: rnd.int(1, 3) },
          () => [rnd.int(1, 500) * 10, rnd.int(1, 9)] as [number, number],
        )
        const status = rnd.pick(statuses)
        // Needed for the part payment, which is half the total rounded down to stay a whole
        // number: 1250 gives 625. Orders that start in status 02 get no payment.
        const total = lines.reduce((sum, [p, q]) => sum + p * q, 0)
        return order(
          {
            provider_id: i % 4 === 0 ? 2 : 1,
            shop_id: rnd.int(1, 4),
            salesman_id: i % 4 === 0 ? null : rnd.pick([null, 1, 2, 3]),
            buy_type: rnd.int(1, 2),
            settle_type: settle,
            is_cash: settle === 1 ? rnd.int(0, 1) : 0,
            status,
            created_at: created,
            payments:
              status !== '02' && rnd.chance(0.5) ? [{ amount: Math.floor(total / 2), at: created + 60000 }] : [],
          },
          lines,
        )
      }),
    )
    // Later writes on some of them.
    for (const [i, id] of placed.entries()) {
      // Must repeat the rule by which the orders were made, every fourth for provider 2, because
      // changeOrder refuses an order under the wrong provider.
      const providerId = i % 4 === 0 ? 2 : 1
      const lines = await ctx.db.selectFrom('order_lines').select(['id', 'price']).where('order_id', '=', id).execute()
      // Read before the change, so that the payment below is exactly what is still open.
      const o = await ctx.db
        .selectFrom('orders')
        .select(['receivable', 'paid', 'status'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      // Spreads the kinds of change over the orders by position. Those with a remainder of 5 are
      // left as placed, so untouched orders are compared as well.
      switch (i % 6) {
        case 0:
          await changeOrder(ctx, providerId, id, {
            lines: new Map([[lines[0]!.id, { price: lines[0]!.price + 100, qty: 2 }]]),
          })
          break
        case 1:
          // A fully paid order has nothing left to pay, so it is skipped.
          if (o.receivable > o.paid)
            await changeOrder(ctx, providerId, id, { payment: { amount: o.receivable - o.paid, at: ctx.now() } })
          break
        case 2:
          await changeOrder(ctx, providerId, id, { status: '02' })
          break
        case 3:
          // Sets the total of the order as a whole, where the first case changes the price and
          // quantity of a single line.
          await changeOrder(ctx, providerId, id, { total: 12345 })
          break
        case 4:
          await changeOrder(ctx, providerId, id, { status: '05' })
          break
      }
    }

    // The summaries from scratch, from the orders as they are now.
    const expected = new DeltaSet()
    const orders = await ctx.db.selectFrom('orders').selectAll().execute()
    const lines = await ctx.db.selectFrom('order_lines').selectAll().execute()
    for (const o of orders) {
      // With null as the earlier state, the whole order counts as new. Adding each one once in its
      // final state must give what the stored tables reached through many small changes.
      addOrderChange(expected, null, { ...o, lines: lines.filter((l) => l.order_id === o.id) }, ctx.config.timeZone)
    }
    for (const table of orderTables) {
      const stored = (await ctx.db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[]
      // Both sides go through the same filter, conversion and sort, so a difference that remains
      // is one of content.
      const want = expected
        .rowsOf(table)
        .filter((r) => holdsSomething(table, r))
        .map(normal)
        .sort(byKey(table))
      const got = stored
        .filter((r) => holdsSomething(table, r))
        .map(normal)
        .sort(byKey(table))
      expect(got, table).toEqual(want)
    }

    // The tab counts: a recount of the orders by shop and status.
    const recount = await ctx.db
      .selectFrom('orders')
      .select(['provider_id', 'shop_id', 'status', (eb) => eb.fn.countAll<number>().as('orders')])
      .groupBy(['provider_id', 'shop_id', 'status'])
      .execute()
    // Counts that have fallen back to zero are left out, because grouping the orders never gives a
    // group of zero.
    const counted = await ctx.db.selectFrom('shop_status_counts').selectAll().where('orders', '!=', 0).execute()
    expect(counted.map(normal).sort(byKey('shop_status_counts'))).toEqual(
      recount.map(normal).sort(byKey('shop_status_counts')),
    )
    // Guards the comparison above against being too easy: the final orders must still be spread
    // over at least four statuses.
    expect(new Set(recount.map((r) => r.status)).size).toBeGreaterThan(3)

    // Money: every order's payments are in the ledger, and refunds took back what cancelled orders had received.
    const ledger = await ctx.db.selectFrom('account_entries').select(['provider_id', 'amount']).execute()
    // Three figures must agree for each provider: what the orders say was paid, the sum of the
    // ledger entries and the account's balance. A refund has to lower all three by the same
    // amount.
    for (const p of [1, 2]) {
      const paid = orders.filter((o) => o.provider_id === p).reduce((sum, o) => sum + Number(o.paid), 0)
      const booked = ledger.filter((e) => e.provider_id === p).reduce((sum, e) => sum + Number(e.amount), 0)
      expect(booked).toBe(paid)
      const account = await ctx.db
        .selectFrom('provider_accounts')
        .select('balance')
        .where('provider_id', '=', p)
        .executeTakeFirstOrThrow()
      expect(Number(account.balance)).toBe(paid)
    }
    // No order is paid beyond what is due, and owing is 1 exactly while something is still open.
    expect(orders.every((o) => o.paid <= o.receivable && o.owing === (o.paid < o.receivable ? 1 : 0))).toBe(true)

    // Rebuilt by SQL from the orders, the summaries come out as the writes kept them; the
    // columns other writes feed (shops going online, rebates) stay as they were.
    await putShopsOnline(ctx, [
      {
        provider_id: 1,
        shop_id: 3,
        level_id: null,
        recommended_by: null,
        online_at: at(ctx, 2026, 11, 3),
        cooperated_at: at(ctx, 2026, 11, 5),
      },
    ])
    // The second placed order has index 1, so it belongs to provider 1, the provider named in the
    // entry.
    await addRebates(ctx, [
      { provider_id: 1, order_id: placed[1]!, sales: 1000, rebate: 70, created_at: at(ctx, 2026, 12, 1) },
    ])
    // Takes a picture of the tables for comparing before and after the rebuild. Rows of the two
    // provider tables are kept even when their sums are zero, since these are the tables in which
    // the other writes are expected to survive.
    const kept = async () => {
      const out: Record<string, Record<string, unknown>[]> = {}
      for (const table of orderTables) {
        const rows = (await ctx.db.selectFrom(table).selectAll().execute()) as Record<string, unknown>[]
        out[table] = rows
          .filter((r) => holdsSomething(table, r) || table === 'provider_period_stats' || table === 'provider_totals')
          .map(normal)
          .sort(byKey(table))
      }
      return out
    }
    const before = await kept()
    // Makes sure the picture really holds figures that do not come from orders. Without them,
    // equality after the rebuild would say nothing about whether such columns survive.
    expect(before.provider_totals!.find((r) => r.provider_id === 1)).toMatchObject({
      shops: 1,
      coop_shops: 1,
      rebate_count: 1,
    })
    // Summaries gone wrong (say, after a repair by hand), repaired by the operator's command.
    await sql`update goods_sales set qty = qty + 5`.execute(ctx.db)
    // The three edits do different damage: values that are too high, values set to zero and rows
    // that are gone. The rebuild has to correct, refill and insert.
    await sql`update provider_totals set orders = 0`.execute(ctx.db)
    await sql`delete from staff_stats where kind = 'q'`.execute(ctx.db)
    const said: string[] = []
    // Normal output and errors are gathered in one list, so a failing exit code shows what the
    // command said.
    const io = { out: { write: (t: string) => said.push(t) }, err: { write: (t: string) => said.push(t) }, cwd: '.' }
    expect(await runAdmin(ctx, ['summaries', 'rebuild'], io), said.join('')).toBe(0)
    expect(said.join('')).toMatch(/^Summaries rebuilt from the orders in [\d.]+ s\.\n$/)
    // Compares with the picture taken before the damage, which covers both the repaired sums and
    // the columns that had to stay untouched.
    expect(await kept()).toEqual(before)
  })

  it("keep each provider's count of enabled goods items through every write of the items, and rebuild it", async () => {
    const db = s.ctx.db
    // Zero counts are skipped, because the recount below has no entry for a provider without
    // enabled items.
    const counted = async () =>
      Object.fromEntries(
        (await db.selectFrom('goods_item_counts').selectAll().where('enabled', '<>', 0).execute()).map((r) => [
          r.provider_id,
          Number(r.enabled),
        ]),
      )
    const recount = async () =>
      Object.fromEntries(
        (
          await db
            .selectFrom('goods_items')
            .select(['provider_id', sql<number>`count(*)`.as('n')])
            .where('disabled', '=', 0)
            .groupBy('provider_id')
            .execute()
        ).map((r) => [r.provider_id, Number(r.n)]),
      )
    await db
      .insertInto('goods')
      .values(
        [1, 2].map((p) => ({
          id: 900 + p,
          provider_id: p,
          brand_id: 0,
          category_id: 0,
          name: `g${p}`,
          pic: '',
          is_activity: 0,
          created_at: 0,
        })),
      )
      .execute()
    const item = (id: number, provider: number, disabled: number) => ({
      id,
      goods_id: 900 + provider,
      provider_id: provider,
      value: '',
      base_price: 100,
      stock: 1,
      disabled,
    })
    // These writes go straight to the table and not through a domain function, so the count has to
    // follow the write itself. They build on each other; for providers 1 and 2 the counts run 2
    // and 1, 1 and 1, 2 and 1, 1 and 2, the same again, then 1 and 1. The last step deletes one
    // disabled and one enabled item, and just the enabled one may lower a count.
    const writes: [string, () => Promise<unknown>][] = [
      [
        'items added, one disabled',
        () =>
          db
            .insertInto('goods_items')
            .values([item(901, 1, 0), item(902, 1, 0), item(903, 1, 1), item(904, 2, 0)])
            .execute(),
      ],
      ['an item disabled', () => db.updateTable('goods_items').set({ disabled: 1 }).where('id', '=', 901).execute()],
      ['an item enabled', () => db.updateTable('goods_items').set({ disabled: 0 }).where('id', '=', 903).execute()],
      [
        'an item moved to another provider',
        () => db.updateTable('goods_items').set({ provider_id: 2 }).where('id', '=', 902).execute(),
      ],
      ['another column changed', () => db.updateTable('goods_items').set({ stock: 5 }).where('id', '=', 904).execute()],
      ['items deleted', () => db.deleteFrom('goods_items').where('id', 'in', [901, 904]).execute()],
    ]
    for (const [what, write] of writes) {
      await write()
      expect(await counted(), what).toEqual(await recount())
    }
    // Fixed numbers besides the recount: item 903 is left for provider 1 and item 902, which was
    // moved, for provider 2.
    expect(await counted()).toEqual({ 1: 1, 2: 1 })
    // A count gone wrong is counted again from the items by the rebuild.
    await db.updateTable('goods_item_counts').set({ enabled: 7 }).execute()
    // Provider 3 has no items, so the rebuild must also clear a count that nothing stands behind,
    // not just correct those of providers with items.
    await db.insertInto('goods_item_counts').values({ provider_id: 3, enabled: 2 }).execute()
    await rebuildSummaries(s.ctx)
    expect(await counted()).toEqual({ 1: 1, 2: 1 })
  })

  it("refuses another provider's order and an overpayment, and changes nothing", async () => {
    // Two pieces at 500 make 1000 due, so the payment of 1001 below is over by the smallest
    // possible amount.
    const [id] = await place(s, order({ provider_id: 1, created_at: s.clock.now - 1000, status: '03' }, [[500, 2]]))
    const before = await s.ctx.db.selectFrom('orders').selectAll().where('id', '=', id!).executeTakeFirstOrThrow()
    await expect(changeOrder(s.ctx, 2, id!, { status: '02' })).rejects.toThrow('订单不存在')
    await expect(changeOrder(s.ctx, 1, id!, { payment: { amount: 1001, at: s.clock.now } })).rejects.toThrow(
      '支付金额超过应付金额',
    )
    // The whole row is compared, so a refused call that had already changed a status, an amount or
    // any other column would be noticed.
    expect(await s.ctx.db.selectFrom('orders').selectAll().where('id', '=', id!).executeTakeFirstOrThrow()).toEqual(
      before,
    )
  })
})
