// A provider's group-buy campaigns: the list by state, the detail with the
// orders by shop, the orders page by page, the rule, and cancelling.
//
// A campaign's state follows its stored times when it is read: announced
// before its start, running until its end, then succeeded or failed by the
// quantity float. No job has to run to move a campaign between the tabs. A
// cancelled campaign shows in no tab.
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Data, Params } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { prepared } from '../../db/prepared.js'
import { Refused } from '../../http/envelope.js'
import { dateTime, money } from '../format.js'
import { inTransaction } from '../tx.js'
import { keptUntilNext } from '../../services/kept-until.js'

export const PAGE_SIZE = 5
const MAX_OFFSET = 2 ** 31 - 1
const HOUR = 3600 * 1000
/** Ordering shops' pictures shown on a list row. */
const ICONS_PER_ROW = 6

type GroupState = 1 | 2 | 3 | 4

/**
 * Whether an ended campaign succeeded: no shortfall against the released
 * quantity, or a shortfall below the quantity float.
 */
export function reachedQuantity(g: { total_qty: number; ordered_qty: number; qty_float: number }): boolean {
  const shortfall = g.total_qty - g.ordered_qty
  return shortfall <= 0 || shortfall < g.qty_float
}

export function groupState(
  g: { start_at: number; end_at: number; total_qty: number; ordered_qty: number; qty_float: number },
  now: number,
): GroupState {
  if (now < g.start_at) return 1
  if (now < g.end_at) return 2
  return reachedQuantity(g) ? 3 : 4
}

/** The SQL condition of one state tab on `group_buys` aliased `g` (the same rule as `groupState`). */
function stateIs(state: GroupState, now: number): Expression<SqlBool> {
  const reached = sql`(g.ordered_qty >= g.total_qty OR g.total_qty - g.ordered_qty < g.qty_float)`
  switch (state) {
    case 1:
      return sql<SqlBool>`g.start_at > ${now}`
    case 2:
      return sql<SqlBool>`(g.start_at <= ${now} AND g.end_at > ${now})`
    case 3:
      return sql<SqlBool>`(g.end_at <= ${now} AND ${reached})`
    case 4:
      return sql<SqlBool>`(g.end_at <= ${now} AND NOT ${reached})`
  }
}

/** Ordered share of the released quantity, to four decimals. */
const shareOf = (ordered: number, total: number) => (total > 0 ? Math.round((ordered / total) * 10000) / 10000 : 0)

/** One page of a tab: the campaigns with their goods picture and item. */
const pageOfTab = (state: GroupState) =>
  prepared(3, (db, providerId: number, now: number, offset: number) =>
    db
      .selectFrom('group_buys as g')
      .innerJoin('goods', 'goods.id', 'g.goods_id')
      .innerJoin('goods_items as i', 'i.id', 'g.item_id')
      .select([
        'g.id',
        'g.name',
        'g.price',
        'g.base_price',
        'g.total_qty',
        'g.ordered_qty',
        'g.shop_count',
        'g.start_at',
        'g.end_at',
        'goods.pic',
        'i.value',
      ])
      .where('g.provider_id', '=', providerId)
      .where('g.cancelled_at', 'is', null)
      .where(stateIs(state, now))
      // Announced and running ones by their start, ended ones by their end, latest first.
      .orderBy(state <= 2 ? 'g.start_at' : 'g.end_at', 'desc')
      .orderBy('g.id', 'desc')
      .limit(PAGE_SIZE)
      .offset(offset),
  )
const pages = { 1: pageOfTab(1), 2: pageOfTab(2), 3: pageOfTab(3), 4: pageOfTab(4) } as const

/**
 * The orders of the page's campaigns with their shops' pictures, each campaign's in the order
 * they were placed (ties by shop), off (campaign, time, shop) with no sort: a shop's first
 * order is its first row. Takes PAGE_SIZE ids, the last repeated to fill.
 */
const orderingShops = prepared(PAGE_SIZE, (db, ...ids: number[]) =>
  db
    .selectFrom('group_buy_orders as o')
    .crossJoin('shops')
    .select(['o.group_buy_id', 'o.shop_id', 'shops.icon'])
    .where('o.group_buy_id', 'in', ids)
    .whereRef('shops.id', '=', 'o.shop_id')
    .orderBy('o.group_buy_id')
    .orderBy('o.created_at')
    .orderBy('o.shop_id'),
)

