// A working call of each write, found in the demo data as it stands: the
// records in a state that takes the write (a pending review, an order that
// may change its price, a shop without salesman). The contract's types say
// what a value looks like, not which record takes a write; a write missing
// here is still sent with values derived from its contract entry.
import { sql } from 'kysely'
import { OrderStatus, priceChangeAllowed, RelationType, type Endpoint } from '@veruzuzara/contract'
import type { Context } from '../../src/context.js'
import { validValue } from './values.js'
import type { TSchema } from '@sinclair/typebox'

/** Who the samples act for: the demo provider, its first shop and its first salesman. */
export interface Actors {
  providerId: number
  shopId: number
  salesmanId: number
}

type Params = Record<string, string | number>
/** The i-th working call the data holds (each on another record), or undefined past the last. */
type Sample = (ctx: Context, a: Actors, i: number) => Promise<Params | undefined>

const HOUR = 3_600_000
const n = (v: unknown) => Number(v)

/** Wire time "YYYY-MM-DD hh:mm:ss" in the server's zone. */
function wireTime(ctx: Context, ms: number): string {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: ctx.config.timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms))
  const p = Object.fromEntries(parts.map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

async function changeableOrders(ctx: Context, providerId: number, shopIds?: number[]) {
  let q = ctx.db
    .selectFrom('orders')
    .select(['id', 'goods_type', 'settle_type', 'status', 'shop_id'])
    .where('provider_id', '=', providerId)
  if (shopIds) q = q.where('shop_id', 'in', shopIds.length ? shopIds : [0])
  const rows = await q.orderBy('id').execute()
  return rows.filter((o) => priceChangeAllowed({ Gds_Typ: o.goods_type, Ordr_Typ: o.settle_type, Ordr_Stat: o.status }))
}

async function activeSalesmen(ctx: Context, providerId: number): Promise<number[]> {
  const rows = await ctx.db
    .selectFrom('provider_staff')
    .select('salesman_id')
    .where('provider_id', '=', providerId)
    .where('active', '=', 1)
    .where('is_salesman', '=', 1)
    .orderBy('salesman_id')
    .execute()
  return rows.map((r) => n(r.salesman_id))
}

async function servedShops(ctx: Context, a: Actors): Promise<number[]> {
  const rows = await ctx.db
    .selectFrom('shop_salesmen')
    .select('shop_id')
    .where('provider_id', '=', a.providerId)
    .where('salesman_id', '=', a.salesmanId)
    .orderBy('shop_id')
    .execute()
  return rows.map((r) => n(r.shop_id))
}

async function shopOrderIn(ctx: Context, a: Actors, i: number, states: string[]): Promise<Params | undefined> {
  const o = await ctx.db
    .selectFrom('orders')
    .select('id')
    .where('shop_id', '=', a.shopId)
    .where('status', 'in', states)
    .orderBy('id')
    .limit(1)
    .offset(i)
    .executeTakeFirst()
  return o && { Ordr_Id: n(o.id) }
}

async function itemInStock(ctx: Context, providerId: number, i: number, notIn: number[] = []) {
  let q = ctx.db
    .selectFrom('goods_items')
    .select(['id', 'goods_id', 'base_price'])
    .where('provider_id', '=', providerId)
    .where('disabled', '=', 0)
    .where('stock', '>', 100)
  if (notIn.length) q = q.where('id', 'not in', notIn)
  return q.orderBy('id').limit(1).offset(i).executeTakeFirst()
}

export const samples: Record<string, Sample> = {
  'Message/msgDelete': async (ctx, a, i) => {
    const row = await ctx.db
      .selectFrom('notices')
      .select('id')
      .where('provider_id', '=', a.providerId)
      .orderBy('id')
      .limit(1)
      .offset(i)
      .executeTakeFirst()
    return row && { Msg_Id: n(row.id) }
  },
  'Message/msgAllreade': async () => ({}),
  'Client/removeSales': async (ctx, a, i) => {
    const row = await ctx.db
      .selectFrom('shop_salesmen')
      .select(['shop_id', 'salesman_id'])
      .where('provider_id', '=', a.providerId)
      .where('salesman_id', '!=', a.salesmanId)
      .orderBy('shop_id')
      .limit(1)
      .offset(i)
      .executeTakeFirst()
    return row && { Shop_Id: n(row.shop_id), Usr_Id: n(row.salesman_id) }
  },
  'Client/assignSales': async (ctx, a, i) => {
    const shop = await ctx.db
      .selectFrom('provider_shops as ps')
      .select('ps.shop_id')
      .where('ps.provider_id', '=', a.providerId)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('shop_salesmen as ss')
              .select('ss.shop_id')
              .whereRef('ss.shop_id', '=', 'ps.shop_id')
              .where('ss.provider_id', '=', a.providerId),
          ),
        ),
      )
      .orderBy('ps.shop_id')
      .limit(1)
      .offset(i)
      .executeTakeFirst()
    const [salesman] = await activeSalesmen(ctx, a.providerId)
    return shop && salesman !== undefined ? { Shop_Id: n(shop.shop_id), Usr_Id: salesman } : undefined
  },
  'Client/updateOrAddSales': async (ctx, a, i) => {
    const row = await ctx.db
      .selectFrom('shop_salesmen')
      .select(['shop_id', 'salesman_id'])
      .where('provider_id', '=', a.providerId)
      .orderBy('shop_id', 'desc')
      .limit(1)
      .offset(i)
      .executeTakeFirst()
    const other = (await activeSalesmen(ctx, a.providerId)).find((s) => s !== n(row?.salesman_id))
    return row && other !== undefined
      ? { Shop_Id: n(row.shop_id), Old_Usr_Id: n(row.salesman_id), Usr_Id: other }
      : undefined
  },
  'Client/changeAmountByTotle': async (ctx, a, i) => {
    const o = (await changeableOrders(ctx, a.providerId))[i]
    return o && { Ordr_Id: n(o.id), Ordr_Totl_Amt: '88.80' }
  },
  'Client/changePriceNum': async (ctx, a, i) => {
    const o = (await changeableOrders(ctx, a.providerId)).reverse()[i]
    if (!o) return undefined
    const line = await ctx.db.selectFrom('order_lines').select('id').where('order_id', '=', o.id).executeTakeFirst()
    return line && { data: JSON.stringify({ [n(line.id)]: { Modi_Gds_Prc: '9.50', Modi_Ordr_Qty: '3' } }) }
  },
  'Client/chgReview': async (ctx, a, i) => {
    const c = await ctx.db
      .selectFrom('price_changes')
      .select(['id', 'change_no'])
      .where('provider_id', '=', a.providerId)
      .where('status', '=', 1)
      .orderBy('id')
      .limit(1)
      .offset(i)
      .executeTakeFirst()
    return c && { ID: n(c.id), Chg_Id: n(c.change_no), status: 3 }
  },
  'Employee/deleteSaleRel': async (ctx, a, i) => {
    const s = await ctx.db
      .selectFrom('provider_staff')
      .select('salesman_id')
      .where('provider_id', '=', a.providerId)
      .where('rel_type', '=', RelationType.affiliated)
      .where('active', '=', 1)
      .where('salesman_id', '!=', a.salesmanId)
      .orderBy('salesman_id')
      .limit(1)
      .offset(i)
      .executeTakeFirst()
    return s && { Staff_Id: n(s.salesman_id) }
  },
  'Employee/affiliatedSale': async (ctx, a, i) => {
    const s = await ctx.db
      .selectFrom('staff_applications')
      .select('salesman_id')
      .where('provider_id', '=', a.providerId)
      .where('status', '=', 1)
      .orderBy('id')
      .limit(1)
      .offset(i)
      .executeTakeFirst()
    return s && { Staff_Id: n(s.salesman_id), Appr_Stat: 3 }
  },
  'Finance/cashOut': async () => ({ Aval_Bal: '50.00' }),
  'Bidding/getGoods': async (ctx, a, i) => {
    const b = await ctx.db
      .selectFrom('biddings as b')
      .innerJoin('bidding_providers as bp', 'bp.bidding_id', 'b.id')
      .select(['b.id', 'b.initial_price', 'b.total_qty'])
      .where('bp.provider_id', '=', a.providerId)
      .where('bp.choice', '=', 2)
      .where('b.state', '=', 0)
      .where('b.end_at', '>', ctx.now())
      .orderBy('b.id')
      .limit(1)
      .offset(i)
      .executeTakeFirst()
    const item = await itemInStock(ctx, a.providerId, 0)
    if (!b || !item) return undefined
    return {
      Bid_Id: n(b.id),
      Gds_Id: n(item.goods_id),
      Item_Id: n(item.id),
      Gds_Prc: (n(b.initial_price) / 100 + 1).toFixed(2),
      Gds_Num: n(b.total_qty),
    }
  },
  'Group/cancleGroup': async (ctx, a, i) => {
    const g = await ctx.db
      .selectFrom('group_buys')
      .select('id')
      .where('provider_id', '=', a.providerId)
      .where('cancelled_at', 'is', null)
      .where('start_at', '>', ctx.now() + HOUR)
      .orderBy('id')
      .limit(1)
      .offset(i)
      .executeTakeFirst()
    return g && { Grp_Buy_ID: n(g.id) }
  },
  'Group/addGroup': async (ctx, a, i) => {
    const busy = await ctx.db
      .selectFrom('group_buys')
      .select('item_id')
      .where('cancelled_at', 'is', null)
      .where('end_at', '>', ctx.now())
      .execute()
    const item = await itemInStock(
      ctx,
      a.providerId,
      i,
      busy.map((b) => n(b.item_id)),
    )
    const region = await ctx.db.selectFrom('regions').select('id').orderBy('id').executeTakeFirst()
    if (!item || !region) return undefined
    return {
      Gds_Id: n(item.goods_id),
      Item_Id: n(item.id),
      Gds_Prc: (n(item.base_price) / 100).toFixed(2),
      Totl_Cnt: 100,
      Lmt_Cnt: 10,
      Totl_Cnt_Flt: 0,
      Grp_Buy_Nm: '',
      Grp_Buy_Prc: '9.90',
      Start_Tm: wireTime(ctx, ctx.now() + 48 * HOUR),
      End_Tm: wireTime(ctx, ctx.now() + 96 * HOUR),
      Temp_Id: 0,
      Regn_Temp_Id: String(region.id),
      shoplevel: '',
    }
  },
  'Present/exmain': async (ctx, a, i) => {
    const g = await ctx.db
      .selectFrom('gift_applications')
      .select('id')
      .where('provider_id', '=', a.providerId)
      .where('status', '=', 1)
      .orderBy('id')
      .limit(1)
      .offset(i)
      .executeTakeFirst()
    return g && { Appl_Id: `[${n(g.id)}]`, Apprv_Stat: 3, Appl_Memo: '' }
  },
  'Shop/placeOrder': async (ctx, a, i) => {
    const item = await itemInStock(ctx, a.providerId, i)
    return (
      item && {
        Provr_Id: a.providerId,
        Items: JSON.stringify([{ Item_Id: n(item.id), Qty: 1 }]),
        Ordr_Typ: 1,
        Ordr_Memo: '',
      }
    )
  },
  'Shop/cancelOrder': (ctx, a, i) =>
    shopOrderIn(ctx, a, i, [OrderStatus.awaitingPayment, OrderStatus.awaitingShipment]),
  'Shop/confirmReceipt': (ctx, a, i) => shopOrderIn(ctx, a, i, [OrderStatus.awaitingReceipt]),
  'Salesman/changePrice': async (ctx, a, i) => {
    const o = (await changeableOrders(ctx, a.providerId, await servedShops(ctx, a)))[i]
    return o && { Ordr_Id: n(o.id), Ordr_Amt: '66.60', Memo: '' }
  },
  'Salesman/applyGift': async (ctx, a, i) => {
    const item = await itemInStock(ctx, a.providerId, i)
    return item && { Provr_Id: a.providerId, Item_Id: n(item.id), Appl_Qty: 2 }
  },
  'Salesman/applyJoin': async (ctx, a, i) => {
    // A provider he does not work for.
    const p = await ctx.db
      .selectFrom('providers')
      .select('id')
      .where(
        'id',
        'not in',
        ctx.db.selectFrom('provider_staff').select('provider_id').where('salesman_id', '=', a.salesmanId),
      )
      .orderBy('id')
      .limit(1)
      .offset(i)
      .executeTakeFirst()
    return p && { Provr_Id: n(p.id) }
  },
  'Salesman/checkIn': async (ctx, a, i) => {
    const shop = (await servedShops(ctx, a))[i]
    return shop === undefined ? undefined : { Provr_Id: a.providerId, Shop_Id: shop }
  },
}

