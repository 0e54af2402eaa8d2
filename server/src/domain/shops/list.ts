// The provider's shops: the list by cooperation (with each shop's salesman),
// the totals, and the shops on the map. Pages are read through the
// provider_shops indexes; the totals come from provider_totals.
import type { Data, Params } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import { prepared } from '../../db/prepared.js'
import { keptRead } from '../../services/kept-reads.js'
import { contains } from '../like.js'

const PAGE_SIZE = 10

/** The provider's shops with their details and salesman, as a list row shows them. */
function shopsWithSalesman(db: Kysely<DB>, providerId: number) {
  return db
    .selectFrom('provider_shops as ps')
    .innerJoin('shops as s', 's.id', 'ps.shop_id')
    .leftJoin('shop_salesmen as ss', (j) =>
      j.onRef('ss.provider_id', '=', 'ps.provider_id').onRef('ss.shop_id', '=', 'ps.shop_id'),
    )
    .leftJoin('salesmen as m', 'm.id', 'ss.salesman_id')
    .select(['s.id', 's.name', 's.icon', 's.address', 's.mobile', 'm.id as salesmanId', 'm.name as salesmanName'])
    .where('ps.provider_id', '=', providerId)
}

// One row per shop: a shop has at most one salesman (unique index on shop_salesmen). The
// page's shop ids are read from the (provider, cooperating, shop) index alone; only those ten
// shops are then joined with their details and salesman.
const shopPage = prepared(4, (db, providerId: number, cooperating: number, limit: number, offset: number) =>
  shopsWithSalesman(db, providerId)
    .where('ps.shop_id', 'in', (eb) =>
      eb
        .selectFrom('provider_shops')
        .select('shop_id')
        .where('provider_id', '=', providerId)
        .where('cooperating', '=', cooperating)
        .orderBy('shop_id')
        .limit(limit)
        .offset(offset),
    )
    .orderBy('ps.shop_id'),
)

export async function shopRows(
  ctx: Context,
  me: Identity,
  p: Params<'Client/getStoreByCondition'>,
): Promise<Data<'Client/getStoreByCondition'>> {
  const keyword = (p.keyWords ?? '').trim()
  const cooperating = p.Type === 'cooperate' ? 1 : 0
  const offset = (p.page - 1) * PAGE_SIZE
  const rows = keyword
    ? await shopsWithSalesman(ctx.db, me.providerId)
        .where('ps.cooperating', '=', cooperating)
        .where(contains('s.name', keyword))
        .orderBy('ps.shop_id')
        .limit(PAGE_SIZE)
        .offset(offset)
        .execute()
    : offset === 0
      ? // The first page of a tab, opened again and again, is kept in memory where it can be.
        await keptRead(ctx, me.providerId, `shops ${cooperating}`, () =>
          shopPage(ctx, me.providerId, cooperating, PAGE_SIZE, 0),
        )
      : await shopPage(ctx, me.providerId, cooperating, PAGE_SIZE, offset)
  return rows.map((s) => ({
    Shop_Id: Number(s.id),
    Shop_Nm: s.name,
    Shop_Icon: s.icon,
    Shop_Addr: s.address,
    Mobl_Num: s.mobile,
    sales: s.salesmanId === null ? [] : [{ Usr_Id: Number(s.salesmanId), Usr_Nm: String(s.salesmanName) }],
  }))
}

const totalsRow = prepared(1, (db, providerId: number) =>
  db.selectFrom('provider_totals').select(['shops', 'coop_shops']).where('provider_id', '=', providerId),
)

export async function shopTotals(ctx: Context, me: Identity): Promise<Data<'Client/getStoreAmt'>> {
  const [t] = await keptRead(ctx, me.providerId, 'shop totals', () => totalsRow(ctx, me.providerId))
  const all = Number(t?.shops ?? 0)
  const coop = Number(t?.coop_shops ?? 0)
  return { countAll: all, cooperateCountAll: coop, uncooperateCountAll: all - coop }
}