/** Each campaign's first ICONS_PER_ROW ordering shops' pictures, by their first order. */
function iconsOf(rows: { group_buy_id: number; shop_id: number; icon: string }[]): Map<number, string[]> {
  const icons = new Map<number, string[]>()
  const seen = new Map<number, Set<number>>()
  for (const r of rows) {
    let shops = seen.get(r.group_buy_id)
    if (!shops) seen.set(r.group_buy_id, (shops = new Set()))
    if (shops.has(r.shop_id) || shops.size >= ICONS_PER_ROW) continue
    shops.add(r.shop_id)
    const list = icons.get(r.group_buy_id)
    if (list) list.push(r.icon)
    else icons.set(r.group_buy_id, [r.icon])
  }
  return icons
}

export async function groupList(
  ctx: Context,
  me: Identity,
  p: Params<'Group/groupList'>,
): Promise<Data<'Group/groupList'>> {
  const offset = (p.page - 1) * PAGE_SIZE
  if (offset > MAX_OFFSET) return []
  const now = ctx.now()
  const read = () => listPage(ctx, me.providerId, p.type, now, offset)
  // The first page of a tab is kept until a campaign of the provider starts or ends.
  return offset === 0
    ? keptUntilNext(
        ctx,
        me.providerId,
        'groups',
        `groups ${p.type}`,
        now,
        (at) => campaignMoments(ctx, me.providerId, at),
        read,
      )
    : read()
}

/** The starts and ends of the provider's campaigns after `now`: where a campaign changes tab. */
const campaignMoments = async (ctx: Context, providerId: number, now: number) =>
  (await campaignTimes(ctx, providerId, now)).flatMap((g) => [g.start_at, g.end_at]).filter((t) => t > now)
const campaignTimes = prepared(2, (db, providerId: number, now: number) =>
  db
    .selectFrom('group_buys as g')
    .select(['g.start_at', 'g.end_at'])
    .where('g.provider_id', '=', providerId)
    .where('g.cancelled_at', 'is', null)
    .where('g.end_at', '>', now),
)

async function listPage(
  ctx: Context,
  providerId: number,
  type: GroupState,
  now: number,
  offset: number,
): Promise<Data<'Group/groupList'>> {
  const rows = await pages[type](ctx, providerId, now, offset)
  if (rows.length === 0) return []
  const padded = Array.from({ length: PAGE_SIZE }, (_, i) => rows[Math.min(i, rows.length - 1)]!.id)
  const icons = iconsOf(await orderingShops(ctx, ...padded))
  const tz = ctx.config.timeZone
  return rows.map((r) => ({
    Grp_Buy_ID: r.id,
    Mobl_List_Pic: r.pic,
    Gds_Nm: r.name,
    item: r.value,
    Totl_Cnt: r.total_qty,
    Grp_Buy_Prc: money(r.price),
    Gds_Prc: money(r.base_price),
    Start_Tm: dateTime(r.start_at, tz),
    End_Tm: dateTime(r.end_at, tz),
    num: r.ordered_qty,
    people: r.shop_count,
    ratio: shareOf(r.ordered_qty, r.total_qty),
    icon: icons.get(r.id) ?? [],
  }))
}

async function loadCampaign(ctx: Pick<Context, 'db'>, me: Identity, id: number) {
  const g = await ctx.db
    .selectFrom('group_buys as g')
    .innerJoin('goods', 'goods.id', 'g.goods_id')
    .innerJoin('goods_items as i', 'i.id', 'g.item_id')
    .selectAll('g')
    .select(['goods.pic', 'i.value as item_value'])
    .where('g.id', '=', id)
    .where('g.provider_id', '=', me.providerId)
    .executeTakeFirst()
  if (!g) throw new Refused('拼团不存在')
  return g
}

