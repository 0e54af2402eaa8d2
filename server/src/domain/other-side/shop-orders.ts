// The shops' own orders: the providers a shop cooperates with and their goods
// items, placing an order (prices and stock are the goods items', never the
// request's; the stock goes down in the same transaction), cancelling an order
// still waiting, confirming receipt. Every order write goes through
// domain/orders/write.ts, so summaries and ledger change with it; the notice of
// a new order is written in the same transaction.
import { MAX_ID, MAX_ORDER_LINES, OrderStatus, SettlementType, type SideData } from '@veruzuzara/contract'
import type { Context, ShopCaller } from '../../context.js'
import { Refused } from '../../http/envelope.js'
import { dateTime, money } from '../format.js'
import { inTransaction } from '../tx.js'
import { changeOrder, placeOrders } from '../orders/write.js'
import { MAX_QTY } from '../orders/price-changes.js'
import { writeNotice, type WrittenNotice } from '../notices/notices.js'
import { announce } from './announce.js'
import { mayUseChannel } from '../campaigns/channel-access.js'

const ITEMS_PAGE = 50
const ORDERS_PAGE = 10
export const NOT_COOPERATING = '未与该供应商合作'
/**
 * Shared with askPriceChange in salesman.ts, so a shop and a salesman get the same text for an
 * order that isn't there.
 */
export const ORDER_NOT_FOUND = '订单不存在'

/** The settlement types a provider allows, from its profile ("1,2,3"); all three without one. */
export async function allowedSettlements(ctx: Pick<Context, 'db'>, providerId: number): Promise<number[]> {
  const p = await ctx.db
    .selectFrom('provider_profiles')
    .select(['settle_types'])
    .where('provider_id', '=', providerId)
    .executeTakeFirst()
  // Entries other than 1, 2 or 3 are dropped and repeats merged: "2,x,1,2" gives [1, 2]. The
  // fallback covers a missing profile and a null column alike; a stored text with none of the
  // three numbers gives an empty list, and placeShopOrder then refuses every settlement type.
  const types = (p?.settle_types ?? '1,2,3')
    .split(',')
    .map(Number)
    .filter((t) => t === 1 || t === 2 || t === 3)
  return [...new Set(types)].sort()
}

/**
 * The provider id comes from the request, so the callers run this before they show or sell
 * anything of that provider. A row whose cooperating flag is not 1 is refused just like no row.
 */
async function mustCooperate(ctx: Pick<Context, 'db'>, shopId: number, providerId: number): Promise<void> {
  const row = await ctx.db
    .selectFrom('provider_shops')
    .select('shop_id')
    .where('provider_id', '=', providerId)
    .where('shop_id', '=', shopId)
    .where('cooperating', '=', 1)
    .executeTakeFirst()
  if (!row) throw new Refused(NOT_COOPERATING)
}

export async function cooperatingProviders(ctx: Context, shop: ShopCaller): Promise<SideData<'Shop/providerList'>> {
  // The profile is left-joined: an inner join would drop a cooperating provider that has no
  // profile, while here it is listed with all three settlement types.
  const rows = await ctx.db
    .selectFrom('provider_shops as ps')
    .innerJoin('providers as p', 'p.id', 'ps.provider_id')
    .leftJoin('provider_profiles as pp', 'pp.provider_id', 'ps.provider_id')
    .select(['p.id', 'p.name', 'pp.settle_types'])
    .where('ps.shop_id', '=', shop.shopId)
    .where('ps.cooperating', '=', 1)
    .orderBy('p.id')
    .execute()
  // Same fallback and filter as allowedSettlements, but the stored order and repeats stay: "3,1"
  // is answered as [3, 1].
  return rows.map((r) => ({
    Provr_Id: Number(r.id),
    Provr_Nm: r.name,
    Ordr_Typs: (r.settle_types ?? '1,2,3')
      .split(',')
      .map(Number)
      .filter((t): t is 1 | 2 | 3 => t === 1 || t === 2 || t === 3),
  }))
}

export async function providerItems(
  ctx: Context,
  shop: ShopCaller,
  providerId: number,
  page: number,
): Promise<SideData<'Shop/goodsItems'>> {
  await mustCooperate(ctx, shop.shopId, providerId)
  // Pages count from 1, so page 2 skips the first 50 items. The order by id is what keeps an item
  // from showing up on two pages or on none.
  const rows = await ctx.db
    .selectFrom('goods_items as i')
    .innerJoin('goods as g', 'g.id', 'i.goods_id')
    .select(['i.id', 'i.goods_id', 'g.name', 'i.value', 'i.base_price', 'i.stock'])
    .where('i.provider_id', '=', providerId)
    .where('i.disabled', '=', 0)
    .orderBy('i.id')
    .limit(ITEMS_PAGE)
    .offset((page - 1) * ITEMS_PAGE)
    .execute()
  return rows.map((r) => ({
    Item_Id: Number(r.id),
    Gds_Id: Number(r.goods_id),
    Gds_Nm: r.name,
    Item_Val: r.value,
    Gds_Prc: money(r.base_price),
    Stock: Number(r.stock),
  }))
}

