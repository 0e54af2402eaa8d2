// The sales rankings: the provider's active salesmen by their sales of today
// or this month (staff_stats), highest first; salesmen without sales follow
// with 0, in id order. A page is read in two parts, as the goods ranking is:
// the salesmen with sales off the period's amount index, then, where the page
// reaches past them, the others by id.
import { sql } from 'kysely'
import type { Data } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { money, periodKey } from '../format.js'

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

export async function salesRanking(
  ctx: Context,
  me: Identity,
  kind: 'd' | 'm',
  page: number,
): Promise<Data<'Employee/getEmployeeDailyRank'>> {
  const period = periodKey(kind, ctx.now(), ctx.config.timeZone)
  const salesman = sql<boolean>`ps.provider_id = ${me.providerId} AND ps.active = 1 AND ps.is_salesman = 1`
  const inPeriod = sql<boolean>`st.provider_id = ${me.providerId} AND st.kind = ${kind} AND st.period = ${period} AND st.amount > 0`
  const columns = ['ps.salesman_id as id', 's.name', 's.icon', 'ps.rel_type', 'ps.dept_name'] as const

  const soldBase = () =>
    ctx.db
      .selectFrom('staff_stats as st')
      .innerJoin('provider_staff as ps', (j) =>
        j.onRef('ps.salesman_id', '=', 'st.salesman_id').onRef('ps.provider_id', '=', 'st.provider_id'),
      )
      .innerJoin('salesmen as s', 's.id', 'ps.salesman_id')
      .where(inPeriod)
      .where(salesman)
  const sold = (limit: number, offset: number) =>
    soldBase()
      .select([...columns, 'st.amount', 'st.orders'])
      .orderBy('st.amount', 'desc')
      .orderBy('ps.salesman_id')
      .limit(limit)
      .offset(offset)
      .execute() as Promise<RankRow[]>
  const unsold = (limit: number, offset: number) =>
    ctx.db
      .selectFrom('provider_staff as ps')
      .innerJoin('salesmen as s', 's.id', 'ps.salesman_id')
      .where(salesman)
      .where(
        sql<boolean>`NOT EXISTS (SELECT 1 FROM staff_stats st WHERE st.salesman_id = ps.salesman_id AND ${inPeriod})`,
      )
      .select([...columns, sql.lit(0).as('amount'), sql.lit(0).as('orders')])
      .orderBy('ps.salesman_id')
      .limit(limit)
      .offset(offset)
      .execute() as Promise<RankRow[]>

  const offset = (page - 1) * PAGE_SIZE
  const rows = await sold(PAGE_SIZE, offset)
  if (rows.length < PAGE_SIZE) {
    const before =
      rows.length > 0
        ? offset + rows.length
        : Number(
            (
              await soldBase()
                .select(sql<number>`COUNT(*)`.as('n'))
                .executeTakeFirst()
            )?.n ?? 0,
          )
    rows.push(...(await unsold(PAGE_SIZE - rows.length, Math.max(0, offset - before))))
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