/** The call to send: the sample where the data has one, else values derived from the contract. */
export async function sampleCall(
  ctx: Context,
  a: Actors,
  e: Endpoint,
  i = 0,
): Promise<{ params: Params; derived: boolean } | undefined> {
  const s = samples[e.path]
  const found = s ? await s(ctx, a, i) : undefined
  if (!found && i > 0) return undefined
  if (found) return { params: found, derived: false }
  const props = Object.entries(e.params.properties as Record<string, TSchema>).filter(([k]) => k !== 'Req_Key')
  return { params: Object.fromEntries(props.map(([k, p]) => [k, validValue(p) as string | number])), derived: true }
}

/** The ids of the demo actors. */
export async function demoActors(ctx: Context, mobiles: { shop: string; salesman: string }): Promise<Actors> {
  const { rows } = await sql<{ provider_id: number; shop_id: number; salesman_id: number }>`
    SELECT
      (SELECT u.provider_id FROM users u JOIN accounts a ON a.id = u.account_id
        WHERE a.mobile = '13800000000' AND u.provider_id IS NOT NULL ORDER BY u.id LIMIT 1) AS provider_id,
      (SELECT u.shop_id FROM users u JOIN accounts a ON a.id = u.account_id
        WHERE a.mobile = ${mobiles.shop} AND u.shop_id IS NOT NULL ORDER BY u.id LIMIT 1) AS shop_id,
      (SELECT u.salesman_id FROM users u JOIN accounts a ON a.id = u.account_id
        WHERE a.mobile = ${mobiles.salesman} AND u.salesman_id IS NOT NULL ORDER BY u.id LIMIT 1) AS salesman_id`.execute(
    ctx.db,
  )
  const r = rows[0]!
  return { providerId: n(r.provider_id), shopId: n(r.shop_id), salesmanId: n(r.salesman_id) }
}
