// Price-change orders and platform rebates on the seeded orders. An approved
// change (and every change by the boss) is already in the order, so its
// after-values are the order's current ones; a pending or rejected one is not,
// so its before-values are the current ones. A few open orders of each
// provider get a salesman's change that waits for the boss's review.
import { priceChangeAllowed } from '@veruzuzara/contract'
import { addRebates, type NewRebate } from '../domain/finance/ledger.js'
import { requestPriceChange } from '../domain/orders/price-changes.js'
import { startOfDay } from '../domain/format.js'
import { insertAll, insertReturningIds, type WriteContext } from '../domain/tx.js'
import type { PlacedOrder } from './orders.js'
import type { Random } from './random.js'
import { DAY, MINUTE, type ProviderWorld, type SeedClock } from './world.js'

const salesmanMemos = ['客户要求优惠', '老客户让利', '批量采购议价', '临期商品折价', '']

export interface ChangePlan {
  /** Share of orders that get a price-change order, and at most how many. */
  priceChangeShare: number
  maxPriceChanges: number
  /** Share of completed orders (older than ten days) that earn a rebate. */
  rebateShare: number
  /** How many open orders get a salesman's change still waiting for review. */
  pendingChanges?: number
}

/** What the changes read of a placed order: kept for tens of thousands of orders, so no more. */
type ChosenOrder = {
  id: number
  total: number
  order: Pick<PlacedOrder['order'], 'goods_type' | 'settle_type' | 'status' | 'salesman_id' | 'created_at'>
}

const chosenOf = (p: PlacedOrder): ChosenOrder => ({
  id: p.id,
  total: p.total,
  order: {
    goods_type: p.order.goods_type,
    settle_type: p.order.settle_type,
    status: p.order.status,
    salesman_id: p.order.salesman_id,
    created_at: p.order.created_at,
  },
})

export function changeCollector(rnd: Random, clock: SeedClock, world: ProviderWorld, plan: ChangePlan) {
  const chosen: ChosenOrder[] = []
  const open: ChosenOrder[] = []
  const rebates: NewRebate[] = []
  return {
    /** Looks at each batch of placed orders as it is written. */
    async onPlaced(batch: PlacedOrder[]): Promise<void> {
      for (const p of batch) {
        if (
          p.order.goods_type !== '2' &&
          chosen.length < plan.maxPriceChanges &&
          rnd.chance(plan.priceChangeShare) &&
          // Orders of past days: how many minutes a today's order has had depends on the hour of the seed.
          p.order.created_at < clock.startOfToday
        ) {
          chosen.push(chosenOf(p))
        } else if (
          open.length < (plan.pendingChanges ?? 4) &&
          p.order.salesman_id !== null &&
          priceChangeAllowed({ Gds_Typ: p.order.goods_type, Ordr_Typ: p.order.settle_type, Ordr_Stat: p.order.status })
        ) {
          open.push(chosenOf(p))
        }
        if (p.order.status === '10' && clock.daysBack(p.order.created_at) > 10 && rnd.chance(plan.rebateShare)) {
          const at = Math.min(p.order.created_at + rnd.int(3, 10) * DAY, clock.now - 1)
          const rebate = Math.round((p.total * rnd.int(10, 30)) / 1000)
          if (rebate === 0) continue
          rebates.push({ provider_id: world.providerId, order_id: p.id, sales: p.total, rebate, created_at: at })
          const key = startOfDay(at, clock.timeZone, 1)
          world.credits.set(key, (world.credits.get(key) ?? 0) + rebate)
        }
      }
    },
    async finish(ctx: WriteContext): Promise<void> {
      await addRebates(ctx, rebates)
      await writePriceChanges(ctx, rnd, clock, world, chosen)
      await writePendingChanges(ctx, rnd, clock, world, open)
    },
  }
}

/** Salesmen's changes of open orders, asked for through the salesmen's own write and left pending. */
async function writePendingChanges(
  ctx: WriteContext,
  rnd: Random,
  clock: SeedClock,
  world: ProviderWorld,
  open: ChosenOrder[],
): Promise<void> {
  const names = new Map(world.salesmen.map((s) => [s.id, s.name]))
  for (const [i, p] of open.entries()) {
    const salesman = {
      salesmanId: p.order.salesman_id!,
      name: names.get(p.order.salesman_id!) ?? '',
      memo: rnd.pick(salesmanMemos),
    }
    const at = Math.min(p.order.created_at + rnd.int(5, 120) * MINUTE, clock.now - 1)
    if (i % 2 === 0) {
      const cut = Math.round((p.total * rnd.int(2, 10)) / 100 / 100) * 100
      await requestPriceChange(ctx, world.providerId, p.id, salesman, { total: Math.max(100, p.total - cut) }, at)
      continue
    }
    const lines = await ctx.db
      .selectFrom('order_lines')
      .select(['id', 'price', 'qty'])
      .where('order_id', '=', p.id)
      .orderBy('id')
      .execute()
    const l = lines[0]!
    const ask = rnd.chance(0.5)
      ? { price: Math.max(10, Math.round((l.price * 0.9) / 10) * 10) }
      : { qty: l.qty + rnd.int(1, 5) }
    await requestPriceChange(ctx, world.providerId, p.id, salesman, { lines: new Map([[l.id, ask]]) }, at)
  }
}

