// The price-change orders as the boss reads them: a page of the list, filtered
// by who made the change, and what one of them changed, before and after.
import type { Data } from '@veruzuzara/contract'
import type { Kysely, SelectQueryBuilder } from 'kysely'
import type { Context, Identity } from '../../context.js'
import { prepared } from '../../db/prepared.js'
import type { DB } from '../../db/schema.js'
import { Refused } from '../../http/envelope.js'
import { dateTime, money } from '../format.js'

const PAGE_SIZE = 10

type ChangeIds = SelectQueryBuilder<DB, 'price_changes', { id: number }>

/** The page's rows, their ids given by `ids` (one page of the list's index). */
const pageRows = (db: Kysely<DB>, ids: ChangeIds, offset: number) =>
  db
    .selectFrom('price_changes as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select([
      'c.id',
      'c.change_no',
      'c.order_id',
      'c.created_at',
      's.name as shop_name',
      'c.total_after',
      'c.modi_type',
      'c.modi_user_type',
      'c.salesman_name',
      'c.status',
      'c.memo',
    ])
    .where('c.id', 'in', ids.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(PAGE_SIZE).offset(offset))
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')

// The page's ids come from the (provider, [who,] time) index alone; only its rows are joined.
// Compiled once and run as statements of the connection.
const allPage = prepared(2, (db, providerId: number, offset: number) =>
  pageRows(db, db.selectFrom('price_changes').select('id').where('provider_id', '=', providerId), offset),
)
const byWhoPage = prepared(3, (db, providerId: number, who: number, offset: number) =>
  pageRows(
    db,
    db.selectFrom('price_changes').select('id').where('provider_id', '=', providerId).where('modi_user_type', '=', who),
    offset,
  ),
)

/** `type` 0 all, 1 the boss's own changes, 2 the salesmen's. */
export async function changeOrderPage(
  ctx: Context,
  me: Identity,
  type: 0 | 1 | 2,
  page: number,
): Promise<Data<'Client/changeList'>> {
  const offset = (page - 1) * PAGE_SIZE
  const rows =
    type === 0 ? await allPage(ctx, me.providerId, offset) : await byWhoPage(ctx, me.providerId, type, offset)
  const tz = ctx.config.timeZone
  return rows.map((r) => ({
    ID: r.id,
    Chg_Id: r.change_no,
    Ordr_Id: r.order_id,
    Crt_Tm: dateTime(r.created_at, tz),
    Shop_Nm: r.shop_name,
    Modi_Prc: money(r.total_after),
    Modi_Typ: r.modi_type,
    Modi_Usr_Typ: r.modi_user_type,
    Ordr_Busi_Nm: r.salesman_name,
    Appr_Stat: (r.status === 2 || r.status === 3 ? r.status : 1) as 1 | 2 | 3,
    Chg_Memo: r.memo,
  }))
}

/** Type 1: the changed lines with their before- and after-values; type 2: the total before and after. */
export async function changeOrderDetail(
  ctx: Context,
  me: Identity,
  id: number,
  type: 1 | 2,
): Promise<Data<'Client/chgDetail'>> {
  const change = await ctx.db
    .selectFrom('price_changes')
    .select(['id', 'total_before', 'total_after'])
    .where('id', '=', id)
    .where('provider_id', '=', me.providerId)
    .executeTakeFirst()
  if (!change) throw new Refused('改价订单不存在')
  if (type === 2) return { Modi_Befr_Val: money(change.total_before), Modi_Aftr_Val: money(change.total_after) }
  const lines = await ctx.db
    .selectFrom('price_change_lines as c')
    .innerJoin('order_lines as l', 'l.id', 'c.order_line_id')
    .select(['l.pic', 'l.goods_name', 'l.item_value', 'c.price_before', 'c.price_after', 'c.qty_before', 'c.qty_after'])
    .where('c.price_change_id', '=', id)
    .orderBy('c.id')
    .execute()
  return lines.map((l) => ({
    base: { pic: l.pic, Gds_Nm: l.goods_name, Item_Val: l.item_value },
    ...(l.price_after !== null
      ? { price: { Modi_Befr_Val: money(l.price_before), Modi_Aftr_Val: money(l.price_after) } }
      : {}),
    ...(l.qty_after !== null
      ? { num: { Modi_Befr_Val: String(l.qty_before), Modi_Aftr_Val: String(l.qty_after) } }
      : {}),
  }))
}
