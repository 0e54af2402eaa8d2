// The salesmen's own calls: his login, the shops he serves and their orders, a
// price change asked for such an order, a gift application, an application to
// be affiliated with a provider, and a check-in at a shop. The writes go
// through the same domain functions as the boss's review of them (price
// changes, applications, gifts), with the boss's notice in the same transaction.
import { priceChangeAllowed, type SideData } from '@veruzuzara/contract'
import type { Context, SalesmanCaller } from '../../context.js'
import { Refused } from '../../http/envelope.js'
import { issueToken } from '../accounts/tokens.js'
import { accountByPassword, WRONG_LOGIN } from '../accounts/accounts.js'
import { dateTime, money, parseMoney } from '../format.js'
import { inTransaction } from '../tx.js'
import { requestPriceChange } from '../orders/price-changes.js'
import { applyToProvider } from '../staff/applications.js'
import { applyForGift } from '../staff/gifts.js'
import { writeNotice } from '../notices/notices.js'
import { announce } from './announce.js'
import { ORDER_NOT_FOUND, settleOf } from './shop-orders.js'

const ORDERS_PAGE = 10
export const NOT_SERVED = '该门店不是您服务的门店'
export const NOT_STAFF = '您不是该供应商的业务员'

/** Logs a salesman's account in; any other account is answered as a wrong password. */
export async function salesmanLogin(
  ctx: Context,
  p: { Mobl_Num: string; Pwd: string },
): Promise<SideData<'Salesman/login'>> {
  const account = await accountByPassword(ctx, p.Mobl_Num, p.Pwd)
  const user = await ctx.db
    .selectFrom('users')
    .innerJoin('salesmen', 'salesmen.id', 'users.salesman_id')
    .select(['users.id as userId', 'salesmen.id as salesmanId', 'salesmen.name'])
    .where('users.account_id', '=', account.id)
    .orderBy('users.id')
    .executeTakeFirst()
  if (!user) throw new Refused(WRONG_LOGIN)
  return {
    Token: await issueToken(ctx, user.userId, account, WRONG_LOGIN),
    Staff_Id: Number(user.salesmanId),
    Staff_Nm: user.name,
  }
}

/** Refuses unless the salesman is active on the provider's staff. */
async function mustWorkFor(ctx: Pick<Context, 'db'>, salesmanId: number, providerId: number): Promise<void> {
  const row = await ctx.db
    .selectFrom('provider_staff')
    .select('salesman_id')
    .where('provider_id', '=', providerId)
    .where('salesman_id', '=', salesmanId)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!row) throw new Refused(NOT_STAFF)
}

