// A shop's purchases: the period summary and last order time (shop_stats),
// the goods it bought, and the sales records of one shop or of all shops with
// their period's count and amount (shop_stats, provider_period_stats). The
// lists read the orders of one provider (or shop) through their time indexes.
import type { Data, Params } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { dateTime, fromLocal, localParts, money, periodKey } from '../format.js'
import { notSales } from '../orders/status.js'
import { prepared } from '../../db/prepared.js'

type Period = 'month' | 'quarter' | 'year'
const kindOf = { month: 'm', quarter: 'q', year: 'y' } as const
const SALES_PAGE = 20
const notSaleCodes = [...notSales]

/** The first moment of the current period and of the next one, in the provider's time zone. */
function periodRange(ctx: Context, period: Period): [number, number] {
  const tz = ctx.config.timeZone
  const { year, month } = localParts(ctx.now(), tz)
  if (period === 'year') return [fromLocal(tz, year, 1), fromLocal(tz, year + 1, 1)]
  const first = period === 'quarter' ? month - ((month - 1) % 3) : month
  const months = period === 'quarter' ? 3 : 1
  return [fromLocal(tz, year, first), fromLocal(tz, year, first + months)]
}

const n = (v: unknown): number => Number(v ?? 0)
/** A share of `part` in `whole` from 0 to 1, to four decimals. */
const share = (part: number, whole: number): number => (whole > 0 ? Math.round((part / whole) * 10000) / 10000 : 0)

const shopStatRow = prepared(4, (db, providerId: number, shopId: number, kind: string, period: number) =>
  db
    .selectFrom('shop_stats')
    .selectAll()
    .where('provider_id', '=', providerId)
    .where('shop_id', '=', shopId)
    .where('kind', '=', kind)
    .where('period', '=', period),
)

async function shopStat(ctx: Context, me: Identity, shopId: number, kind: 'm' | 'q' | 'y' | 'a') {
  const [row] = await shopStatRow(ctx, me.providerId, shopId, kind, periodKey(kind, ctx.now(), ctx.config.timeZone))
  return row
}

export async function purchaseSummary(
  ctx: Context,
  me: Identity,
  p: Params<'Client/getBuySumByCondition'>,
): Promise<Data<'Client/getBuySumByCondition'>> {
  const s = await shopStat(ctx, me, p.Shop_Id, kindOf[p.Type])
  const orders = n(s?.orders)
  const amount = n(s?.amount)
  return {
    other: n(s?.staff_orders),
    owner: n(s?.self_orders),
    orderTotal: money(amount),
    activityRatio: amount > 0 ? Math.round((n(s?.activity_amount) / amount) * 10000) / 100 : 0,
    arrivePayRatio: share(n(s?.arrival_orders), orders),
    cashPayRatio: share(n(s?.cash_orders), orders),
    termPayRatio: share(n(s?.term_orders), orders),
  }
}

export async function lastOrderTime(ctx: Context, me: Identity, shopId: number): Promise<string> {
  const s = await shopStat(ctx, me, shopId, 'a')
  return s && n(s.last_order_at) > 0 ? dateTime(n(s.last_order_at), ctx.config.timeZone) : ''
}

/** The goods the shop bought in its sales orders, by quantity, highest first. */
export async function boughtGoods(
  ctx: Context,
  me: Identity,
  p: Params<'Client/getStoreGsStatistics'>,
): Promise<Data<'Client/getStoreGsStatistics'>> {
  const rows = await ctx.db
    .selectFrom('orders as o')
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .select((eb) => [
      'l.goods_id',
      eb.fn.max('l.goods_name').as('name'),
      eb.fn.max('l.pic').as('pic'),
      eb.fn.sum<number>('l.qty').as('qty'),
    ])
    .where('o.provider_id', '=', me.providerId)
    .where('o.shop_id', '=', p.Shop_Id)
    .where('o.status', 'not in', notSaleCodes)
    .groupBy('l.goods_id')
    .orderBy('qty', 'desc')
    .orderBy('l.goods_id')
    .limit(p.pageSize)
    .offset((p.page - 1) * p.pageSize)
    .execute()
  return rows.map((r) => ({ Mobl_List_Pic: String(r.pic ?? ''), Gds_Nm: String(r.name ?? ''), amount: n(r.qty) }))
}

/** The number and amount of the sales orders of the period: of one shop, or of all the provider's shops. */
async function periodSales(
  ctx: Context,
  me: Identity,
  shopId: number | undefined,
  period: Period,
): Promise<{ orders: number; amount: number }> {
  if (shopId !== undefined) {
    const s = await shopStat(ctx, me, shopId, kindOf[period])
    return { orders: n(s?.orders), amount: n(s?.amount) }
  }
  // The provider's figures are kept by month: a quarter or a year adds up its months.
  const [from, until] = periodRange(ctx, period)
  const tz = ctx.config.timeZone
  const r = await ctx.db
    .selectFrom('provider_period_stats')
    .select((eb) => [eb.fn.sum<number>('sales_orders').as('orders'), eb.fn.sum<number>('amount').as('amount')])
    .where('provider_id', '=', me.providerId)
    .where('kind', '=', 'm')
    .where('period', '>=', periodKey('m', from, tz))
    .where('period', '<', periodKey('m', until, tz))
    .executeTakeFirst()
  return { orders: n(r?.orders), amount: n(r?.amount) }
}

export async function salesFigures(
  ctx: Context,
  me: Identity,
  p: Params<'Client/getOdrAmtAndMoneyByCondition'>,
): Promise<Data<'Client/getOdrAmtAndMoneyByCondition'>> {
  const s = await periodSales(ctx, me, p.Shop_Id, p.Type)
  return { Ordr_Cnt: s.orders, Ordr_Amt: money(s.amount) }
}

export async function salesRecords(
  ctx: Context,
  me: Identity,
  p: Params<'Client/getOrderDetail'>,
): Promise<Data<'Client/getOrderDetail'>> {
  const [from, until] = periodRange(ctx, p.Type)
  let q = ctx.db
    .selectFrom('orders')
    .select(['id', 'created_at', 'pieces', 'total'])
    .where('provider_id', '=', me.providerId)
    .where('created_at', '>=', from)
    .where('created_at', '<', until)
    .where('status', 'not in', notSaleCodes)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(SALES_PAGE)
    .offset((p.page - 1) * SALES_PAGE)
  if (p.Shop_Id !== undefined) q = q.where('shop_id', '=', p.Shop_Id)
  const [rows, sums] = await Promise.all([q.execute(), periodSales(ctx, me, p.Shop_Id, p.Type)])
  const tz = ctx.config.timeZone
  return {
    orderDetail: rows.map((r) => ({
      Ordr_Id: Number(r.id),
      Crt_Tm: dateTime(n(r.created_at), tz),
      Ordr_Qty: n(r.pieces),
      Sell_Amt: money(n(r.total)),
    })),
    count: sums.orders,
    total: money(sums.amount),
  }
}
