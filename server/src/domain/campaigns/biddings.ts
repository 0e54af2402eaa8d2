// Biddings that concern a provider (it was invited to them): the list by
// state, the head, the shops taking part, what a bidding asks for, the goods
// items the provider can offer, and the offer itself.
//
// A bidding's state follows its stored times when it is read: completed once
// the shop chose a provider (stored state 1); expired when it was marked so or
// its end time has passed without a choice; in progress otherwise. No job has
// to run to move a bidding from one tab to the next.
import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { Data, Params } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import type { DB } from '../../db/schema.js'
import { prepared } from '../../db/prepared.js'
import { Refused } from '../../http/envelope.js'
import { dateTime, money, parseMoney } from '../format.js'
import { inTransaction } from '../tx.js'
import { keptRead } from '../../services/kept-reads.js'
import { keptUntilNext } from '../../services/kept-until.js'

export const PAGE_SIZE = 10
const MAX_OFFSET = 2 ** 31 - 1

type BidStat = 0 | 1 | 2

/** The state of a bidding as the provider sees it now. */
export function biddingState(b: { state: number; end_at: number }, now: number): BidStat {
  if (b.state === 1) return 1
  if (b.state === 2 || b.end_at <= now) return 2
  return 0
}

/** The SQL condition of one state tab on the `biddings` table aliased `b`. */
function stateIs(stat: BidStat, now: number): Expression<SqlBool> {
  switch (stat) {
    case 0:
      return sql<SqlBool>`(b.state = 0 AND b.end_at > ${now})`
    case 1:
      return sql<SqlBool>`b.state = 1`
    case 2:
      return sql<SqlBool>`(b.state = 2 OR (b.state = 0 AND b.end_at <= ${now}))`
  }
}

/**
 * One page of the biddings the provider is invited to that meet the condition, newest first.
 * The invitations are walked newest first on `bidding_providers_list` (provider, the bidding's
 * creation time, bidding, choice) and each is joined with its bidding by key: the cross join keeps
 * the invitations the outer loop on SQLite, so no statistics can turn it into a walk over
 * every bidding and a sort.
 */
const pageWhere = (db: Kysely<DB>, providerId: number, condition: Expression<SqlBool>, offset: number) =>
  db
    .selectFrom('bidding_providers as bp')
    .crossJoin('biddings as b')
    .select([
      'b.id',
      'b.state',
      'b.end_at',
      'b.completed_at',
      'b.goods_name',
      'b.item_name',
      'b.initial_price',
      'b.total_qty',
      'bp.choice',
    ])
    .where('bp.provider_id', '=', providerId)
    .whereRef('b.id', '=', 'bp.bidding_id')
    .where(condition)
    .orderBy('bp.bidding_created_at', 'desc')
    .orderBy('bp.bidding_id', 'desc')
    .limit(PAGE_SIZE)
    .offset(offset)
const byTime = (stat: 0 | 2) =>
  prepared(3, (db, providerId: number, now: number, offset: number) =>
    pageWhere(db, providerId, stateIs(stat, now), offset),
  )
// Completed ones do not depend on the time.
const completedPage = prepared(2, (db, providerId: number, offset: number) =>
  pageWhere(db, providerId, stateIs(1, 0), offset),
)
const inProgressPage = byTime(0)
const expiredPage = byTime(2)

function pageOf(ctx: Context, stat: BidStat, providerId: number, now: number, offset: number) {
  if (stat === 1) return completedPage(ctx, providerId, offset)
  return (stat === 0 ? inProgressPage : expiredPage)(ctx, providerId, now, offset)
}

/**
 * The pictures of the shops taking part in the page's biddings, each bidding's in the order
 * they joined. Takes PAGE_SIZE ids, the last repeated to fill.
 */