export async function groupDetail(ctx: Context, me: Identity, id: number): Promise<Data<'Group/groupDetail'>> {
  const g = await loadCampaign(ctx, me, id)
  const byShop = await ctx.db
    .selectFrom('group_buy_orders as o')
    .innerJoin('shops', 'shops.id', 'o.shop_id')
    .select([
      'shops.name',
      (eb) => eb.fn.sum<number | string>('o.qty').as('qty'),
      (eb) => eb.fn.sum<number | string>('o.amount').as('amount'),
      (eb) => eb.fn.min('o.created_at').as('first'),
    ])
    .where('o.group_buy_id', '=', id)
    .groupBy(['o.shop_id', 'shops.name'])
    .orderBy('first')
    .execute()
  const tz = ctx.config.timeZone
  return {
    Grp_Buy_ID: g.id,
    Mobl_List_Pic: g.pic,
    Gds_Nm: g.name,
    item: g.item_value,
    Lmt_Cnt: g.min_qty,
    Totl_Cnt: g.total_qty,
    Gds_Prc: money(g.base_price),
    Grp_Buy_Prc: money(g.price),
    Start_Tm: dateTime(g.start_at, tz),
    End_Tm: dateTime(g.end_at, tz),
    num: g.ordered_qty,
    surplus: Math.max(0, g.total_qty - g.ordered_qty),
    people: g.shop_count,
    list: byShop.map((s) => ({ Shop_Nm: s.name, Buy_Qty: Number(s.qty), Gds_Total_Amt: money(Number(s.amount)) })),
  }
}

export async function groupOrders(
  ctx: Context,
  me: Identity,
  p: Params<'Group/groupOrder'>,
): Promise<Data<'Group/groupOrder'>> {
  const g = await loadCampaign(ctx, me, p.Grp_Buy_ID)
  const offset = (p.page - 1) * PAGE_SIZE
  const rows =
    offset > MAX_OFFSET
      ? []
      : await ctx.db
          .selectFrom('group_buy_orders as o')
          .innerJoin('shops', 'shops.id', 'o.shop_id')
          .select(['o.id', 'o.created_at', 'o.qty', 'o.amount', 'shops.icon', 'shops.name'])
          .where('o.group_buy_id', '=', p.Grp_Buy_ID)
          .orderBy('o.created_at', 'desc')
          .orderBy('o.id', 'desc')
          .limit(PAGE_SIZE)
          .offset(offset)
          .execute()
  const tz = ctx.config.timeZone
  return {
    base: { Mobl_List_Pic: g.pic, Gds_Nm: g.name, Grp_Buy_Prc: money(g.price), Totl_Cnt: g.total_qty },
    list: rows.map((o) => ({
      Ordr_Id: o.id,
      Crt_Tm: dateTime(o.created_at, tz),
      Shop_Icon: o.icon,
      Shop_Nm: o.name,
      Buy_Qty: o.qty,
      Gds_Total_Amt: money(o.amount),
    })),
  }
}

export async function groupRule(ctx: Context, me: Identity, id: number): Promise<Data<'Group/groupRule'>> {
  const g = await loadCampaign(ctx, me, id)
  const regions = await ctx.db
    .selectFrom('group_buy_regions as r')
    .innerJoin('regions', 'regions.id', 'r.region_id')
    .select('regions.name')
    .where('r.group_buy_id', '=', id)
    .orderBy('regions.id')
    .execute()
  const tz = ctx.config.timeZone
  return {
    Start_Tm: dateTime(g.start_at, tz),
    End_Tm: dateTime(g.end_at, tz),
    Lmt_Cnt: g.min_qty,
    Regn_Nm: regions.map((r) => r.name),
    desc: g.description,
  }
}

/**
 * Cancels a campaign that has not started, up to one hour before its start.
 * The row changes only while it is not cancelled, so a second cancel is refused.
 */
export async function cancelGroup(ctx: Context, me: Identity, id: number): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const g = await loadCampaign(tx, me, id)
    if (g.cancelled_at !== null) throw new Refused('拼团已取消')
    const now = tx.now()
    if (now >= g.start_at) throw new Refused('拼团已开始，不可取消')
    if (now > g.start_at - HOUR) throw new Refused('拼团开始前1小时内不可取消')
    const done = await tx.db
      .updateTable('group_buys')
      .set({ cancelled_at: now })
      .where('id', '=', id)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Refused('拼团已取消')
  })
}
