// The provider's salesmen with their month's sales and their orders in all
// (read from staff_stats), and the staff count. Active staff only: a salesman
// who left is not listed.
import type { Data, Params } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { money, periodKey } from '../format.js'
import { contains } from '../like.js'

const PAGE_SIZE = 10

export async function salesmanRows(
  ctx: Context,
  me: Identity,
  p: Params<'Employee/getAllEmployee'>,
): Promise<Data<'Employee/getAllEmployee'>> {
  const month = periodKey('m', ctx.now(), ctx.config.timeZone)
  const keyword = (p.keyWords ?? '').trim()
  // The page's salesmen are found first (with their names for a keyword); only they are
  // joined with their figures.
  let ids = ctx.db
    .selectFrom('provider_staff as ps')
    .select('ps.salesman_id')
    .where('ps.provider_id', '=', me.providerId)
    .where('ps.active', '=', 1)
    .where('ps.is_salesman', '=', 1)
  if (p.Rel_Typ) ids = ids.where('ps.rel_type', '=', p.Rel_Typ)
  if (keyword)
    ids = ids
      .innerJoin('salesmen as k', 'k.id', 'ps.salesman_id')
      .where((eb) => eb.or([contains('k.name', keyword), contains('k.mobile', keyword)]))
  ids = ids.orderBy('ps.salesman_id')
  if (p.page !== undefined) ids = ids.limit(PAGE_SIZE).offset((p.page - 1) * PAGE_SIZE)
  const q = ctx.db
    .selectFrom('provider_staff as ps')
    .innerJoin('salesmen as s', 's.id', 'ps.salesman_id')
    .leftJoin('staff_stats as m', (j) =>
      j
        .onRef('m.provider_id', '=', 'ps.provider_id')
        .onRef('m.salesman_id', '=', 'ps.salesman_id')
        .on('m.kind', '=', 'm')
        .on('m.period', '=', month),
    )
    .leftJoin('staff_stats as a', (j) =>
      j
        .onRef('a.provider_id', '=', 'ps.provider_id')
        .onRef('a.salesman_id', '=', 'ps.salesman_id')
        .on('a.kind', '=', 'a')
        .on('a.period', '=', 0),
    )
    .select([
      'ps.salesman_id as id',
      's.name',
      's.icon',
      'ps.rel_type',
      'ps.dept_name',
      'm.amount as monthAmount',
      'a.orders as orders',
    ])
    .where('ps.provider_id', '=', me.providerId)
    .where('ps.salesman_id', 'in', ids)
    .orderBy('ps.salesman_id')
  const rows = await q.execute()
  return rows.map((r) => ({
    Staff_Id: Number(r.id),
    Staff_Nm: r.name,
    Staff_Icon: r.icon,
    Rel_Typ: Number(r.rel_type),
    total: money(Number(r.monthAmount ?? 0)),
    orderSum: Number(r.orders ?? 0),
    Dept_Nm: r.dept_name,
  }))
}

export async function staffCount(ctx: Context, me: Identity): Promise<Data<'Employee/getEmployeeCount'>> {
  const row = await ctx.db
    .selectFrom('provider_staff')
    .select((eb) => [eb.fn.countAll().as('total'), eb.fn.sum('is_salesman').as('salesmen')])
    .where('provider_id', '=', me.providerId)
    .where('active', '=', 1)
    .executeTakeFirst()
  return { count: { total: Number(row?.total ?? 0), yewuyuan: Number(row?.salesmen ?? 0) } }
}
