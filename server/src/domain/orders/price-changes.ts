// Price changes of an order: its total, or the unit prices and quantities of
// its lines. Every change is stored as a price-change order with its before-
// and after-values. The boss's own change applies at once and is stored as
// approved; a salesman's waits (pending) until the boss approves it, and a
// review re-checks, in its transaction, that the order still permits the
// change and still holds the change's before-values.
import { sql } from 'kysely'
import { Value } from '@sinclair/typebox/value'
import { priceChangeAllowed, PriceChangeSet } from '@veruzuzara/contract'
import type { OrderLinesTable, OrdersTable } from '../../db/schema-business.js'
import { Refused } from '../../http/envelope.js'
import { parseMoney } from '../format.js'
import { inTransaction, insertAll, insertReturningIds, type WriteContext } from '../tx.js'
import { changeOrder } from './write.js'

/** The most a unit price, a line's subtotal or an order's total may be, in cents: 9,999,999,999.99. */
export const MAX_CENTS = 999_999_999_999
/** The most pieces a line may hold. */
export const MAX_QTY = 99_999_999

export const ApprovalState = { pending: 1, approved: 2, rejected: 3 } as const
/** `Modi_Typ` of a total-price change; line changes are 1. */
export const TOTAL_CHANGE = 3
export const LINE_CHANGE = 1

export type LineAsk = { price?: number; qty?: number }
export type ChangeAsk = { total: number } | { lines: ReadonlyMap<number, LineAsk> }

export type Author = { by: 'boss' } | { by: 'salesman'; salesmanId: number; name: string; memo: string }

type Order = Omit<OrdersTable, 'id'> & { id: number }
type Line = Omit<OrderLinesTable, 'id' | 'stock_taken'> & { id: number; stock_taken: number }

/** The change set the app sends, as line id → new cents and pieces; refuses anything else. */
export function parseChangeSet(text: string): Map<number, LineAsk> {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new Refused('参数 data 格式不正确')
  }
  if (!Value.Check(PriceChangeSet, parsed)) throw new Refused('参数 data 格式不正确')
  const asks = new Map<number, LineAsk>()
  for (const [id, v] of Object.entries(parsed)) {
    const ask: LineAsk = {}
    if (v.Modi_Gds_Prc !== undefined) ask.price = parseMoney(v.Modi_Gds_Prc)!
    if (v.Modi_Ordr_Qty !== undefined) ask.qty = Number(v.Modi_Ordr_Qty)
    asks.set(Number(id), ask)
  }
  return asks
}

/** The one order that the lines belong to; refuses lines of several orders. */
export async function orderOfLines(ctx: WriteContext, providerId: number, lineIds: readonly number[]): Promise<number> {
  const rows = await ctx.db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select(['l.id', 'l.order_id'])
    .where('l.id', 'in', [...lineIds])
    .where('o.provider_id', '=', providerId)
    .execute()
  if (rows.length !== new Set(lineIds).size) throw new Refused('订单商品不存在')
  const orders = new Set(rows.map((r) => r.order_id))
  if (orders.size !== 1) throw new Refused('一次只能修改同一订单的商品')
  return rows[0]!.order_id
}

/**
 * Locks the order for the rest of the transaction (a no-op update takes the
 * row lock on PostgreSQL; SQLite runs one write transaction at a time) and
 * reads it with its lines.
 */
async function lockedOrder(
  tx: WriteContext,
  providerId: number,
  orderId: number,
): Promise<{ order: Order; lines: Line[] }> {
  const touched = await tx.db
    .updateTable('orders')
    .set((eb) => ({ updated_at: eb.ref('updated_at') }))
    .where('id', '=', orderId)
    .where('provider_id', '=', providerId)
    .executeTakeFirst()
  if (Number(touched.numUpdatedRows) === 0) throw new Refused('订单不存在')
  const order = await tx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
  const lines = await tx.db
    .selectFrom('order_lines')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  return { order, lines }
}

