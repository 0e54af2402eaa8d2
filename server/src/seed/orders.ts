// A provider's orders over the past days, day by day: the shops that
// cooperated at the time order goods, placed by themselves or by their
// salesman, settled in cash, on arrival or on credit terms; older orders are
// completed and paid, newer ones are on their way; some are cancelled,
// refunded, returned or exchanged; some are still owed. Orders go through the
// order write (which keeps the summaries), in batches.
import { placeOrders, type NewOrder, type NewPayment } from '../domain/orders/write.js'
import { countsAsSale } from '../domain/orders/status.js'
import { startOfDay } from '../domain/format.js'
import { DeltaSet } from '../domain/summaries/index.js'
import { givenNames, surnames } from './data.js'
import type { Random } from './random.js'
import { DAY, HISTORY_DAYS, HOUR, MINUTE, mobileNumber, personName, yuan } from './world.js'
import type { Item, ProviderShop, ProviderWorld, Salesman, SeedClock } from './world.js'
import { sqliteOf, type WriteContext } from '../domain/tx.js'

export interface OrderPlan {
  /** Mean orders a day before yesterday. */
  perDay: number
  yesterday: number
  today: number
  /** Quantities of yesterday's and today's orders are scaled by these. */
  yesterdayFactor: number
  todayFactor: number
  /** Today's turnover stays below this share of yesterday's: an order past it is placed cancelled. */
  todayTurnoverCap?: number
}

/** How the orders are written: with their summaries (the default), or without them for a rebuild at the end. */
export interface OrderWrite {
  summaries?: 'rebuilt'
}

/** A settlement type and state that an order is placed with instead of drawn ones. */
export interface FixedOrder {
  settle: 1 | 2 | 3
  status: string
  isCash?: boolean
}

/** An order placed, as the later parts of the seed need it. */
export interface PlacedOrder {
  id: number
  order: NewOrder
  total: number
}

const memos = [
  '请尽快发货',
  '下午三点后送货',
  '货到请电话联系',
  '周末不收货',
  '放店门口即可',
  '发票随货',
  '需要开增值税发票',
]

/** A state drawn by the order's age in whole days (0: placed today). */
function statusFor(rnd: Random, ageDays: number, settle: number): string {
  const unpaidAllowed = settle !== 2
  const pick = (w: [string, number][]) => rnd.weighted(w.filter(([s]) => unpaidAllowed || s !== '01'))
  if (ageDays < 1)
    return pick([
      ['01', 3],
      ['03', 4.5],
      ['04', 1.5],
      ['02', 1],
    ])
  if (ageDays < 3)
    return pick([
      ['01', 0.7],
      ['03', 2],
      ['04', 3.5],
      ['06', 3],
      ['02', 0.8],
    ])
  if (ageDays < 30)
    return pick([
      ['10', 55],
      ['06', 20],
      ['04', 5],
      ['02', 6],
      ['05', 4],
      ['07', 3],
      ['08', 4],
      ['09', 3],
    ])
  return pick([
    ['10', 80],
    ['06', 4],
    ['02', 7],
    ['05', 3],
    ['07', 3],
    ['09', 3],
  ])
}

/**
 * What was paid on an order by now, in time order. What is paid depends on the day it falls on, not
 * on the hour of now: an instalment, receipt or due date of today is not paid yet, except the first
 * cash instalment, which is paid before now.
 */
function paymentsFor(rnd: Random, clock: SeedClock, o: NewOrder, total: number): NewPayment[] {
  if (!countsAsSale(o.status) || o.status === '01') return []
  const t = o.created_at
  const delivered = ['06', '08', '10'].includes(o.status)
  const cap = (at: number) => Math.min(at, clock.now - 1)
  if (o.is_cash) {
    // Cash in instalments; some still leave a remainder.
    const parts = rnd.int(1, 3)
    const settled = rnd.chance(0.7)
    const out: NewPayment[] = []
    let left = total
    let at = t + rnd.int(2, 30) * MINUTE
    for (let k = 0; k < parts && (k === 0 || at < clock.startOfToday); k++) {
      const last = k === parts - 1
      const amount = last && settled ? left : Math.max(1, Math.round((left * rnd.int(30, 60)) / 100))
      left -= amount
      const next = at + rnd.int(3, 10) * DAY
      out.push({
        amount,
        at: cap(at),
        memo: rnd.chance(0.5) ? rnd.pick(['现金支付', '首付款', '尾款结清', '分期付款，按约定日期支付']) : '',
        voucher: rnd.chance(0.8) ? '/static/img/order_payment.png' : '',
        next_due_at: left > 0 ? next : null,
      })
      at = next
      if (left <= 0) break
    }
    return out
  }
  switch (o.settle_type) {
    case 1:
      return [{ amount: total, at: cap(t + rnd.int(1, 30) * MINUTE) }]
    case 2: {
      const receipt = t + rnd.int(20, 72) * HOUR
      if (!delivered || receipt >= clock.startOfToday || rnd.chance(0.12)) return []
      return [{ amount: total, at: receipt }]
    }
    default: {
      const due = t + o.term_days * DAY
      if (!delivered || due >= clock.startOfToday || rnd.chance(0.15)) return []
      return [{ amount: total, at: cap(Math.max(t + DAY, due - rnd.int(0, 3) * DAY)) }]
    }
  }
}

