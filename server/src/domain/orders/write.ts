// Writing orders: placing them (as the shops' and salesmen's apps do), their
// payments, status changes and price changes. Every write keeps the order's
// amounts coherent, books payments in the provider's ledger and updates the
// summaries, in one transaction.
import type { OrderLinesTable, OrdersTable } from '../../db/schema-business.js'
import { Refused } from '../../http/envelope.js'
import { addOrderChange, DeltaSet, type OrderFacts } from '../summaries/index.js'
import { bookEntries, type NewEntry } from '../finance/ledger.js'
import { inTransaction, insertAll, insertReturningIds, type WriteContext } from '../tx.js'
import { countsAsSale } from './status.js'

/** An order line to write: its order and subtotal are filled in when the order is placed. */
export interface NewOrderLine extends Pick<
  OrderLinesTable,
  'goods_id' | 'item_id' | 'goods_name' | 'item_value' | 'pic' | 'price' | 'qty' | 'is_activity'
> {
  /** Pieces the line took from its item's stock: what a cancel gives back (none when left out). */
  stock_taken?: number
}

export interface NewPayment {
  amount: number
  at: number
  /** Cash instalments only: remark, voucher address and the next due time. */
  memo?: string
  voucher?: string
  next_due_at?: number | null
}

/** An order to place: the stored order's own fields; its amounts are worked out from its lines. */
export interface NewOrder extends Pick<
  OrdersTable,
  | 'provider_id'
  | 'shop_id'
  | 'salesman_id'
  | 'buy_type'
  | 'placed_by_name'
  | 'settle_type'
  | 'term_days'
  | 'is_cash'
  | 'status'
  | 'goods_type'
  | 'delivery_type'
  | 'driver_name'
  | 'driver_mobile'
  | 'recv_mobile'
  | 'recv_addr'
  | 'memo'
  | 'freight'
  | 'discount'
  | 'term_fee'
  | 'created_at'
> {
  lines: NewOrderLine[]
  gifts?: { goods_name: string; item_value: string; qty: number }[]
  /** What was paid so far, in time order; they add up to the order's `paid`. */
  payments?: NewPayment[]
}

type OrderRow = Omit<OrdersTable, 'id'>

/** The stored order of a new order, with its amounts worked out from its lines. */
function orderRow(o: NewOrder, commissionBp: number): OrderRow {
  if (o.lines.length === 0) throw new Error('an order needs at least one line')
  for (const l of o.lines) {
    if (!Number.isInteger(l.qty) || l.qty < 1) throw new Error(`order line quantity must be 1 or more, got ${l.qty}`)
    if (!Number.isInteger(l.price) || l.price < 0)
      throw new Error(`order line price must be whole cents, got ${l.price}`)
  }
  const goods_amount = o.lines.reduce((s, l) => s + l.price * l.qty, 0)
  const activity_amount = o.lines.reduce((s, l) => s + (l.is_activity ? l.price * l.qty : 0), 0)
  const total = goods_amount + o.freight - o.discount + o.term_fee
  if (total < 0) throw new Error('an order total cannot be negative')
  const receivable = countsAsSale(o.status) ? total : 0
  const paid = (o.payments ?? []).reduce((s, p) => s + p.amount, 0)
  if (paid > receivable) throw new Error(`an order cannot be paid more than it asks (${paid} > ${receivable})`)
  return {
    provider_id: o.provider_id,
    shop_id: o.shop_id,
    salesman_id: o.salesman_id,
    buy_type: o.buy_type,
    placed_by_name: o.placed_by_name,
    settle_type: o.settle_type,
    term_days: o.term_days,
    is_cash: o.is_cash,
    status: o.status,
    goods_type: o.goods_type,
    delivery_type: o.delivery_type,
    driver_name: o.driver_name,
    driver_mobile: o.driver_mobile,
    recv_mobile: o.recv_mobile,
    recv_addr: o.recv_addr,
    memo: o.memo,
    goods_amount,
    freight: o.freight,
    discount: o.discount,
    term_fee: o.term_fee,
    total,
    activity_amount,
    commission: o.salesman_id === null ? 0 : Math.round((total * commissionBp) / 10000),
    receivable,
    paid,
    owing: paid < receivable ? 1 : 0,
    kinds: new Set(o.lines.map((l) => l.item_id)).size,
    pieces: o.lines.reduce((s, l) => s + l.qty, 0),
    created_at: o.created_at,
    updated_at: o.created_at,
  }
}