async function writePriceChanges(
  ctx: WriteContext,
  rnd: Random,
  clock: SeedClock,
  world: ProviderWorld,
  chosen: ChosenOrder[],
): Promise<void> {
  if (chosen.length === 0) return
  const lines: { id: number; order_id: number; price: number; qty: number }[] = []
  for (let i = 0; i < chosen.length; i += 5000) {
    const ids = chosen.slice(i, i + 5000).map((c) => c.id)
    lines.push(
      ...(await ctx.db
        .selectFrom('order_lines')
        .select(['id', 'order_id', 'price', 'qty'])
        .where('order_id', 'in', ids)
        .orderBy('id')
        .execute()),
    )
  }
  const linesOf = new Map<number, typeof lines>()
  for (const l of lines) {
    const list = linesOf.get(l.order_id) ?? []
    list.push(l)
    linesOf.set(l.order_id, list)
  }
  const names = new Map(world.salesmen.map((s) => [s.id, s.name]))
  const changes = []
  const changeLines: {
    index: number
    order_line_id: number
    price_before: number
    price_after: number | null
    qty_before: number
    qty_after: number | null
  }[] = []
  for (const [i, c] of chosen.entries()) {
    const o = c.order
    const open = priceChangeAllowed({ Gds_Typ: o.goods_type, Ordr_Typ: o.settle_type, Ordr_Stat: o.status })
    const bySalesman = o.salesman_id !== null && rnd.chance(0.5)
    // The boss's own changes take effect at once; a salesman's wait for approval while the order is open.
    const status = !bySalesman ? 2 : open && rnd.chance(0.6) ? 1 : rnd.pick([2, 3])
    const applied = status === 2
    const mine = linesOf.get(c.id) ?? []
    const modiType = rnd.chance(0.4) ? 3 : 1
    let before = c.total
    let after = c.total
    if (modiType === 3) {
      const delta = Math.round((c.total * rnd.int(2, 10)) / 100 / 100) * 100
      if (applied) before = c.total + delta
      else after = c.total - delta
    } else {
      for (const l of rnd.sample(mine, rnd.int(1, Math.min(2, mine.length)))) {
        const byPrice = rnd.chance(0.6)
        if (byPrice) {
          const other = Math.round((l.price * rnd.int(105, 115)) / 100 / 10) * 10
          const [pb, pa] = applied ? [other, l.price] : [l.price, Math.round((l.price * 0.9) / 10) * 10]
          changeLines.push({
            index: i,
            order_line_id: l.id,
            price_before: pb,
            price_after: pa,
            qty_before: l.qty,
            qty_after: null,
          })
          if (applied) before += (pb - pa) * l.qty
          else after -= (pb - pa) * l.qty
        } else {
          const [qb, qa] = applied ? [l.qty + rnd.int(1, 3), l.qty] : [l.qty, l.qty + rnd.int(1, 5)]
          changeLines.push({
            index: i,
            order_line_id: l.id,
            price_before: l.price,
            price_after: null,
            qty_before: qb,
            qty_after: qa,
          })
          if (applied) before += (qb - qa) * l.price
          else after += (qa - qb) * l.price
        }
      }
    }
    const created = Math.min(o.created_at + rnd.int(5, 120) * MINUTE, clock.now - 1)
    changes.push({
      provider_id: world.providerId,
      order_id: c.id,
      change_no: 100000 + world.providerId * 10000 + i,
      modi_type: modiType,
      modi_user_type: bySalesman ? 2 : 1,
      salesman_id: bySalesman ? o.salesman_id : null,
      salesman_name: bySalesman ? (names.get(o.salesman_id!) ?? '') : '',
      status,
      memo: bySalesman ? rnd.pick(salesmanMemos) : '',
      total_before: before,
      total_after: after,
      created_at: created,
      decided_at: status === 1 ? null : Math.min(created + rnd.int(5, 600) * MINUTE, clock.now - 1),
    })
  }
  const ids = await insertReturningIds(ctx, 'price_changes', changes)
  await insertAll(
    ctx,
    'price_change_lines',
    changeLines.map(({ index, ...l }) => ({ price_change_id: ids[index]!, ...l })),
  )
}
