// The receivables screen: the amount awaiting payment over all kinds, the
// chosen kind's part and a page of its orders; and the platform's rebates.
import type { Data } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { prepared } from '../../db/prepared.js'
import { dateTime, money } from '../format.js'
import { awaitingPayment } from './awaiting.js'

const PAGE = 10

// Each page's ids come from its index alone ((provider, owing, kind, time) and (provider,
// time)); only the page's rows are read. Compiled once and run as statements of the connection.
const owedPage = prepared(3, (db, providerId: number, type: number, offset: number) =>
  db
    .selectFrom('orders')
    .select(['id', 'receivable', 'paid', 'created_at'])
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('orders')
        .select('id')
        .where('provider_id', '=', providerId)
        .where('owing', '=', 1)
        .where('settle_type', '=', type)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE)
        .offset(offset),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
)
const rebatePage = prepared(2, (db, providerId: number, offset: number) =>
  db
    .selectFrom('platform_rebates')
    .select(['order_id', 'sales', 'rebate', 'created_at'])
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('platform_rebates')
        .select('id')
        .where('provider_id', '=', providerId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE)
        .offset(offset),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
)

const rebateTotals = prepared(1, (db, providerId: number) =>
  db.selectFrom('provider_totals').select(['rebate_count', 'rebate_total']).where('provider_id', '=', providerId),
)

export async function unreceived(
  ctx: Context,
  me: Identity,
  type: 1 | 2 | 3,
  page: number,
): Promise<Data<'Finance/getUnreceivedMsg'>> {
  const [awaiting, orders] = await Promise.all([
    awaitingPayment(ctx, me.providerId),
    owedPage(ctx, me.providerId, type, (page - 1) * PAGE),
  ])
  const tz = ctx.config.timeZone
  return {
    unReceivedMoney: money(awaiting.total.amount),
    ordr_number: awaiting.total.orders,
    detail: {
      number: awaiting.byKind[type].orders,
      money: money(awaiting.byKind[type].amount),
      detail: orders.map((o) => ({
        Ordr_id: Number(o.id),
        Provr_Recvbl_Amt: money(o.receivable),
        Provr_Actl_Amt: money(o.paid),
        // What is still owed on a credit-term order is the amount on credit terms.
        Term_Prc: money(type === 3 ? Number(o.receivable) - Number(o.paid) : 0),
        Crt_Tm: dateTime(o.created_at, tz),
      })),
    },
  }
}

export async function platformRebates(
  ctx: Context,
  me: Identity,
  page: number,
): Promise<Data<'Finance/getPltFmReturnMsg'>> {
  const [totals, rows] = await Promise.all([
    rebateTotals(ctx, me.providerId).then((r) => r[0]),
    rebatePage(ctx, me.providerId, (page - 1) * PAGE),
  ])
  const tz = ctx.config.timeZone
  return {
    total: money(totals?.rebate_total ?? 0),
    ordr_number: Number(totals?.rebate_count ?? 0),
    data: rows.map((r) => ({
      Ordr_Id: Number(r.order_id),
      Crt_Tm: dateTime(r.created_at, tz),
      Totl_Prc: money(r.sales),
      Provr_Rebt_Prc: money(r.rebate),
    })),
  }
}
