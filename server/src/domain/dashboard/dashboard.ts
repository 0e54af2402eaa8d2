// The dashboard's figures, read from the summaries in one query each (on PostgreSQL kept in
// memory per provider until its summaries change): shops
// online and cooperating now against the end of yesterday; today's orders and
// turnover against yesterday's; after-sale orders; what today's orders have
// brought in; what shops still owe.
import type { Data } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { prepared } from '../../db/prepared.js'
import { keptRead } from '../../services/kept-reads.js'
import { money, periodKey, ratio, startOfDay } from '../format.js'

let dayKeys = { from: 0, until: 0, tz: '', keys: [0, 0] as [number, number] }

/** Today's and yesterday's day keys in the provider's time zone (worked out once a day). */
function todayAndYesterday(ctx: Context): [number, number] {
  const tz = ctx.config.timeZone
  const now = ctx.now()
  if (now < dayKeys.from || now >= dayKeys.until || tz !== dayKeys.tz) {
    const from = startOfDay(now, tz)
    dayKeys = { from, until: startOfDay(now, tz, 1), tz, keys: [periodKey('d', now, tz), periodKey('d', from - 1, tz)] }
  }
  return dayKeys.keys
}

const shopFigures = prepared(2, (db, providerId: number, today: number) =>
  db
    .selectFrom('provider_totals as t')
    .leftJoin('provider_period_stats as d', (j) =>
      j.onRef('d.provider_id', '=', 't.provider_id').on('d.kind', '=', 'd').on('d.period', '=', today),
    )
    .select(['t.shops', 't.coop_shops as coop', 'd.shops_delta as shopsToday', 'd.coop_delta as coopToday'])
    .where('t.provider_id', '=', providerId),
)

// One row: the provider's totals with today's and yesterday's figures. A
// provider without a totals row has never had an order.
const orderFiguresQuery = prepared(3, (db, providerId: number, today: number, yesterday: number) =>
  db
    .selectFrom('provider_totals as t')
    .leftJoin('provider_period_stats as a', (j) =>
      j.onRef('a.provider_id', '=', 't.provider_id').on('a.kind', '=', 'd').on('a.period', '=', today),
    )
    .leftJoin('provider_period_stats as b', (j) =>
      j.onRef('b.provider_id', '=', 't.provider_id').on('b.kind', '=', 'd').on('b.period', '=', yesterday),
    )
    .select([
      'a.orders as ordersToday',
      'a.amount as amountToday',
      'a.received as receivedToday',
      'b.orders as ordersYesterday',
      'b.amount as amountYesterday',
      't.after_sale_orders as afterSale',
      't.owed',
    ])
    .where('t.provider_id', '=', providerId),
)

const n = (v: unknown): number => Number(v ?? 0)

export async function storeFigures(ctx: Context, me: Identity): Promise<Data<'Index/getStoreMsg'>> {
  const [today] = todayAndYesterday(ctx)
  const [f] = await keptRead(ctx, me.providerId, `shops ${today}`, () => shopFigures(ctx, me.providerId, today))
  const shops = n(f?.shops)
  const coop = n(f?.coop)
  // At the end of yesterday there were as many as now, less today's net change.
  return {
    countStoreAll: shops,
    countStoreAllRatio: ratio(shops, shops - n(f?.shopsToday)),
    cooperateStore: coop,
    cooperateRatio: ratio(coop, coop - n(f?.coopToday)),
  }
}

export async function orderFigures(ctx: Context, me: Identity): Promise<Data<'Index/getOrderAmount'>> {
  const [today, yesterday] = todayAndYesterday(ctx)
  const [f] = await keptRead(ctx, me.providerId, `orders ${today} ${yesterday}`, () =>
    orderFiguresQuery(ctx, me.providerId, today, yesterday),
  )
  return {
    todayOrdrQty: n(f?.ordersToday),
    todayOrdrQtyRatio: ratio(n(f?.ordersToday), n(f?.ordersYesterday)),
    todayOrdrAmt: money(n(f?.amountToday)),
    todayOrdrAmtRatio: ratio(n(f?.amountToday), n(f?.amountYesterday)),
    orderServAmount: n(f?.afterSale),
    Has_Recv: money(n(f?.receivedToday)),
    Wait_Refund: money(n(f?.owed)),
  }
}