/** What the summaries read of a stored order (named one by one: cheaper than copying the row). */
const facts = (o: OrderRow, lines: OrderFacts['lines']): OrderFacts => ({
  provider_id: o.provider_id,
  shop_id: o.shop_id,
  salesman_id: o.salesman_id,
  buy_type: o.buy_type,
  settle_type: o.settle_type,
  status: o.status,
  created_at: o.created_at,
  total: o.total,
  receivable: o.receivable,
  paid: o.paid,
  activity_amount: o.activity_amount,
  commission: o.commission,
  lines,
})

/** The commission rates of the salesmen named by the orders, by "provider:salesman". */
async function commissionRates(ctx: WriteContext, orders: readonly NewOrder[]): Promise<Map<string, number>> {
  const rates = new Map<string, number>()
  const providers = [...new Set(orders.map((o) => o.provider_id))]
  for (const providerId of providers) {
    const rows = await ctx.db
      .selectFrom('provider_staff')
      .select(['salesman_id', 'commission_bp'])
      .where('provider_id', '=', providerId)
      .execute()
    for (const r of rows) rates.set(`${providerId}:${r.salesman_id}`, r.commission_bp)
  }
  return rates
}

/**
 * Places orders with their lines, gifts and payments; answers their ids in
 * order. The summaries change in the same transaction; a caller writing many
 * batches in one transaction (the seed) may gather their changes in `deltas`
 * and write them itself before the transaction ends, or leave them out
 * (`summaries: 'rebuilt'`) and call `rebuildSummaries` before it ends.
 */
export async function placeOrders(
  ctx: WriteContext,
  orders: readonly NewOrder[],
  options: { deltas?: DeltaSet; summaries?: 'rebuilt' } = {},
): Promise<number[]> {
  if ((options.deltas || options.summaries) && !ctx.db.isTransaction)
    throw new Error('gathered or rebuilt summary changes need a transaction')
  if (orders.length === 0) return []
  return inTransaction(ctx, async (tx) => {
    const tz = tx.config.timeZone
    const rates = await commissionRates(tx, orders)
    const rows = orders.map((o) => orderRow(o, rates.get(`${o.provider_id}:${o.salesman_id}`) ?? 0))
    const ids = await insertReturningIds(tx, 'orders', rows)
    const lines = orders.flatMap((o, i) => o.lines.map((l) => ({ order_id: ids[i]!, ...l, subtotal: l.price * l.qty })))
    await insertAll(tx, 'order_lines', lines)
    await insertAll(
      tx,
      'order_gifts',
      orders.flatMap((o, i) => (o.gifts ?? []).map((g) => ({ order_id: ids[i]!, ...g }))),
    )
    await bookPayments(
      tx,
      orders.flatMap((o, i) => (o.payments ?? []).map((p) => ({ order: rows[i]!, orderId: ids[i]!, payment: p }))),
    )
    if (options.summaries === 'rebuilt') return ids
    const set = options.deltas ?? new DeltaSet()
    orders.forEach((o, i) => addOrderChange(set, null, facts(rows[i]!, o.lines.map(lineFacts)), tz))
    if (!options.deltas) await set.flush(tx.db, tx.dialect)
    return ids
  })
}

const lineFacts = (l: { item_id: number; goods_id: number; qty: number; price: number }) => ({
  item_id: l.item_id,
  goods_id: l.goods_id,
  qty: l.qty,
  subtotal: l.price * l.qty,
})

