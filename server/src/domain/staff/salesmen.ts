// The provider's salesmen with their month's sales and their orders in all
// (read from staff_stats), and the staff count. Active staff only: a salesman
// who left is not listed.
import type { Data, Params } from '@veruzuzara/contract'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Context, Identity } from '../../context.js'
import { prepared } from '../../db/prepared.js'
import type { DB } from '../../db/schema.js'
import { money, periodKey } from '../format.js'
import { contains } from '../like.js'

const PAGE_SIZE = 10

type StaffIds = SelectQueryBuilder<DB, 'provider_staff', { salesman_id: number }>

/** The provider's active salesmen's ids, by id: the page's, or all. */
const staffIds = (db: Kysely<DB>, providerId: number) =>
  db
    .selectFrom('provider_staff')
    .select('salesman_id')
    .where('provider_id', '=', providerId)
    .where('active', '=', 1)
    .where('is_salesman', '=', 1)
    .orderBy('salesman_id')

/** The rows of the salesmen `ids` names, with their month's sales and their orders in all, by id. */
const staffRows = (db: Kysely<DB>, providerId: number, month: number, ids: StaffIds) =>
  db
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
    .where('ps.provider_id', '=', providerId)
    .where('ps.salesman_id', 'in', ids)
    .orderBy('ps.salesman_id')

// A page without a keyword, the list's screen as it opens and scrolls: compiled once, for all
// relations and for one.
const pageOfAll = prepared(4, (db, providerId: number, month: number, limit: number, offset: number) =>
  staffRows(db, providerId, month, staffIds(db, providerId).limit(limit).offset(offset)),
)
const pageOfRelation = prepared(
  5,
  (db, providerId: number, month: number, relType: number, limit: number, offset: number) =>
    staffRows(
      db,
      providerId,
      month,
      staffIds(db, providerId).where('rel_type', '=', relType).limit(limit).offset(offset),
    ),
)

export async function salesmanRows(
  ctx: Context,
  me: Identity,
  p: Params<'Employee/getAllEmployee'>,
): Promise<Data<'Employee/getAllEmployee'>> {
  const month = periodKey('m', ctx.now(), ctx.config.timeZone)
  const keyword = (p.keyWords ?? '').trim()
  // The page's salesmen are found first (with their names for a keyword); only they are
  // joined with their figures.
  let rows
  if (!keyword && p.page !== undefined) {
    const offset = (p.page - 1) * PAGE_SIZE
    rows = p.Rel_Typ
      ? await pageOfRelation(ctx, me.providerId, month, p.Rel_Typ, PAGE_SIZE, offset)
      : await pageOfAll(ctx, me.providerId, month, PAGE_SIZE, offset)
  } else {
    let ids = staffIds(ctx.db, me.providerId)
    if (p.Rel_Typ) ids = ids.where('rel_type', '=', p.Rel_Typ)
    if (keyword)
      ids = ids.where(({ exists, selectFrom }) =>
        exists(
          selectFrom('salesmen as k')
            .select('k.id')
            .whereRef('k.id', '=', 'provider_staff.salesman_id')
            .where((eb) => eb.or([contains('k.name', keyword), contains('k.mobile', keyword)])),
        ),
      )
    if (p.page !== undefined) ids = ids.limit(PAGE_SIZE).offset((p.page - 1) * PAGE_SIZE)
    rows = await staffRows(ctx.db, me.providerId, month, ids).execute()
  }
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