const shopIcons = prepared(PAGE_SIZE, (db, ...ids: number[]) =>
  db
    .selectFrom('bidding_shops as s')
    .innerJoin('shops', 'shops.id', 's.shop_id')
    .select(['s.bidding_id', 'shops.icon'])
    .where('s.bidding_id', 'in', ids)
    .orderBy('s.bidding_id')
    .orderBy('s.joined_at')
    .orderBy('s.shop_id'),
)

/**
 * The logos of the providers taking part in the page's biddings: those that offered (an
 * invitation alone is no part), in the order they offered. Takes PAGE_SIZE ids like `shopIcons`.
 */
const providerLogos = prepared(PAGE_SIZE, (db, ...ids: number[]) =>
  db
    .selectFrom('bidding_providers as o')
    .leftJoin('provider_profiles as pp', 'pp.provider_id', 'o.provider_id')
    .select(['o.bidding_id', 'pp.logo'])
    .where('o.bidding_id', 'in', ids)
    .where('o.choice', '<>', 2)
    .orderBy('o.bidding_id')
    .orderBy('o.offered_at')
    .orderBy('o.provider_id'),
)

/** Rows of `bidding_id` and a value, grouped by bidding in their order. */
function byBidding<R extends { bidding_id: number }, V>(rows: R[], value: (r: R) => V): Map<number, V[]> {
  const out = new Map<number, V[]>()
  for (const r of rows) {
    const list = out.get(r.bidding_id)
    if (list) list.push(value(r))
    else out.set(r.bidding_id, [value(r)])
  }
  return out
}

/** The biddings of a page: the page itself, then its shops and its providers in one statement each. */
export async function biddingList(
  ctx: Context,
  me: Identity,
  p: Params<'Bidding/biddingList'>,
): Promise<Data<'Bidding/biddingList'>> {
  const offset = (p.page - 1) * PAGE_SIZE
  if (offset > MAX_OFFSET) return []
  const now = ctx.now()
  const read = () => listPage(ctx, me.providerId, p.Bid_Stat, now, offset)
  if (offset > 0) return read()
  // The first page is kept; in progress and expired ones until one of the biddings ends.
  return p.Bid_Stat === 1
    ? keptRead(ctx, me.providerId, 'biddings 1', read)
    : keptUntilNext(
        ctx,
        me.providerId,
        'biddings',
        `biddings ${p.Bid_Stat}`,
        now,
        async (at) => (await openEnds(ctx, me.providerId, at)).map((b) => b.end_at),
        read,
      )
}

/** The ends after `now` of the open biddings the provider is invited to: where one expires. */
const openEnds = prepared(2, (db, providerId: number, now: number) =>
  db
    .selectFrom('bidding_providers as bp')
    .innerJoin('biddings as b', 'b.id', 'bp.bidding_id')
    .select('b.end_at')
    .where('bp.provider_id', '=', providerId)
    .where('b.state', '=', 0)
    .where('b.end_at', '>', now),
)

async function listPage(
  ctx: Context,
  providerId: number,
  stat: BidStat,
  now: number,
  offset: number,
): Promise<Data<'Bidding/biddingList'>> {
  const rows = await pageOf(ctx, stat, providerId, now, offset)
  if (rows.length === 0) return []
  const ids = Array.from({ length: PAGE_SIZE }, (_, i) => rows[Math.min(i, rows.length - 1)]!.id)
  const [shopRows, providerRows] = await Promise.all([shopIcons(ctx, ...ids), providerLogos(ctx, ...ids)])
  const shops = byBidding(shopRows, (s) => ({ Shop_Icon: s.icon }))
  const providers = byBidding(providerRows, (o) => ({ Provr_Logo: o.logo ?? '' }))
  const tz = ctx.config.timeZone
  return rows.map((r) => ({
    Bid_Id: r.id,
    Bid_Stat: biddingState(r, now),
    Is_Choos: r.choice as 0 | 1 | 2 | 3,
    End_Tm: dateTime(r.end_at, tz),
    Cmplt_Tm: dateTime(r.completed_at, tz),
    Gds_Nm: r.goods_name,
    Gds_Item_Nm: r.item_name,
    Initr_Prc: money(r.initial_price),
    Buy_Totl_Qty: r.total_qty,
    shop: shops.get(r.id) ?? [],
    provr: providers.get(r.id) ?? [],
  }))
}