/** Books payments: the provider's ledger, and the instalment records of cash orders. */
async function bookPayments(
  ctx: WriteContext,
  payments: { order: Pick<OrderRow, 'provider_id' | 'is_cash' | 'receivable'>; orderId: number; payment: NewPayment }[],
): Promise<void> {
  if (payments.length === 0) return
  const entries: NewEntry[] = payments.map(({ order, orderId, payment }) => ({
    provider_id: order.provider_id,
    kind: 'payment',
    amount: payment.amount,
    order_id: orderId,
    at: payment.at,
  }))
  await bookEntries(ctx, entries)
  // Instalments of cash orders, with what remained unpaid after each.
  const paidSoFar = new Map<number, number>()
  const cash = []
  for (const { order, orderId, payment } of payments) {
    const before = paidSoFar.get(orderId) ?? 0
    paidSoFar.set(orderId, before + payment.amount)
    if (!order.is_cash) continue
    cash.push({
      provider_id: order.provider_id,
      order_id: orderId,
      amount: payment.amount,
      remaining_after: order.receivable - before - payment.amount,
      paid_at: payment.at,
      next_due_at: payment.next_due_at ?? null,
      memo: payment.memo ?? '',
      voucher: payment.voucher ?? '',
    })
  }
  await insertAll(ctx, 'cash_payments', cash)
}

export interface OrderChange {
  status?: string
  /** New unit prices and quantities by line id. */
  lines?: ReadonlyMap<number, { price?: number; qty?: number }>
  /** A new total: the discount takes up the difference to the lines, freight and surcharge. */
  total?: number
  payment?: NewPayment
}

/**
 * Changes one order of the provider: its status, line prices and quantities,
 * total, or a payment. An order that stops being a sale gives back what was
 * paid (a refund in the ledger). Refuses an unknown order and an overpayment.
 */
export async function changeOrder(
  ctx: WriteContext,
  providerId: number,
  orderId: number,
  change: OrderChange,
): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const order = await tx.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', orderId)
      .where('provider_id', '=', providerId)
      .executeTakeFirst()
    if (!order) throw new Refused('订单不存在')
    const lines = await tx.db.selectFrom('order_lines').selectAll().where('order_id', '=', orderId).execute()
    const before = facts(order, lines)
    const next = { ...order }
    const now = tx.now()

    let newLines = lines
    if (change.lines && change.lines.size > 0) {
      newLines = lines.map((l) => {
        const c = change.lines!.get(l.id)
        if (!c) return l
        const price = c.price ?? l.price
        const qty = c.qty ?? l.qty
        return { ...l, price, qty, subtotal: price * qty }
      })
      for (const id of change.lines.keys()) {
        if (!lines.some((l) => l.id === id)) throw new Refused('订单商品不存在')
      }
      for (const l of newLines) {
        if (!change.lines.has(l.id)) continue
        await tx.db
          .updateTable('order_lines')
          .set({ price: l.price, qty: l.qty, subtotal: l.subtotal })
          .where('id', '=', l.id)
          .execute()
      }
      next.goods_amount = newLines.reduce((s, l) => s + l.subtotal, 0)
      next.activity_amount = newLines.reduce((s, l) => s + (l.is_activity ? l.subtotal : 0), 0)
      next.pieces = newLines.reduce((s, l) => s + l.qty, 0)
      next.total = next.goods_amount + next.freight - next.discount + next.term_fee
    }
    if (change.total !== undefined) {
      next.discount = next.goods_amount + next.freight + next.term_fee - change.total
      next.total = change.total
    }
    if (change.status !== undefined) next.status = change.status
    if (order.total > 0 && next.total !== order.total) {
      next.commission = Math.round((order.commission * next.total) / order.total)
    }
    next.receivable = countsAsSale(next.status) ? next.total : 0

    if (change.payment) {
      if (next.paid + change.payment.amount > next.receivable) throw new Refused('支付金额超过应付金额')
      await bookPayments(tx, [{ order: next, orderId, payment: change.payment }])
      next.paid += change.payment.amount
    }
    if (next.paid > next.receivable) {
      // No longer a sale, or now cheaper than what was paid: the difference goes back.
      const refund = next.paid - next.receivable
      await bookEntries(tx, [{ provider_id: providerId, kind: 'refund', amount: -refund, order_id: orderId, at: now }])
      next.paid = next.receivable
    }
    next.owing = next.paid < next.receivable ? 1 : 0
    next.updated_at = now
    const { id: _id, ...values } = next
    await tx.db.updateTable('orders').set(values).where('id', '=', orderId).execute()

    const set = new DeltaSet()
    addOrderChange(set, before, facts(next, newLines), tx.config.timeZone)
    await set.flush(tx.db, tx.dialect)
  })
}