/**
 * Checks that the order permits the change and that every value stays within
 * bounds; answers the order's total after it. No product of price and
 * quantity is taken before both are known to keep it within `MAX_CENTS`.
 */
export function checkChange(order: Order, lines: readonly Line[], ask: ChangeAsk): number {
  if (!priceChangeAllowed({ Gds_Typ: order.goods_type, Ordr_Typ: order.settle_type, Ordr_Stat: order.status })) {
    throw new Refused('该订单当前不可改价')
  }
  if ('total' in ask) {
    if (!Number.isSafeInteger(ask.total) || ask.total <= 0) throw new Refused('金额不能为0')
    if (ask.total > MAX_CENTS) throw new Refused('金额不能过大')
    return ask.total
  }
  if (ask.lines.size === 0) throw new Refused('没有要修改的商品')
  for (const id of ask.lines.keys()) {
    if (!lines.some((l) => l.id === id)) throw new Refused('订单商品不存在')
  }
  let goods = 0
  for (const l of lines) {
    const a = ask.lines.get(l.id)
    const price = a?.price ?? l.price
    const qty = a?.qty ?? l.qty
    if (a?.price !== undefined) {
      if (!Number.isSafeInteger(price) || price <= 0) throw new Refused('金额不能为0')
      if (price > MAX_CENTS) throw new Refused('金额不能过大')
    }
    if (a?.qty !== undefined) {
      if (!Number.isSafeInteger(qty) || qty <= 0) throw new Refused('数量不能为0')
      if (qty > MAX_QTY) throw new Refused('数量不能过大')
    }
    if (price > Math.floor(MAX_CENTS / qty)) throw new Refused('商品小计不能超过9999999999.99元')
    goods += price * qty
  }
  const total = goods + order.freight - order.discount + order.term_fee
  if (total > MAX_CENTS) throw new Refused('订单总价不能超过9999999999.99元')
  if (total < 0) throw new Refused('修改后的订单总价不能为负')
  return total
}

const applied = (ask: ChangeAsk) => ('total' in ask ? { total: ask.total } : { lines: ask.lines })

/**
 * The next price-change number of the provider (sent back with a review as
 * `Chg_Id`): one upsert on the provider's counter row, so two changes at once
 * never get the same number (the row is held until the transaction ends); the
 * first number follows the highest one the provider's changes hold.
 */
async function nextChangeNo(tx: WriteContext, providerId: number): Promise<number> {
  const { rows } = await sql<{ last_no: number }>`
    INSERT INTO price_change_numbers (provider_id, last_no)
    VALUES (${providerId}, (SELECT max(n) + 1 FROM (
      SELECT 100000 AS n UNION ALL SELECT change_no FROM price_changes WHERE provider_id = ${providerId}) t))
    ON CONFLICT (provider_id) DO UPDATE SET last_no = price_change_numbers.last_no + 1
    RETURNING last_no`.execute(tx.db)
  return Number(rows[0]!.last_no)
}

/**
 * Stores a change of the order as a price-change order: approved and applied
 * at once when the boss makes it, pending when a salesman asks for it.
 * Answers the new price-change order's id.
 */
