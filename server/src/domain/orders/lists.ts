// The order lists: a shop's orders and today's orders of all shops, counted
// under each order-state tab and read a page of 10 at a time, newest first.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { Data, OrderTabCounts } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { prepared } from '../../db/prepared.js'
import type { DB } from '../../db/schema.js'
import { dateTime, money, startOfDay } from '../format.js'
import { keptRead } from '../../services/kept-reads.js'

/** The statuses under each tab (`Type` 2 to 7, by count field); tab 1 (`all`) shows every order. */
const tabs = [
  ['obligation', 2, ['01']],
  ['waitShipments', 3, ['03']],
  ['waitReceive', 4, ['04']],
  ['complete', 5, ['06', '10']],
  ['serve', 6, ['05', '07', '08', '09']],
  ['cancel', 7, ['02']],
] as const satisfies readonly (readonly [keyof OrderTabCounts, number, readonly string[]])[]

const tabStatuses = new Map<number, readonly string[]>(tabs.map(([, type, statuses]) => [type, statuses]))

/** Which orders a list shows: one shop's, or those placed today. */
type Scope = { shopId: number } | { today: true }

type Orders = SelectQueryBuilder<DB, 'orders', object>

/** The scope as a where: the shop, or the day from `from` until `until`. */
const byShop = (q: Orders, providerId: number, shopId: number) =>
  q.where('provider_id', '=', providerId).where('shop_id', '=', shopId)
const byDay = (q: Orders, providerId: number, from: number, until: number) =>
  q.where('provider_id', '=', providerId).where('created_at', '>=', from).where('created_at', '<', until)

/** Today in the provider's time zone. */
function today(ctx: Context): [number, number] {
  const now = ctx.now()
  return [startOfDay(now, ctx.config.timeZone), startOfDay(now, ctx.config.timeZone, 1)]
}

// A shop's counts come from its orders per status (shop_status_counts, a few rows kept
// with the other summaries); today's, from the day's entries of orders_day_list, which
// holds the status: one sum per tab over the index alone.
const tabSums = (q: Orders) =>
  q.select([
    sql<number | string>`count(*)`.as('all'),
    ...tabs.map(([field, , statuses]) =>
      sql<number | string | null>`sum(case when status in (${sql.join([...statuses])}) then 1 else 0 end)`.as(field),
    ),
  ])
const shopStatusCounts = prepared(2, (db, providerId: number, shopId: number) =>
  db
    .selectFrom('shop_status_counts')
    .select(['status', 'orders'])
    .where('provider_id', '=', providerId)
    .where('shop_id', '=', shopId),
)
const dayCounts = prepared(3, (db, providerId: number, from: number, until: number) =>
  tabSums(byDay(db.selectFrom('orders'), providerId, from, until)),
)

/** The tab of each status. */
const tabOf = new Map<string, keyof OrderTabCounts>(
  tabs.flatMap(([field, , statuses]) => statuses.map((st) => [st, field] as const)),
)

async function shopCounts(ctx: Context, providerId: number, shopId: number) {
  const row: Record<string, number> = { all: 0 }
  for (const { status, orders } of await shopStatusCounts(ctx, providerId, shopId)) {
    const n = Number(orders)
    row.all! += n
    const field = tabOf.get(status)
    if (field) row[field] = (row[field] ?? 0) + n
  }
  return [row]
}

export async function orderTabCounts(ctx: Context, me: Identity, scope: Scope): Promise<OrderTabCounts> {
  const [row] =
    'shopId' in scope
      ? await shopCounts(ctx, me.providerId, scope.shopId)
      : await dayCounts(ctx, me.providerId, ...today(ctx))
  const r = (row ?? {}) as Record<string, unknown>
  const n = (field: keyof OrderTabCounts) => Number(r[field] ?? 0)
  return {
    all: n('all'),
    obligation: n('obligation'),
    waitShipments: n('waitShipments'),
    waitReceive: n('waitReceive'),
    complete: n('complete'),
    serve: n('serve'),
    cancel: n('cancel'),
  }
}

export const PAGE_SIZE = 10