/** The provider's running campaigns whose chat the shop may use. */
export async function runningCampaigns(
  ctx: Context,
  shop: ShopCaller,
  providerId: number,
): Promise<SideData<'Shop/campaignList'>> {
  await mustCooperate(ctx, shop.shopId, providerId)
  // Both queries compare with this one reading. A group buy counts from its start_at up to, but
  // not including, its end_at.
  const now = ctx.now()
  const groups = await ctx.db
    .selectFrom('group_buys')
    .select(['id', 'name'])
    .where('provider_id', '=', providerId)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .where('cancelled_at', 'is', null)
    .orderBy('id')
    .execute()
  // A bidding is tied to providers through bidding_providers, so the provider is matched on the
  // joined row and not on the bidding itself.
  const biddings = await ctx.db
    .selectFrom('biddings as b')
    .innerJoin('bidding_providers as bp', 'bp.bidding_id', 'b.id')
    .select(['b.id', 'b.goods_name'])
    .where('bp.provider_id', '=', providerId)
    .where('b.state', '=', 0)
    .where('b.end_at', '>', now)
    .orderBy('b.id')
    .execute()
  // Group buys come first, then biddings, each by id. Access is asked per campaign with its id as
  // text, the same text that is answered as Channel.
  const out: SideData<'Shop/campaignList'> = []
  for (const g of groups) {
    if (await mayUseChannel(ctx, shop, String(g.id))) out.push({ Channel: String(g.id), Kind: 'group', Name: g.name })
  }
  for (const b of biddings) {
    if (await mayUseChannel(ctx, shop, String(b.id)))
      out.push({ Channel: String(b.id), Kind: 'bidding', Name: b.goods_name })
  }
  return out
}

/** The lines a shop sends: a JSON list of distinct items with whole quantities. */
export function parseOrderItems(text: string): { itemId: number; qty: number }[] {
  // One refusal serves every failure below, so the shop learns that Items is malformed but not
  // which line or rule failed.
  const bad = new Refused('参数 Items 格式不正确')
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw bad
  }
  // An empty list is refused too: an order has at least one line. The upper bound is checked
  // before any line is looked at.
  if (!Array.isArray(parsed) || parsed.length < 1 || parsed.length > MAX_ORDER_LINES) throw bad
  const seen = new Set<number>()
  return parsed.map((l: unknown) => {
    // Null and arrays also have typeof 'object', hence the two extra tests.
    if (typeof l !== 'object' || l === null || Array.isArray(l)) throw bad
    const keys = Object.keys(l)
    // Only extra keys are caught here. A missing key leaves its value undefined, which fails the
    // integer test below.
    if (keys.some((k) => k !== 'Item_Id' && k !== 'Qty')) throw bad
    const { Item_Id: itemId, Qty: qty } = l as Record<string, unknown>
    const id = itemId as number
    // Numbers sent as text, such as "12", fail isSafeInteger. Two lines for item 5 are refused at
    // the second one; their quantities are not added up.
    if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID || seen.has(id)) throw bad
    if (!Number.isSafeInteger(qty) || (qty as number) < 1 || (qty as number) > MAX_QTY) throw bad
    seen.add(itemId as number)
    return { itemId: itemId as number, qty: qty as number }
  })
}

/**
 * The request as it arrives: items is still JSON text, and settleType is not yet checked against
 * what the provider allows.
 */
export interface ShopOrderAsk {
  providerId: number
  items: string
  settleType: number
  memo: string
}