export async function recordPriceChange(
  ctx: WriteContext,
  providerId: number,
  orderId: number,
  author: Author,
  ask: ChangeAsk,
  at?: number,
): Promise<number> {
  return inTransaction(ctx, async (tx) => {
    const { order, lines } = await lockedOrder(tx, providerId, orderId)
    const totalAfter = checkChange(order, lines, ask)
    const now = at ?? tx.now()
    const byBoss = author.by === 'boss'
    const [id] = await insertReturningIds(tx, 'price_changes', [
      {
        provider_id: providerId,
        order_id: orderId,
        change_no: await nextChangeNo(tx, providerId),
        modi_type: 'total' in ask ? TOTAL_CHANGE : LINE_CHANGE,
        modi_user_type: byBoss ? 1 : 2,
        salesman_id: byBoss ? null : author.salesmanId,
        salesman_name: byBoss ? '' : author.name,
        status: byBoss ? ApprovalState.approved : ApprovalState.pending,
        memo: byBoss ? '' : author.memo,
        total_before: order.total,
        total_after: totalAfter,
        created_at: now,
        decided_at: byBoss ? now : null,
      },
    ])
    if ('lines' in ask) {
      await insertAll(
        tx,
        'price_change_lines',
        lines
          .filter((l) => ask.lines.has(l.id))
          .map((l) => {
            const a = ask.lines.get(l.id)!
            return {
              price_change_id: id!,
              order_line_id: l.id,
              price_before: l.price,
              price_after: a.price ?? null,
              qty_before: l.qty,
              qty_after: a.qty ?? null,
            }
          }),
      )
    }
    if (byBoss) await changeOrder(tx, providerId, orderId, applied(ask))
    return id!
  })
}

/** A salesman asks for a change of an order of his provider: stored pending, applied only when approved. */
export function requestPriceChange(
  ctx: WriteContext,
  providerId: number,
  orderId: number,
  salesman: { salesmanId: number; name: string; memo: string },
  ask: ChangeAsk,
  at?: number,
): Promise<number> {
  return recordPriceChange(ctx, providerId, orderId, { by: 'salesman', ...salesman }, ask, at)
}

/**
 * The boss approves (2) or rejects (3) a pending change, once. An approval
 * applies the change only while the order permits it and still holds the
 * change's before-values; otherwise it is refused and the change stays pending.
 */
export async function reviewPriceChange(
  ctx: WriteContext,
  providerId: number,
  review: { id: number; changeNo: number; status: 2 | 3 },
): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const decided = await tx.db
      .updateTable('price_changes')
      .set({ status: review.status, decided_at: tx.now() })
      .where('id', '=', review.id)
      .where('provider_id', '=', providerId)
      .where('change_no', '=', review.changeNo)
      .where('status', '=', ApprovalState.pending)
      .executeTakeFirst()
    if (Number(decided.numUpdatedRows) === 0) {
      const known = await tx.db
        .selectFrom('price_changes')
        .select('status')
        .where('id', '=', review.id)
        .where('provider_id', '=', providerId)
        .where('change_no', '=', review.changeNo)
        .executeTakeFirst()
      throw new Refused(known ? '该改价申请已审核' : '改价订单不存在')
    }
    if (review.status !== ApprovalState.approved) return

    const change = await tx.db
      .selectFrom('price_changes')
      .selectAll()
      .where('id', '=', review.id)
      .executeTakeFirstOrThrow()
    const { order, lines } = await lockedOrder(tx, providerId, change.order_id)
    const stale = () => new Refused('订单已变更，该改价申请不能再通过')
    if (order.total !== change.total_before) throw stale()
    let ask: ChangeAsk
    if (change.modi_type === TOTAL_CHANGE) ask = { total: change.total_after }
    else {
      const changed = await tx.db
        .selectFrom('price_change_lines')
        .selectAll()
        .where('price_change_id', '=', change.id)
        .execute()
      const asks = new Map<number, LineAsk>()
      for (const c of changed) {
        const l = lines.find((x) => x.id === c.order_line_id)
        if (!l || l.price !== c.price_before || l.qty !== c.qty_before) throw stale()
        asks.set(l.id, {
          ...(c.price_after !== null ? { price: c.price_after } : {}),
          ...(c.qty_after !== null ? { qty: c.qty_after } : {}),
        })
      }
      ask = { lines: asks }
    }
    const totalAfter = checkChange(order, lines, ask)
    await changeOrder(tx, providerId, order.id, applied(ask))
    if (totalAfter !== change.total_after) {
      await tx.db.updateTable('price_changes').set({ total_after: totalAfter }).where('id', '=', change.id).execute()
    }
  })
}