const listColumns = [
  'id',
  'is_cash',
  'status',
  'kinds',
  'buy_type',
  'settle_type',
  'term_days',
  'total',
  'created_at',
  'goods_type',
] as const

/**
 * A page of the tab, newest first: the page's ids from the scope's list index, which holds
 * the status (orders_shop_list, orders_day_list), so a deep page walks index entries only;
 * then the page's ten rows by their key.
 */
const tabPage = (db: Kysely<DB>, scope: (q: Orders) => Orders, type: number, offset: number) => {
  const statuses = tabStatuses.get(type)
  const scoped = scope(db.selectFrom('orders'))
  const ids = (statuses ? scoped.where('status', 'in', statuses) : scoped)
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
  return db
    .selectFrom('orders')
    .select([...listColumns])
    .where('id', 'in', ids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
}
// Per tab: the page query of a shop and of a day, each compiled once.
const shopPages = new Map(
  [1, 2, 3, 4, 5, 6, 7].map((type) => [
    type,
    prepared(3, (db, providerId: number, shopId: number, offset: number) =>
      tabPage(db, (q) => byShop(q, providerId, shopId), type, offset),
    ),
  ]),
)
const dayPages = new Map(
  [1, 2, 3, 4, 5, 6, 7].map((type) => [
    type,
    prepared(4, (db, providerId: number, from: number, until: number, offset: number) =>
      tabPage(db, (q) => byDay(q, providerId, from, until), type, offset),
    ),
  ]),
)

/** The pictures of the page's orders' lines, in line order: ten ids, the last repeated to fill. */
const linePictures = prepared(PAGE_SIZE, (db, ...ids: number[]) =>
  db.selectFrom('order_lines').select(['order_id', 'pic']).where('order_id', 'in', ids).orderBy('id'),
)

export async function orderPage(
  ctx: Context,
  me: Identity,
  scope: Scope,
  type: number,
  page: number,
): Promise<Data<'Client/getOrderListById'>> {
  const offset = (page - 1) * PAGE_SIZE
  if ('shopId' in scope) {
    const read = () => readPage(ctx, shopPages.get(type)!(ctx, me.providerId, scope.shopId, offset))
    // The first page of a tab, the one opened again and again, is kept in memory where it can be.
    return offset === 0 ? keptRead(ctx, me.providerId, `orders shop ${scope.shopId} ${type}`, read) : read()
  }
  const day = today(ctx)
  const read = () => readPage(ctx, dayPages.get(type)!(ctx, me.providerId, ...day, offset))
  return offset === 0 ? keptRead(ctx, me.providerId, `orders day ${day[0]} ${type}`, read) : read()
}

type PageRow = Awaited<ReturnType<NonNullable<ReturnType<typeof shopPages.get>>>>[number]

/** The page's orders (as their query gives them) with their lines' pictures, as the list shows them. */
async function readPage(ctx: Context, query: Promise<PageRow[]>): Promise<Data<'Client/getOrderListById'>> {
  const orders = await query
  if (orders.length === 0) return []
  const ids = orders.map((o) => o.id)
  const padded = Array.from({ length: PAGE_SIZE }, (_, i) => ids[Math.min(i, ids.length - 1)]!)
  const lines = await linePictures(ctx, ...padded)
  const pictures = new Map<number, { Gds_Pic: string }[]>()
  for (const l of lines) {
    const list = pictures.get(l.order_id) ?? []
    list.push({ Gds_Pic: l.pic })
    pictures.set(l.order_id, list)
  }
  const tz = ctx.config.timeZone
  return orders.map((o) => ({
    Order: {
      Ordr_Id: o.id,
      Is_Cash_Ordr: o.is_cash ? 1 : 0,
      Ordr_Stat: o.status,
      Gds_Amt: o.kinds,
      Buy_Typ: o.buy_type,
      Ordr_Typ: o.settle_type,
      Own_Term: o.term_days,
      Ordr_Totl_Amt: money(o.total),
      Crt_Tm: dateTime(o.created_at, tz),
      Gds_Typ: o.goods_type,
    },
    Goods: pictures.get(o.id) ?? [],
  }))
}
