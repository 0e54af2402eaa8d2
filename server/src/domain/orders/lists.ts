// The order lists: a shop's orders and today's orders of all shops, counted
// under each order-state tab and read a page of 10 at a time, newest first.
import { sql } from 'kysely'
import type { Data, OrderTabCounts } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { dateTime, money, startOfDay } from '../format.js'

/** The statuses under each tab (`Type` 2 to 7, by count field); tab 1 (`all`) shows every order. */
const tabs = [
  ['obligation', 2, ['01']],
  ['waitShipments', 3, ['03']],
  ['waitReceive', 4, ['04']],
  ['complete', 5, ['06', '10']],
  ['serve', 6, ['05', '07', '08', '09']],
  ['cancel', 7, ['02']],
] as const satisfies readonly (readonly [keyof OrderTabCounts, number, readonly string[]])[]

const tabStatuses = new Map<number, readonly string[]>(tabs.map(([, type, statuses]) => [type, statuses]))

/** Which orders a list shows: one shop's, or those placed today. */
type Scope = { shopId: number } | { today: true }

function scoped(ctx: Context, me: Identity, scope: Scope) {
  let q = ctx.db.selectFrom('orders').where('provider_id', '=', me.providerId)
  if ('shopId' in scope) q = q.where('shop_id', '=', scope.shopId)
  else {
    const now = ctx.now()
    const from = startOfDay(now, ctx.config.timeZone)
    q = q.where('created_at', '>=', from).where('created_at', '<', startOfDay(now, ctx.config.timeZone, 1))
  }
  return q
}

/**
 * The orders under each tab, counted in one pass over the scope's orders (a sum per tab rather
 * than a GROUP BY, which would lead SQLite to walk the provider's status index instead).
 */
export async function orderTabCounts(ctx: Context, me: Identity, scope: Scope): Promise<OrderTabCounts> {
  const row = await scoped(ctx, me, scope)
    .select(() => [
      sql<number | string>`count(*)`.as('all'),
      ...tabs.map(([field, , statuses]) =>
        sql<number | string | null>`sum(case when status in (${sql.join([...statuses])}) then 1 else 0 end)`.as(field),
      ),
    ])
    .executeTakeFirst()
  const n = (v: unknown) => Number(v ?? 0)
  const r = (row ?? {}) as Record<string, unknown>
  return {
    all: n(r.all),
    obligation: n(r.obligation),
    waitShipments: n(r.waitShipments),
    waitReceive: n(r.waitReceive),
    complete: n(r.complete),
    serve: n(r.serve),
    cancel: n(r.cancel),
  }
}

export const PAGE_SIZE = 10

export async function orderPage(
  ctx: Context,
  me: Identity,
  scope: Scope,
  type: number,
  page: number,
): Promise<Data<'Client/getOrderListById'>> {
  let q = scoped(ctx, me, scope)
  const statuses = tabStatuses.get(type)
  if (statuses) q = q.where('status', 'in', statuses)
  const orders = await q
    .select([
      'id',
      'is_cash',
      'status',
      'kinds',
      'buy_type',
      'settle_type',
      'term_days',
      'total',
      'created_at',
      'goods_type',
    ])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  if (orders.length === 0) return []
  const lines = await ctx.db
    .selectFrom('order_lines')
    .select(['order_id', 'pic'])
    .where(
      'order_id',
      'in',
      orders.map((o) => o.id),
    )
    .orderBy('id')
    .execute()
  const pictures = new Map<number, { Gds_Pic: string }[]>()
  for (const l of lines) {
    const list = pictures.get(l.order_id) ?? []
    list.push({ Gds_Pic: l.pic })
    pictures.set(l.order_id, list)
  }
  const tz = ctx.config.timeZone
  return orders.map((o) => ({
    Order: {
      Ordr_Id: o.id,
      Is_Cash_Ordr: o.is_cash ? 1 : 0,
      Ordr_Stat: o.status,
      Gds_Amt: o.kinds,
      Buy_Typ: o.buy_type,
      Ordr_Typ: o.settle_type,
      Own_Term: o.term_days,
      Ordr_Totl_Amt: money(o.total),
      Crt_Tm: dateTime(o.created_at, tz),
      Gds_Typ: o.goods_type,
    },
    Goods: pictures.get(o.id) ?? [],
  }))
}
