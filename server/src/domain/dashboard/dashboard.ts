// The dashboard's figures, read from the summaries in one query each (kept in memory per
// provider until its summaries change, on SQLite until the file changes): shops
// online and cooperating now against the end of yesterday; today's orders and
// turnover against yesterday's; after-sale orders; what today's orders have
// brought in; what shops still owe.
import type { Data } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import type { ExpressionBuilder } from 'kysely'
import { prepared } from '../../db/prepared.js'
import type { DB } from '../../db/schema.js'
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

// The provider's totals with figures of single days, each day's figure as a subquery by key:
// on SQLite a left join costs several times the two key lookups it stands for.
type PeriodColumn = 'orders' | 'amount' | 'received' | 'shops_delta' | 'coop_delta'
const ofDay = (eb: ExpressionBuilder<DB & { t: DB['provider_totals'] }, 't'>, column: PeriodColumn, day: number) =>
  eb
    .selectFrom('provider_period_stats as d')
    .select(`d.${column}`)
    .whereRef('d.provider_id', '=', 't.provider_id')
    .where('d.kind', '=', 'd')
    .where('d.period', '=', day)

const shopFigures = prepared(2, (db, providerId: number, today: number) =>
  db
    .selectFrom('provider_totals as t')
    .select((eb) => [
      't.shops',
      't.coop_shops as coop',
      ofDay(eb, 'shops_delta', today).as('shopsToday'),
      ofDay(eb, 'coop_delta', today).as('coopToday'),
    ])
    .where('t.provider_id', '=', providerId),
)

// One row: the provider's totals with today's and yesterday's figures. A
// provider without a totals row has never had an order.
const orderFiguresQuery = prepared(3, (db, providerId: number, today: number, yesterday: number) =>
  db
    .selectFrom('provider_totals as t')
    .select((eb) => [
      ofDay(eb, 'orders', today).as('ordersToday'),
      ofDay(eb, 'amount', today).as('amountToday'),
      ofDay(eb, 'received', today).as('receivedToday'),
      ofDay(eb, 'orders', yesterday).as('ordersYesterday'),
      ofDay(eb, 'amount', yesterday).as('amountYesterday'),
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
