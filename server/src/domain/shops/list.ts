// The provider's shops: the list by cooperation (with each shop's salesman),
// the totals, and the shops on the map. Pages are read through the
// provider_shops indexes; the totals come from provider_totals.
import type { Data, Params } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { contains } from '../like.js'

const PAGE_SIZE = 10

export async function shopRows(
  ctx: Context,
  me: Identity,
  p: Params<'Client/getStoreByCondition'>,
): Promise<Data<'Client/getStoreByCondition'>> {
  const keyword = (p.keyWords ?? '').trim()
  let q = ctx.db
    .selectFrom('provider_shops as ps')
    .innerJoin('shops as s', 's.id', 'ps.shop_id')
    .select(['s.id', 's.name', 's.icon', 's.address', 's.mobile'])
    .where('ps.provider_id', '=', me.providerId)
    .where('ps.cooperating', '=', p.Type === 'cooperate' ? 1 : 0)
    .orderBy('ps.shop_id')
    .limit(PAGE_SIZE)
    .offset((p.page - 1) * PAGE_SIZE)
  if (keyword) q = q.where(contains('s.name', keyword))
  const shops = await q.execute()
  if (shops.length === 0) return []
  const sales = await ctx.db
    .selectFrom('shop_salesmen as ss')
    .innerJoin('salesmen as m', 'm.id', 'ss.salesman_id')
    .select(['ss.shop_id', 'm.id', 'm.name'])
    .where('ss.provider_id', '=', me.providerId)
    .where(
      'ss.shop_id',
      'in',
      shops.map((s) => s.id),
    )
    .orderBy('ss.assigned_at')
    .execute()
  return shops.map((s) => ({
    Shop_Id: Number(s.id),
    Shop_Nm: s.name,
    Shop_Icon: s.icon,
    Shop_Addr: s.address,
    Mobl_Num: s.mobile,
    sales: sales
      .filter((m) => Number(m.shop_id) === Number(s.id))
      .map((m) => ({ Usr_Id: Number(m.id), Usr_Nm: m.name })),
  }))
}

export async function shopTotals(ctx: Context, me: Identity): Promise<Data<'Client/getStoreAmt'>> {
  const t = await ctx.db
    .selectFrom('provider_totals')
    .select(['shops', 'coop_shops'])
    .where('provider_id', '=', me.providerId)
    .executeTakeFirst()
  const all = Number(t?.shops ?? 0)
  const coop = Number(t?.coop_shops ?? 0)
  return { countAll: all, cooperateCountAll: coop, uncooperateCountAll: all - coop }
}

/** A coordinate as stored, or null when it is missing or out of range. */
function coordinate(v: unknown, bound: number): number | null {
  const n = v === null || v === undefined ? NaN : Number(v)
  return Number.isFinite(n) && Math.abs(n) <= bound ? n : null
}

export async function mapShops(
  ctx: Context,
  me: Identity,
  p: Params<'Client/shopDisplay'>,
): Promise<Data<'Client/shopDisplay'>> {
  const keyword = (p.keyWords ?? '').trim()
  let base = ctx.db
    .selectFrom('provider_shops as ps')
    .innerJoin('shops as s', 's.id', 'ps.shop_id')
    .where('ps.provider_id', '=', me.providerId)
  if (p.Type !== 'all') base = base.where('ps.cooperating', '=', p.Type === 'cooperate' ? 1 : 0)
  if (keyword) base = base.where((eb) => eb.or([contains('s.name', keyword), contains('s.address', keyword)]))
  const [rows, counted] = await Promise.all([
    base
      .select(['s.id', 's.name', 's.address', 's.latitude', 's.longitude', 'ps.cooperating'])
      .orderBy('ps.shop_id')
      .limit(PAGE_SIZE)
      .offset((p.page - 1) * PAGE_SIZE)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  return {
    data: rows.map((r) => ({
      Shop_Id: Number(r.id),
      Shop_Nm: r.name,
      Shop_Addr: r.address,
      Shop_Lttd: coordinate(r.latitude, 90),
      Shop_Lgtd: coordinate(r.longitude, 180),
      Shop_Typ: Number(r.cooperating) === 1 ? 1 : 0,
    })),
    count: Number(counted?.n ?? 0),
  }
}
