// One salesman seen by the boss: his profile, today's summary, his work of
// this month, quarter or year, and the shops he serves or recommended. The
// figures come from the summary tables (staff_stats, staff_period_shops,
// shop_stats), the check-ins are counted over the period.
import type { Data, Params } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { localParts, money, periodKey, startOfMonth } from '../format.js'
import { contains } from '../like.js'
import { Refused } from '../../http/envelope.js'

const STAFF_MISSING = '员工不存在'

/**
 * The inner join on provider_staff confines the lookup to this provider's staff: another
 * provider's salesman is refused just like an unknown id. The active flag is not tested, so
 * someone who has left can still be opened while his row is kept.
 */
export async function staffProfile(ctx: Context, me: Identity, staffId: number): Promise<Data<'Employee/employeeMsg'>> {
  const row = await ctx.db
    .selectFrom('salesmen as s')
    .innerJoin('provider_staff as ps', 'ps.salesman_id', 's.id')
    .select(['s.name', 's.icon', 's.mobile'])
    .where('ps.provider_id', '=', me.providerId)
    .where('s.id', '=', staffId)
    .executeTakeFirst()
  if (!row) throw new Refused(STAFF_MISSING)
  return { Usr_Icon: row.icon, Usr_Nm: row.name, Mobl_Num: row.mobile }
}

type StatKind = 'd' | 'm' | 'q' | 'y'

/**
 * Reads the one summary row whose key covers the present moment in the provider's time zone.
 * Nothing is added up here; the caller picks the span through `kind`, and a span without a row
 * yields zeros instead of a refusal.
 */
async function stats(ctx: Context, me: Identity, staffId: number, kind: StatKind) {
  const row = await ctx.db
    .selectFrom('staff_stats')
    .selectAll()
    .where('provider_id', '=', me.providerId)
    .where('salesman_id', '=', staffId)
    .where('kind', '=', kind)
    .where('period', '=', periodKey(kind, ctx.now(), ctx.config.timeZone))
    .executeTakeFirst()
  // Covers both a missing row and a null column, so the figures below are plain numbers.
  const n = (v: number | undefined) => Number(v ?? 0)
  return {
    amount: n(row?.amount),
    staffOrders: n(row?.staff_orders),
    shopOrders: n(row?.shop_orders),
    activity: n(row?.activity_amount),
    commission: n(row?.commission),
  }
}

/** Share of `part` in `whole` in percent, two decimals at most; 0 when there is no whole. */
const percent = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 10000) / 100 : 0)

export async function todaySummary(
  ctx: Context,
  me: Identity,
  staffId: number,
): Promise<Data<'Employee/todaySummary'>> {
  // The three reads don't depend on each other and run together. Only the first is bound to today;
  // the shops served and recommended are counted as they stand now, whatever their dates.
  const [today, duty, recommended] = await Promise.all([
    stats(ctx, me, staffId, 'd'),
    ctx.db
      .selectFrom('shop_salesmen')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('provider_id', '=', me.providerId)
      .where('salesman_id', '=', staffId)
      .executeTakeFirst(),
    ctx.db
      .selectFrom('provider_shops')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('provider_id', '=', me.providerId)
      .where('recommended_by', '=', staffId)
      .executeTakeFirst(),
  ])
  // The ratio is taken from the raw amounts, before `money` formats them: activity 1 of amount 3
  // gives 3333 / 100 = 33.33, and a day without sales gives 0.
  return {
    orderShopMoney: money(today.amount),
    Royt: money(today.commission),
    activityRatio: percent(today.activity, today.amount),
    dutyCount: Number(duty?.n ?? 0),
    recommendCount: Number(recommended?.n ?? 0),
  }
}

const statKinds = { month: 'm', quarter: 'q', year: 'y' } as const

/** The start of the local month, quarter or year that `now` falls in. */
function periodStart(kind: 'm' | 'q' | 'y', now: number, timeZone: string): number {
  const month = localParts(now, timeZone).month
  // Months to step back, with months numbered from 1: in August a quarter gives (8 - 1) % 3 = 1,
  // so July, and a year gives 8 - 1 = 7, so January.
  const back = kind === 'm' ? 0 : kind === 'q' ? (month - 1) % 3 : month - 1
  return startOfMonth(now, timeZone, -back)
}