/** The bidding with its starting shop and the provider's own invitation (the route checked it exists). */
async function loadBidding(ctx: Pick<Context, 'db'>, me: Identity, id: number) {
  const row = await ctx.db
    .selectFrom('biddings as b')
    .innerJoin('shops', 'shops.id', 'b.shop_id')
    .innerJoin('bidding_providers as bp', (j) =>
      j.onRef('bp.bidding_id', '=', 'b.id').on('bp.provider_id', '=', me.providerId),
    )
    .select([
      'b.id',
      'b.state',
      'b.end_at',
      'b.completed_at',
      'b.created_at',
      'b.goods_name',
      'b.item_name',
      'b.pic',
      'b.note',
      'b.initial_price',
      'b.total_qty',
      'shops.name as shop_name',
      'shops.icon as shop_icon',
      'bp.choice',
      'bp.offer_price',
      'bp.offer_qty',
    ])
    .where('b.id', '=', id)
    .executeTakeFirst()
  if (!row) throw new Refused('竞价不存在')
  return row
}

export async function biddingHead(ctx: Context, me: Identity, id: number): Promise<Data<'Bidding/goodsInfoHead'>> {
  const b = await loadBidding(ctx, me, id)
  const profile = await ctx.db
    .selectFrom('provider_profiles')
    .select('logo')
    .where('provider_id', '=', me.providerId)
    .executeTakeFirst()
  const tz = ctx.config.timeZone
  return {
    msg: b.note,
    Mobl_List_Pic: b.pic,
    Gds_Nm: b.goods_name,
    Item_Val: b.item_name,
    Bid_Stat: biddingState(b, ctx.now()),
    Cmplt_Tm: dateTime(b.completed_at, tz),
    end_Tm: dateTime(b.end_at, tz),
    Provr_Logo: profile?.logo ?? '',
    Buy_Qty: b.offer_qty ?? 0,
    Buy_Prc: money(b.offer_price ?? 0),
    Shop_Icon: b.shop_icon,
    Shop_Nm: b.shop_name,
    Crt_Tm: dateTime(b.created_at, tz),
    Buy_Totl_Qty: b.total_qty,
    Initr_Prc: money(b.initial_price),
  }
}

/** Great-circle distance in kilometres, two decimals. */
function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return Math.round(2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h))) * 100) / 100
}

export async function biddingShops(ctx: Context, me: Identity, id: number): Promise<Data<'Bidding/shopList'>> {
  const [shops, profile] = await Promise.all([
    ctx.db
      .selectFrom('bidding_shops as s')
      .innerJoin('shops', 'shops.id', 's.shop_id')
      .select(['shops.name', 'shops.icon', 'shops.latitude', 'shops.longitude', 's.qty', 's.topup', 's.prepaid'])
      .where('s.bidding_id', '=', id)
      .orderBy('s.joined_at')
      .orderBy('s.shop_id')
      .execute(),
    ctx.db
      .selectFrom('provider_profiles')
      .select(['latitude', 'longitude'])
      .where('provider_id', '=', me.providerId)
      .executeTakeFirst(),
  ])
  const home = profile ? { lat: profile.latitude, lng: profile.longitude } : null
  return {
    list: shops.map((s) => ({
      Shop_Icon: s.icon,
      Shop_Nm: s.name,
      Buy_Qty: s.qty,
      type: s.topup,
      totalmoney: money(s.prepaid),
      distance: home ? distanceKm(home, { lat: s.latitude, lng: s.longitude }) : 0,
    })),
    count: shops.length,
    num: shops.reduce((n, s) => n + s.qty, 0),
  }
}