/** Refuses unless the salesman serves the shop for the provider (and still works for it). */
async function mustServe(ctx: Pick<Context, 'db'>, salesmanId: number, providerId: number, shopId: number) {
  await mustWorkFor(ctx, salesmanId, providerId)
  const row = await ctx.db
    .selectFrom('shop_salesmen')
    .select('shop_id')
    .where('provider_id', '=', providerId)
    .where('salesman_id', '=', salesmanId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst()
  if (!row) throw new Refused(NOT_SERVED)
}

/** The shops a salesman serves, as a query to join on. */
const served = (ctx: Context, salesmanId: number) =>
  ctx.db
    .selectFrom('shop_salesmen as ss')
    .innerJoin('provider_staff as st', (j) =>
      j.onRef('st.provider_id', '=', 'ss.provider_id').onRef('st.salesman_id', '=', 'ss.salesman_id'),
    )
    .where('ss.salesman_id', '=', salesmanId)
    .where('st.active', '=', 1)

export async function servedShops(ctx: Context, me: SalesmanCaller): Promise<SideData<'Salesman/shopList'>> {
  const rows = await served(ctx, me.salesmanId)
    .innerJoin('shops as s', 's.id', 'ss.shop_id')
    .innerJoin('providers as p', 'p.id', 'ss.provider_id')
    .select(['ss.provider_id', 'p.name as providerName', 'ss.shop_id', 's.name'])
    .orderBy('ss.provider_id')
    .orderBy('ss.shop_id')
    .execute()
  return rows.map((r) => ({
    Provr_Id: Number(r.provider_id),
    Provr_Nm: r.providerName,
    Shop_Id: Number(r.shop_id),
    Shop_Nm: r.name,
  }))
}

export async function servedOrders(
  ctx: Context,
  me: SalesmanCaller,
  page: number,
): Promise<SideData<'Salesman/orderList'>> {
  const rows = await served(ctx, me.salesmanId)
    .innerJoin('orders as o', (j) =>
      j.onRef('o.provider_id', '=', 'ss.provider_id').onRef('o.shop_id', '=', 'ss.shop_id'),
    )
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select([
      'o.id',
      'o.provider_id',
      'o.shop_id',
      's.name',
      'o.status',
      'o.settle_type',
      'o.goods_type',
      'o.total',
      'o.created_at',
    ])
    .orderBy('o.created_at', 'desc')
    .orderBy('o.id', 'desc')
    .limit(ORDERS_PAGE)
    .offset((page - 1) * ORDERS_PAGE)
    .execute()
  return rows.map((r) => ({
    Ordr_Id: Number(r.id),
    Provr_Id: Number(r.provider_id),
    Shop_Id: Number(r.shop_id),
    Shop_Nm: r.name,
    Ordr_Stat: r.status,
    Ordr_Typ: settleOf(r.settle_type),
    Ordr_Amt: money(r.total),
    Crt_Tm: dateTime(r.created_at, ctx.config.timeZone),
    Can_Chg: priceChangeAllowed({ Gds_Typ: r.goods_type, Ordr_Typ: r.settle_type, Ordr_Stat: r.status }),
  }))
}

async function salesmanName(ctx: Pick<Context, 'db'>, salesmanId: number): Promise<string> {
  const s = await ctx.db.selectFrom('salesmen').select('name').where('id', '=', salesmanId).executeTakeFirstOrThrow()
  return s.name
}

/** Asks for a new total of an order of a shop he serves: pending until the boss reviews it. */
export async function askPriceChange(
  ctx: Context,
  me: SalesmanCaller,
  p: { Ordr_Id: number; Ordr_Amt: string; Memo?: string },
): Promise<SideData<'Salesman/changePrice'>> {
  const order = await ctx.db
    .selectFrom('orders')
    .select(['id', 'provider_id', 'shop_id'])
    .where('id', '=', p.Ordr_Id)
    .executeTakeFirst()
  if (!order) throw new Refused(ORDER_NOT_FOUND)
  const providerId = Number(order.provider_id)
  await mustServe(ctx, me.salesmanId, providerId, Number(order.shop_id))
  const total = parseMoney(p.Ordr_Amt)
  if (total === null) throw new Refused('参数 Ordr_Amt 格式不正确')
  const name = await salesmanName(ctx, me.salesmanId)
  const { id, notice } = await inTransaction(ctx, async (tx) => {
    const id = await requestPriceChange(
      tx,
      providerId,
      Number(order.id),
      { salesmanId: me.salesmanId, name, memo: p.Memo ?? '' },
      { total },
    )
    const notice = await writeNotice(tx, {
      provider_id: providerId,
      type: 2,
      content: `业务员${name}提交了订单${order.id}的改价申请，请您审批。`,
    })
    return { id, notice }
  })
  await announce(ctx, providerId, ['priceChanges', 'orders'], [notice])
  return { Chg_Id: id }
}

export async function askForGift(
  ctx: Context,
  me: SalesmanCaller,
  p: { Provr_Id: number; Item_Id: number; Appl_Qty: number },
): Promise<SideData<'Salesman/applyGift'>> {
  await mustWorkFor(ctx, me.salesmanId, p.Provr_Id)
  const name = await salesmanName(ctx, me.salesmanId)
  const { id, notice } = await inTransaction(ctx, async (tx) => {
    const id = await applyForGift(tx, {
      providerId: p.Provr_Id,
      salesmanId: me.salesmanId,
      itemId: p.Item_Id,
      qty: p.Appl_Qty,
    })
    const notice = await writeNotice(tx, {
      provider_id: p.Provr_Id,
      type: 2,
      content: `业务员${name}提交了赠品申请，请及时审核。`,
    })
    return { id, notice }
  })
  await announce(ctx, p.Provr_Id, ['gifts'], [notice])
  return { Appl_Id: id }
}

/** Applies to be affiliated with a provider he does not work for yet. */
export async function askToJoin(ctx: Context, me: SalesmanCaller, providerId: number): Promise<void> {
  const provider = await ctx.db.selectFrom('providers').select('id').where('id', '=', providerId).executeTakeFirst()
  if (!provider) throw new Refused('供应商不存在')
  const already = await ctx.db
    .selectFrom('provider_staff')
    .select('salesman_id')
    .where('provider_id', '=', providerId)
    .where('salesman_id', '=', me.salesmanId)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (already) throw new Refused('您已是该供应商的业务员')
  const name = await salesmanName(ctx, me.salesmanId)
  const notice = await inTransaction(ctx, async (tx) => {
    await applyToProvider(tx, providerId, me.salesmanId)
    return writeNotice(tx, { provider_id: providerId, type: 2, content: `${name}申请挂靠贵司，请及时审核。` })
  })
  await announce(ctx, providerId, ['staffApplications'], [notice])
}

export async function checkIn(
  ctx: Context,
  me: SalesmanCaller,
  p: { Provr_Id: number; Shop_Id: number },
): Promise<void> {
  await mustServe(ctx, me.salesmanId, p.Provr_Id, p.Shop_Id)
  // In a transaction, so that a request key is stored with the check-in.
  await inTransaction(ctx, (tx) =>
    tx.db
      .insertInto('staff_checkins')
      .values({ provider_id: p.Provr_Id, salesman_id: me.salesmanId, shop_id: p.Shop_Id, at: tx.now() })
      .execute(),
  )
}