/** What orders are made of: the goods on sale and the salesmen by id. */
export interface OrderPool {
  items: Item[]
  salesmen: Map<number, Salesman>
}

export const orderPool = (world: ProviderWorld): OrderPool => ({
  items: world.items.filter((i) => !i.disabled),
  salesmen: new Map(world.salesmen.map((s) => [s.id, s])),
})

export function makeOrder(
  rnd: Random,
  clock: SeedClock,
  world: ProviderWorld,
  pool: OrderPool,
  ps: ProviderShop,
  at: number,
  qtyFactor: number,
  fixed?: FixedOrder,
): NewOrder & { total: number } {
  const settle =
    fixed?.settle ??
    rnd.weighted([
      [1, 40],
      [2, 35],
      [3, 25],
    ] as const)
  const salesman = ps.salesmanId === null ? null : (pool.salesmen.get(ps.salesmanId) ?? null)
  const buyType = salesman && rnd.chance(0.45) ? 2 : 1
  const items = rnd.pickDistinct(
    pool.items,
    rnd.weighted([
      [1, 3],
      [2, 3],
      [3, 2],
      [4, 1],
      [5, 1],
    ] as const),
  )
  const lines = items.map((i: Item) => ({
    goods_id: i.goodsId,
    item_id: i.id,
    goods_name: i.goodsName,
    item_value: i.value,
    pic: i.pic,
    price: i.isActivity ? Math.round((i.price * 0.9) / 10) * 10 : i.price,
    qty: Math.max(1, Math.round(rnd.int(1, 12) * qtyFactor)),
    is_activity: i.isActivity ? 1 : 0,
  }))
  const goods = lines.reduce((s, l) => s + l.price * l.qty, 0)
  const delivery = rnd.chance(0.8) ? 1 : 2
  const freight = delivery === 1 && goods < yuan(200) ? rnd.pick([0, yuan(10), yuan(15)]) : 0
  const discount = rnd.chance(0.25) ? yuan(Math.floor((goods / 100) * rnd.int(2, 8) * 0.01)) : 0
  const termDays = settle === 3 ? rnd.pick([7, 15, 30]) : 0
  const termFee = settle === 3 ? Math.round((goods * rnd.int(5, 15)) / 1000) : 0
  const status = fixed?.status ?? statusFor(rnd, clock.daysBack(at), settle)
  const shipped = !['01', '02', '03'].includes(status)
  const order: NewOrder = {
    provider_id: world.providerId,
    shop_id: ps.shop.id,
    salesman_id: salesman?.id ?? null,
    buy_type: buyType,
    placed_by_name: buyType === 2 ? salesman!.name : '',
    settle_type: settle,
    term_days: termDays,
    is_cash: settle === 1 && (fixed ? fixed.isCash === true : rnd.chance(0.35)) ? 1 : 0,
    status,
    goods_type: !fixed && rnd.chance(0.05) ? '2' : '1',
    delivery_type: delivery,
    driver_name: delivery === 1 && shipped ? personName(rnd, surnames, givenNames) : '',
    driver_mobile: delivery === 1 && shipped ? mobileNumber(rnd) : '',
    recv_mobile: ps.shop.mobile,
    recv_addr: ps.shop.address,
    memo: rnd.chance(0.35) ? rnd.pick(memos) : '',
    freight,
    discount,
    term_fee: termFee,
    created_at: at,
    // An open order holds the pieces it took (the item's seeded stock is what is left); a cancel gives them back.
    lines: lines.map((l) => ({ ...l, stock_taken: shipped ? 0 : l.qty })),
    gifts: rnd.chance(0.15)
      ? [
          (() => {
            const g = rnd.pick(pool.items)
            return { goods_name: g.goodsName, item_value: g.value, qty: rnd.int(1, 2) }
          })(),
        ]
      : [],
  }
  const total = goods + freight - discount + termFee
  order.payments = paymentsFor(rnd, clock, order, countsAsSale(status) ? total : 0)
  return { ...order, total }
}

const states = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10']