export async function placeShopOrder(
  ctx: Context,
  shop: ShopCaller,
  ask: ShopOrderAsk,
): Promise<SideData<'Shop/placeOrder'>> {
  // Parsed before any query, so malformed text costs no database work.
  const wanted = parseOrderItems(ask.items)
  await mustCooperate(ctx, shop.shopId, ask.providerId)
  if (!(await allowedSettlements(ctx, ask.providerId)).includes(ask.settleType)) {
    throw new Refused('该供应商不支持此结算方式')
  }
  // The stock, the order and its notice stand or fall together: a refusal thrown anywhere inside
  // undoes the stock already taken for earlier lines.
  const { id, total, notice } = await inTransaction(ctx, async (tx) => {
    const items = await tx.db
      .selectFrom('goods_items as i')
      .innerJoin('goods as g', 'g.id', 'i.goods_id')
      .select(['i.id', 'i.goods_id', 'i.value', 'i.base_price', 'g.name', 'g.pic', 'g.is_activity'])
      .where('i.provider_id', '=', ask.providerId)
      .where('i.disabled', '=', 0)
      .where(
        'i.id',
        'in',
        wanted.map((w) => w.itemId),
      )
      .execute()
    // An IN query promises no row order, so the rows are looked up by id and the lines keep the
    // order of the request. An item that is disabled or belongs to another provider is missing
    // from the map and refuses the whole order.
    const byId = new Map(items.map((i) => [Number(i.id), i]))
    const lines = wanted.map((w) => {
      const item = byId.get(w.itemId)
      if (!item) throw new Refused('商品规格不存在')
      return {
        goods_id: Number(item.goods_id),
        item_id: w.itemId,
        goods_name: item.name,
        item_value: item.value,
        pic: item.pic,
        price: Number(item.base_price),
        qty: w.qty,
        is_activity: item.is_activity,
        stock_taken: w.qty,
      }
    })
    // The stock goes down only where it suffices: two orders can never take the same pieces.
    for (const l of lines) {
      const taken = await tx.db
        .updateTable('goods_items')
        .set((eb) => ({ stock: eb('stock', '-', l.qty) }))
        .where('id', '=', l.item_id)
        .where('stock', '>=', l.qty)
        .executeTakeFirst()
      // No updated row means too little stock. With 5 in stock and two orders of 3, the first
      // leaves 2 and the second matches no row.
      if (Number(taken.numUpdatedRows) === 0) throw new Refused(`${l.goods_name} ${l.item_value} 库存不足`)
    }
    // The shop's mobile and address are copied into the order as its receiving details.
    const s = await tx.db
      .selectFrom('shops')
      .select(['name', 'mobile', 'address'])
      .where('id', '=', shop.shopId)
      .executeTakeFirstOrThrow()
    // A shop without a salesman at this provider can still order; salesman_id is then null.
    const salesman = await tx.db
      .selectFrom('shop_salesmen')
      .select('salesman_id')
      .where('provider_id', '=', ask.providerId)
      .where('shop_id', '=', shop.shopId)
      .executeTakeFirst()
    // term_days matters only for credit-term orders, with 30 when the profile or its value is
    // missing; other orders get 0.
    const profile = await tx.db
      .selectFrom('provider_profiles')
      .select('term_days')
      .where('provider_id', '=', ask.providerId)
      .executeTakeFirst()
    const now = tx.now()
    // placeOrders takes a list and answers ids in a list, here of one. A cash order starts out
    // awaiting payment, the other settlement types go straight to awaiting shipment.
    const [orderId] = await placeOrders(tx, [
      {
        provider_id: ask.providerId,
        shop_id: shop.shopId,
        salesman_id: salesman ? Number(salesman.salesman_id) : null,
        buy_type: 1,
        placed_by_name: '',
        settle_type: ask.settleType,
        term_days: ask.settleType === SettlementType.creditTerm ? Number(profile?.term_days ?? 30) : 0,
        is_cash: 0,
        status: ask.settleType === SettlementType.cash ? OrderStatus.awaitingPayment : OrderStatus.awaitingShipment,
        goods_type: '1',
        delivery_type: 1,
        driver_name: '',
        driver_mobile: '',
        recv_mobile: s.mobile,
        recv_addr: s.address,
        memo: ask.memo,
        freight: 0,
        discount: 0,
        term_fee: 0,
        created_at: now,
        lines,
      },
    ])
    // Freight, discount and term fee are all passed as 0 above, so the goods alone make up the
    // amount: 2 at 1500 and 1 at 800 give 3800.
    const sum = lines.reduce((a, l) => a + l.price * l.qty, 0)
    const notice: WrittenNotice = await writeNotice(tx, {
      provider_id: ask.providerId,
      type: 1,
      content: `您有一笔新订单，订单号：${orderId}，${s.name}下单 ￥${money(sum)}，请及时处理。`,
    })
    return { id: orderId!, total: sum, notice }
  })
  // Called after the transaction has ended, so an order that was rolled back is never announced.
  await announce(ctx, ask.providerId, ['orders', 'dashboard'], [notice])
  return { Ordr_Id: id, Ordr_Amt: money(total) }
}

/** The shop's own order, or "订单不存在" for anyone else's. */
async function ownOrder(ctx: Context, shop: ShopCaller, orderId: number) {
  // The shop is part of the condition, so another shop's order id gets the same answer as one that
  // doesn't exist.
  const o = await ctx.db
    .selectFrom('orders')
    .select(['id', 'provider_id', 'status'])
    .where('id', '=', orderId)
    .where('shop_id', '=', shop.shopId)
    .executeTakeFirst()
  if (!o) throw new Refused(ORDER_NOT_FOUND)
  return { id: Number(o.id), providerId: Number(o.provider_id), status: o.status }
}