export async function biddingGoodsInfo(ctx: Context, me: Identity, id: number): Promise<Data<'Bidding/goodsInfo'>> {
  const b = await loadBidding(ctx, me, id)
  const tz = ctx.config.timeZone
  return {
    Gds_Nm: b.goods_name,
    Gds_Item_Nm: b.item_name,
    Shop_Icon: b.shop_icon,
    Shop_Nm: b.shop_name,
    Crt_Tm: dateTime(b.created_at, tz),
    Buy_Totl_Qty: b.total_qty,
    Initr_Prc: money(b.initial_price),
    End_Tm: dateTime(b.end_at, tz),
  }
}

/** A LIKE pattern that matches the text anywhere, with the pattern characters taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
}

/** One page of the provider's goods items that can be offered: enabled ones, matching the keyword. */
export async function offerableGoods(
  ctx: Context,
  me: Identity,
  p: Params<'Bidding/chooseGoods'>,
): Promise<Data<'Bidding/chooseGoods'>> {
  const offset = (p.page - 1) * PAGE_SIZE
  if (offset > MAX_OFFSET) return []
  const keyword = (p.keyword ?? '').trim()
  let q = ctx.db
    .selectFrom('goods_items as i')
    .innerJoin('goods as g', 'g.id', 'i.goods_id')
    .select(['g.id as goods_id', 'i.id as item_id', 'g.pic', 'g.name', 'i.value'])
    .where('i.provider_id', '=', me.providerId)
    .where('i.disabled', '=', 0)
  if (keyword) q = q.where(sql<SqlBool>`g.name LIKE ${containsPattern(keyword)} ESCAPE '\\'`)
  const rows = await q.orderBy('g.id', 'desc').orderBy('i.id').limit(PAGE_SIZE).offset(offset).execute()
  return rows.map((r) => ({
    Gds_Id: r.goods_id,
    Item_Id: r.item_id,
    Mobl_List_Pic: r.pic,
    Gds_Nm: r.name,
    Item_Val: r.value,
  }))
}

/**
 * The provider's offer in a bidding it is invited to: only while the bidding
 * runs, only once, with one of its own enabled goods items, at least the
 * quantity the shop asked for and no less than the starting price. The
 * invitation row changes only from "invited" to "offered", so two offers sent
 * at once record one.
 */
export async function offer(ctx: Context, me: Identity, p: Params<'Bidding/getGoods'>): Promise<void> {
  const price = parseMoney(p.Gds_Prc)
  if (price === null || price <= 0) throw new Refused('请填写有效的竞价价格')
  await inTransaction(ctx, async (tx) => {
    const b = await loadBidding(tx, me, p.Bid_Id)
    if (biddingState(b, tx.now()) !== 0) throw new Refused('竞价已结束')
    if (b.choice !== 2) throw new Refused('您已参与该竞价')
    const item = await tx.db
      .selectFrom('goods_items')
      .select(['disabled'])
      .where('id', '=', p.Item_Id)
      .where('goods_id', '=', p.Gds_Id)
      .where('provider_id', '=', me.providerId)
      .executeTakeFirst()
    if (!item) throw new Refused('商品规格不存在')
    if (item.disabled) throw new Refused('该商品规格不可参与竞价')
    if (p.Gds_Num < b.total_qty) throw new Refused('参与竞价数量不得低于竞价发起数量')
    if (price < b.initial_price) throw new Refused('参与竞价价格不得低于竞价发起价格')
    const done = await tx.db
      .updateTable('bidding_providers')
      .set({
        choice: 0,
        goods_id: p.Gds_Id,
        item_id: p.Item_Id,
        offer_price: price,
        offer_qty: p.Gds_Num,
        offered_at: tx.now(),
      })
      .where('bidding_id', '=', p.Bid_Id)
      .where('provider_id', '=', me.providerId)
      .where('choice', '=', 2)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) throw new Refused('您已参与该竞价')
  })
}