export async function periodStatistic(
  ctx: Context,
  me: Identity,
  p: Params<'Employee/employeeExamineStatistic'>,
): Promise<Data<'Employee/employeeExamineStatistic'>> {
  const kind = statKinds[p.Type]
  // One clock reading serves the shops' period key and both check-in bounds, so these two counts
  // describe the same period.
  const now = ctx.now()
  // Orders and amounts come ready from the period's row, and each staff_period_shops row counts as
  // one shop. Check-ins have no such summary and are counted from the period's first moment up to
  // now, both ends included.
  const [figures, shops, checkins] = await Promise.all([
    stats(ctx, me, p.Usr_Id, kind),
    ctx.db
      .selectFrom('staff_period_shops')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('provider_id', '=', me.providerId)
      .where('salesman_id', '=', p.Usr_Id)
      .where('kind', '=', kind)
      .where('period', '=', periodKey(kind, now, ctx.config.timeZone))
      .executeTakeFirst(),
    ctx.db
      .selectFrom('staff_checkins')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('provider_id', '=', me.providerId)
      .where('salesman_id', '=', p.Usr_Id)
      .where('at', '>=', periodStart(kind, now, ctx.config.timeZone))
      .where('at', '<=', now)
      .executeTakeFirst(),
  ])
  return {
    clockAmt: Number(checkins?.n ?? 0),
    orderShopAmt: Number(shops?.n ?? 0),
    staffOrdrNumber: figures.staffOrders,
    shopOrdrNumber: figures.shopOrders,
    orderShopTotal: money(figures.amount),
    activitySalesTotal: money(figures.activity),
  }
}

/** The shops he serves ("duty") or recommended, with their orders of this month, in shop order. */
export async function staffShops(
  ctx: Context,
  me: Identity,
  p: Params<'Employee/getStoreMsg'>,
): Promise<Data<'Employee/getStoreMsg'>> {
  const month = periodKey('m', ctx.now(), ctx.config.timeZone)
  // Both branches use the aliases `r` and `sh`, which lets the keyword filter, join and ordering
  // below apply to either. Any type other than "duty" is answered with the recommended shops.
  let q =
    p.Type === 'duty'
      ? ctx.db
          .selectFrom('shop_salesmen as r')
          .innerJoin('shops as sh', 'sh.id', 'r.shop_id')
          .where('r.provider_id', '=', me.providerId)
          .where('r.salesman_id', '=', p.Usr_Id)
      : ctx.db
          .selectFrom('provider_shops as r')
          .innerJoin('shops as sh', 'sh.id', 'r.shop_id')
          .where('r.provider_id', '=', me.providerId)
          .where('r.recommended_by', '=', p.Usr_Id)
  // A keyword of spaces only trims to nothing and leaves the list unfiltered.
  const keyword = (p.keyWords ?? '').trim()
  if (keyword) q = q.where(contains('sh.name', keyword))
  // Provider, kind and month are conditions of the left join, not of the where clause: there they
  // would drop every shop without a row for this month. The orders are the shop's total with the
  // provider, not just those this salesman placed.
  const rows = await q
    .leftJoin('shop_stats as st', (j) =>
      j
        .onRef('st.shop_id', '=', 'sh.id')
        .on('st.provider_id', '=', me.providerId)
        .on('st.kind', '=', 'm')
        .on('st.period', '=', month),
    )
    .select(['sh.id', 'sh.name', 'sh.icon', 'sh.address', 'st.orders'])
    .orderBy('sh.id')
    .execute()
  // A shop with no row for the month arrives with null orders and is shown with 0.
  return rows.map((r) => ({
    Shop_Id: Number(r.id),
    Shop_Icon: r.icon,
    Shop_Nm: r.name,
    orderSum: Number(r.orders ?? 0),
    Shop_Addr: r.address,
  }))
}
