// The order lists: a shop's orders and today's orders of all shops, counted
// under each order-state tab and read a page of 10 at a time, newest first.
import type { Data, OrderTabCounts } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { dateTime, money, startOfDay } from '../format.js'
import { isAfterSale } from './status.js'

/** The statuses under each tab (`Type` 2 to 7); tab 1 shows every order. */
const tabStatuses: Record<number, readonly string[]> = {
  2: ['01'],
  3: ['03'],
  4: ['04'],
  5: ['06', '10'],
  6: ['05', '07', '08', '09'],
  7: ['02'],
}

/** The tab count field an order status adds to, besides `all`. */
function tabOf(status: string): keyof OrderTabCounts | null {
  if (status === '01') return 'obligation'
  if (status === '03') return 'waitShipments'
  if (status === '04') return 'waitReceive'
  if (status === '06' || status === '10') return 'complete'
  if (isAfterSale(status)) return 'serve'
  if (status === '02') return 'cancel'
  return null
}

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

export async function orderTabCounts(ctx: Context, me: Identity, scope: Scope): Promise<OrderTabCounts> {
  const rows = await scoped(ctx, me, scope)
    .select((eb) => ['status', eb.fn.countAll<number | string>().as('n')])
    .groupBy('status')
    .execute()
  const counts: OrderTabCounts = {
    all: 0,
    obligation: 0,
    waitShipments: 0,
    waitReceive: 0,
    complete: 0,
    serve: 0,
    cancel: 0,
  }
  for (const r of rows) {
    const n = Number(r.n)
    counts.all += n
    const tab = tabOf(r.status)
    if (tab) counts[tab] += n
  }
  return counts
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
  const statuses = tabStatuses[type]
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
