// The sales rankings: the provider's active salesmen by their sales of today
// or this month (staff_stats), highest first; salesmen without sales follow
// with 0, in id order. A page is read in two parts, as the goods ranking is:
// the salesmen with sales off the period's amount index, then, where the page
// reaches past them, the others by id. Its three statements are compiled once.
import { sql, type Kysely } from 'kysely'
import type { Data } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { prepared } from '../../db/prepared.js'
import type { DB } from '../../db/schema.js'
import { money, periodKey } from '../format.js'
import { keptRead } from '../../services/kept-reads.js'

const PAGE_SIZE = 10

interface RankRow {
  id: number
  name: string
  icon: string
  rel_type: number
  dept_name: string
  amount: number
  orders: number
}

/** The parts of the ranking for a provider, a period kind and a period. */
function parts(db: Kysely<DB>, providerId: number, kind: string, period: number) {
  const salesman = sql<boolean>`ps.provider_id = ${providerId} AND ps.active = 1 AND ps.is_salesman = 1`
  const inPeriod = sql<boolean>`st.provider_id = ${providerId} AND st.kind = ${kind} AND st.period = ${period} AND st.amount > 0`
  const sold = db
    .selectFrom('staff_stats as st')
    .innerJoin('provider_staff as ps', (j) =>
      j.onRef('ps.salesman_id', '=', 'st.salesman_id').onRef('ps.provider_id', '=', 'st.provider_id'),
    )
    .innerJoin('salesmen as s', 's.id', 'ps.salesman_id')
    .where(inPeriod)
    .where(salesman)
  const unsold = db
    .selectFrom('provider_staff as ps')
    .innerJoin('salesmen as s', 's.id', 'ps.salesman_id')
    .where(salesman)
    .where(
      sql<boolean>`NOT EXISTS (SELECT 1 FROM staff_stats st WHERE st.salesman_id = ps.salesman_id AND ${inPeriod})`,
    )
  return { sold, unsold }
}

const columns = ['ps.salesman_id as id', 's.name', 's.icon', 'ps.rel_type', 'ps.dept_name'] as const

/** The salesmen with sales in the period, highest first. */
const soldPage = prepared(5, (db, providerId: number, kind: string, period: number, limit: number, offset: number) =>
  parts(db, providerId, kind, period)
    .sold.select([...columns, 'st.amount', 'st.orders'])
    .orderBy('st.amount', 'desc')
    .orderBy('ps.salesman_id')
    .limit(limit)
    .offset(offset),
)
const soldCount = prepared(3, (db, providerId: number, kind: string, period: number) =>
  parts(db, providerId, kind, period).sold.select(sql<number>`COUNT(*)`.as('n')),
)
/** The salesmen without sales in the period, by id. */
const unsoldPage = prepared(5, (db, providerId: number, kind: string, period: number, limit: number, offset: number) =>
  parts(db, providerId, kind, period)
    .unsold.select([...columns, sql.lit(0).as('amount'), sql.lit(0).as('orders')])
    .orderBy('ps.salesman_id')
    .limit(limit)
    .offset(offset),
)

export async function salesRanking(
  ctx: Context,
  me: Identity,
  kind: 'd' | 'm',
  page: number,
): Promise<Data<'Employee/getEmployeeDailyRank'>> {
  const period = periodKey(kind, ctx.now(), ctx.config.timeZone)
  const offset = (page - 1) * PAGE_SIZE
  const read = () => rankingPage(ctx, me.providerId, kind, period, offset)
  // The first page of the period is kept in memory where it can be.
  return offset === 0 ? keptRead(ctx, me.providerId, `staff ${kind} ${period}`, read) : read()
}

async function rankingPage(
  ctx: Context,
  providerId: number,
  kind: 'd' | 'm',
  period: number,
  offset: number,
): Promise<Data<'Employee/getEmployeeDailyRank'>> {
  const rows: RankRow[] = await soldPage(ctx, providerId, kind, period, PAGE_SIZE, offset)
  if (rows.length < PAGE_SIZE) {
    const before =
      rows.length > 0 ? offset + rows.length : Number((await soldCount(ctx, providerId, kind, period))[0]?.n ?? 0)
    rows.push(
      ...(await unsoldPage(ctx, providerId, kind, period, PAGE_SIZE - rows.length, Math.max(0, offset - before))),
    )
  }
  return rows.map((r) => ({
    Staff_Id: Number(r.id),
    Staff_Nm: r.name,
    Staff_Icon: r.icon,
    Rel_Typ: Number(r.rel_type),
    total: money(Number(r.amount)),
    orderSum: Number(r.orders),
    Dept_Nm: r.dept_name,
  }))
}
