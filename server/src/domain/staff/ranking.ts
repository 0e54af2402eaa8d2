// The sales rankings: the provider's active salesmen by their sales of today
// or this month (staff_stats), highest first; salesmen without sales follow
// with 0, in id order.
import type { Data } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { money, periodKey } from '../format.js'

const PAGE_SIZE = 10

export async function salesRanking(
  ctx: Context,
  me: Identity,
  kind: 'd' | 'm',
  page: number,
): Promise<Data<'Employee/getEmployeeDailyRank'>> {
  const period = periodKey(kind, ctx.now(), ctx.config.timeZone)
  const rows = await ctx.db
    .selectFrom('provider_staff as ps')
    .innerJoin('salesmen as s', 's.id', 'ps.salesman_id')
    .leftJoin('staff_stats as st', (j) =>
      j
        .onRef('st.salesman_id', '=', 'ps.salesman_id')
        .on('st.provider_id', '=', me.providerId)
        .on('st.kind', '=', kind)
        .on('st.period', '=', period),
    )
    .select((eb) => [
      'ps.salesman_id as id',
      's.name',
      's.icon',
      'ps.rel_type',
      'ps.dept_name',
      eb.fn.coalesce('st.amount', eb.lit(0)).as('amount'),
      eb.fn.coalesce('st.orders', eb.lit(0)).as('orders'),
    ])
    .where('ps.provider_id', '=', me.providerId)
    .where('ps.active', '=', 1)
    .where('ps.is_salesman', '=', 1)
    .orderBy('amount', 'desc')
    .orderBy('ps.salesman_id')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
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