/**
 * The states cancelShopOrder accepts; from any other state the order can't be cancelled.
 */
const waiting: ReadonlySet<string> = new Set([OrderStatus.awaitingPayment, OrderStatus.awaitingShipment])

/** Moves the shop's order from one of `from` to `to`, checked again inside the transaction. */
async function moveOrder(
  ctx: Context,
  shop: ShopCaller,
  orderId: number,
  from: ReadonlySet<string>,
  to: string,
  refusal: string,
  after?: (tx: Context, order: { id: number; providerId: number }) => Promise<void>,
): Promise<number> {
  // This read settles ownership and finds the provider. Its status is not relied on, since it may
  // be out of date by the time of the write.
  const order = await ownOrder(ctx, shop, orderId)
  await inTransaction(ctx, async (tx) => {
    // The state is read again under the write: of two concurrent moves only one passes.
    const moved = await tx.db
      .updateTable('orders')
      .set((eb) => ({ updated_at: eb.ref('updated_at') }))
      .where('id', '=', order.id)
      .where('status', 'in', [...from])
      .executeTakeFirst()
    // The update above sets updated_at to itself: it changes no value, but it is a write, so on
    // PostgreSQL it locks the row until the transaction ends and a waiting second call then tests
    // the new status. No row matched means the order has left the allowed states.
    if (Number(moved.numUpdatedRows) === 0) throw new Refused(refusal)
    await changeOrder(tx, order.providerId, order.id, { status: to })
    // Runs last and in the same transaction, so a failure in it also undoes the status change.
    await after?.(tx, order)
  })
  return order.providerId
}

export async function cancelShopOrder(ctx: Context, shop: ShopCaller, orderId: number): Promise<void> {
  const providerId = await moveOrder(
    ctx,
    shop,
    orderId,
    waiting,
    OrderStatus.cancelled,
    '该订单当前不可取消',
    async (tx, order) => {
      // The pieces the order took go back to the stock (not its quantities now: a price change may
      // have changed them, and an order placed for the shop took none), and only once.
      const lines = await tx.db
        .selectFrom('order_lines')
        .select(['item_id', 'stock_taken'])
        .where('order_id', '=', order.id)
        .where('stock_taken', '>', 0)
        .execute()
      // The amount is added to whatever the stock is now, so pieces sold since the order was
      // placed stay accounted for. Disabled items get theirs back as well.
      for (const l of lines) {
        await tx.db
          .updateTable('goods_items')
          .set((eb) => ({ stock: eb('stock', '+', l.stock_taken) }))
          .where('id', '=', l.item_id)
          .execute()
      }
      // Zeroing pairs with the filter on stock_taken above: a later run over the same order would
      // find no lines to give back.
      await tx.db.updateTable('order_lines').set({ stock_taken: 0 }).where('order_id', '=', order.id).execute()
    },
  )
  await announce(ctx, providerId, ['orders', 'dashboard', 'priceChanges'])
}

export async function confirmShopReceipt(ctx: Context, shop: ShopCaller, orderId: number): Promise<void> {
  // No follow-up step is passed, because the stock already went down when the order was placed. A
  // second confirmation finds the order received and is refused.
  const providerId = await moveOrder(
    ctx,
    shop,
    orderId,
    new Set([OrderStatus.awaitingReceipt]),
    OrderStatus.received,
    '该订单当前不可确认收货',
  )
  await announce(ctx, providerId, ['orders', 'dashboard'])
}

export async function shopOrders(ctx: Context, shop: ShopCaller, page: number): Promise<SideData<'Shop/orderList'>> {
  // Cooperation is not checked here, so orders with a provider the shop has since stopped working
  // with stay listed. The id breaks ties between orders created at the same moment, which keeps
  // the pages stable.
  const rows = await ctx.db
    .selectFrom('orders as o')
    .innerJoin('providers as p', 'p.id', 'o.provider_id')
    .select(['o.id', 'o.provider_id', 'p.name', 'o.status', 'o.settle_type', 'o.total', 'o.created_at'])
    .where('o.shop_id', '=', shop.shopId)
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(ORDERS_PAGE)
    .offset((page - 1) * ORDERS_PAGE)
    .execute()
  return rows.map((r) => ({
    Ordr_Id: Number(r.id),
    Provr_Id: Number(r.provider_id),
    Provr_Nm: r.name,
    Ordr_Stat: r.status,
    Ordr_Typ: settleOf(r.settle_type),
    Ordr_Amt: money(r.total),
    Crt_Tm: dateTime(r.created_at, ctx.config.timeZone),
  }))
}

/**
 * Narrows a stored number to the contract's three types: 1 and 2 stay as they are, and any other
 * value is answered as 3.
 */
export const settleOf = (t: number): 1 | 2 | 3 => (t === 1 || t === 2 ? t : 3)