/** A coordinate as stored, or null when it is missing or out of range. */
function coordinate(v: unknown, bound: number): number | null {
  const n = v === null || v === undefined ? NaN : Number(v)
  return Number.isFinite(n) && Math.abs(n) <= bound ? n : null
}

const mapColumns = ['s.id', 's.name', 's.address', 's.latitude', 's.longitude', 'ps.cooperating'] as const
const mapPageAll = prepared(3, (db, providerId: number, limit: number, offset: number) =>
  db
    .selectFrom('provider_shops as ps')
    .innerJoin('shops as s', 's.id', 'ps.shop_id')
    .select(mapColumns)
    .where('ps.provider_id', '=', providerId)
    .orderBy('ps.shop_id')
    .limit(limit)
    .offset(offset),
)
const mapPageOfKind = prepared(4, (db, providerId: number, cooperating: number, limit: number, offset: number) =>
  db
    .selectFrom('provider_shops as ps')
    .innerJoin('shops as s', 's.id', 'ps.shop_id')
    .select(mapColumns)
    .where('ps.provider_id', '=', providerId)
    .where('ps.cooperating', '=', cooperating)
    .orderBy('ps.shop_id')
    .limit(limit)
    .offset(offset),
)

type MapRow = { id: number; name: string; address: string; latitude: number; longitude: number; cooperating: number }

/** The tab's shops matching a keyword in name or address, and their number. */
async function mapShopsByKeyword(ctx: Context, me: Identity, p: Params<'Client/shopDisplay'>, keyword: string) {
  let base = ctx.db
    .selectFrom('provider_shops as ps')
    .innerJoin('shops as s', 's.id', 'ps.shop_id')
    .where('ps.provider_id', '=', me.providerId)
    .where((eb) => eb.or([contains('s.name', keyword), contains('s.address', keyword)]))
  if (p.Type !== 'all') base = base.where('ps.cooperating', '=', p.Type === 'cooperate' ? 1 : 0)
  const [rows, counted] = await Promise.all([
    base
      .select(mapColumns)
      .orderBy('ps.shop_id')
      .limit(PAGE_SIZE)
      .offset((p.page - 1) * PAGE_SIZE)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
  ])
  return { rows, count: Number(counted?.n ?? 0) }
}

export async function mapShops(
  ctx: Context,
  me: Identity,
  p: Params<'Client/shopDisplay'>,
): Promise<Data<'Client/shopDisplay'>> {
  const keyword = (p.keyWords ?? '').trim()
  let found: { rows: MapRow[]; count: number }
  if (keyword) found = await mapShopsByKeyword(ctx, me, p, keyword)
  else {
    // Without a keyword the tab's number is one of the provider's running totals.
    const offset = (p.page - 1) * PAGE_SIZE
    const page = () =>
      p.Type === 'all'
        ? mapPageAll(ctx, me.providerId, PAGE_SIZE, offset)
        : mapPageOfKind(ctx, me.providerId, p.Type === 'cooperate' ? 1 : 0, PAGE_SIZE, offset)
    const [rows, totals] = await Promise.all([
      offset === 0 ? keptRead(ctx, me.providerId, `map ${p.Type}`, page) : page(),
      shopTotals(ctx, me),
    ])
    const count = { all: totals.countAll, cooperate: totals.cooperateCountAll, unCooperate: totals.uncooperateCountAll }
    found = { rows, count: count[p.Type] }
  }
  return {
    data: found.rows.map((r) => ({
      Shop_Id: Number(r.id),
      Shop_Nm: r.name,
      Shop_Addr: r.address,
      Shop_Lttd: coordinate(r.latitude, 90),
      Shop_Lgtd: coordinate(r.longitude, 180),
      Shop_Typ: Number(r.cooperating) === 1 ? 1 : 0,
    })),
    count: found.count,
  }
}