/** Every settlement type (cash or not when settled in cash) in every state; settled on arrival is never unpaid. */
const everySettlementAndState: FixedOrder[] = [
  ...states.map((status) => ({ settle: 1 as const, status })),
  ...states.map((status) => ({ settle: 1 as const, status, isCash: true })),
  ...states.filter((s) => s !== '01').map((status) => ({ settle: 2 as const, status })),
  ...states.map((status) => ({ settle: 3 as const, status })),
]

/** Books an order's payments into the provider's money in, by the day they become withdrawable. */
function bookCredits(world: ProviderWorld, clock: SeedClock, o: NewOrder): void {
  for (const p of o.payments ?? []) {
    const key = startOfDay(p.at, clock.timeZone, 1)
    world.credits.set(key, (world.credits.get(key) ?? 0) + p.amount)
  }
}

/** The moments of one day's orders, in order. */
function momentsOf(rnd: Random, clock: SeedClock, daysBack: number, n: number): number[] {
  const out = Array.from({ length: n }, () => (daysBack === 0 ? clock.today(rnd) : clock.daysAgo(daysBack, rnd)))
  return out.sort((a, b) => a - b)
}

/**
 * Seeds the orders; calls `onPlaced` with each batch as it is written (the
 * price changes and rebates pick their orders there) and books every payment
 * into `world.credits`.
 */
export async function seedOrders(
  ctx: WriteContext,
  rnd: Random,
  clock: SeedClock,
  world: ProviderWorld,
  plan: OrderPlan,
  onPlaced: (batch: PlacedOrder[]) => Promise<void>,
  write: OrderWrite = {},
): Promise<number> {
  const byStart = world.shops.filter((s) => s.cooperatedAt !== null).sort((a, b) => a.cooperatedAt! - b.cooperatedAt!)
  const active: ProviderShop[] = []
  const pool = orderPool(world)
  let next = 0
  let batch: (NewOrder & { total: number })[] = []
  let placed = 0
  // Sales of today and yesterday, for the turnover cap.
  let salesToday = 0
  let salesYesterday = 0
  // The summaries' changes of many batches, merged before they are written.
  const deltas = new DeltaSet()
  const flush = async () => {
    const ids = await placeOrders(ctx, batch, write.summaries ? write : { deltas })
    if (deltas.size > 20000) await deltas.flush(ctx.db, ctx.dialect, sqliteOf(ctx))
    placed += ids.length
    await onPlaced(batch.map((order, i) => ({ id: ids[i]!, order, total: order.total })))
    batch = []
  }
  for (let d = HISTORY_DAYS - 1; d >= 0; d--) {
    const n = d === 0 ? plan.today : d === 1 ? plan.yesterday : Math.round(plan.perDay * (0.4 + rnd.next() * 1.2))
    const factor = d === 0 ? plan.todayFactor : d === 1 ? plan.yesterdayFactor : 1
    for (const at of momentsOf(rnd, clock, d, n)) {
      while (next < byStart.length && byStart[next]!.cooperatedAt! <= at) active.push(byStart[next++]!)
      if (active.length === 0) continue
      // A shop whose cooperation has ended orders no more.
      let shop = rnd.pick(active)
      for (let tries = 0; shop.endedAt !== null && at >= shop.endedAt && tries < 20; tries++) shop = rnd.pick(active)
      if (shop.endedAt !== null && at >= shop.endedAt) continue
      let o = makeOrder(rnd, clock, world, pool, shop, at, factor)
      if (d === 1 && countsAsSale(o.status)) salesYesterday += o.total
      if (d === 0 && countsAsSale(o.status)) {
        const cap = plan.todayTurnoverCap
        if (cap !== undefined && salesToday + o.total > cap * salesYesterday)
          o = makeOrder(rnd, clock, world, pool, shop, at, factor, { settle: o.settle_type as 1 | 2 | 3, status: '02' })
        else salesToday += o.total
      }
      bookCredits(world, clock, o)
      batch.push(o)
      if (batch.length >= 2000) await flush()
    }
  }
  // Every settlement type in every state it can take, two days back (today's and yesterday's
  // figures stay as planned): whatever day the demo is seeded, each list and detail has one.
  const showcase = rnd.fork('showcase')
  const since = startOfDay(clock.now, clock.timeZone, -2)
  const shops = world.shops.filter((s) => s.cooperatedAt !== null && s.cooperatedAt < since && s.endedAt === null)
  for (const fixed of everySettlementAndState)
    if (shops.length > 0) {
      const at = clock.daysAgo(2, showcase)
      const o = makeOrder(showcase, clock, world, pool, showcase.pick(shops), at, 1, fixed)
      bookCredits(world, clock, o)
      batch.push(o)
    }
  if (batch.length > 0) await flush()
  await deltas.flush(ctx.db, ctx.dialect, sqliteOf(ctx))
  return placed
}
