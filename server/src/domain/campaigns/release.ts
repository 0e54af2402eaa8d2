// Releasing a group-buy campaign: what the release form offers (freight
// templates, the regions tree, shop levels, the provider's goods and their
// items) and the release itself, with the form's rules checked again.
import { sql } from 'kysely'
import type { Data, Params, RegionNode } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { Refused } from '../../http/envelope.js'
import { fromLocal, money, parseMoney } from '../format.js'
import { inTransaction, insertAll, type WriteContext } from '../tx.js'
import { nextCampaignId } from './campaign-id.js'
import type { GroupBuysTable } from '../../db/schema-business.js'

export const GOODS_PAGE_SIZE = 10
const MAX_OFFSET = 2 ** 31 - 1

export async function freightTemplates(ctx: Context, me: Identity): Promise<Data<'Group/tempList'>> {
  const rows = await ctx.db
    .selectFrom('freight_templates')
    .select(['id', 'name'])
    .where('provider_id', '=', me.providerId)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ ID: r.id, Delv_Nm: r.name }))
}

/** The whole regions tree, provinces first, each node's sub-regions under `children`. */
export async function regionTree(ctx: Context): Promise<Data<'Group/areaList'>> {
  const rows = await ctx.db.selectFrom('regions').select(['id', 'parent_id', 'name']).orderBy('id').execute()
  const nodes = new Map<number, RegionNode>(rows.map((r) => [r.id, { id: r.id, name: r.name, children: [] }]))
  const roots: RegionNode[] = []
  for (const r of rows) {
    const node = nodes.get(r.id)!
    const parent = r.parent_id === null ? undefined : nodes.get(r.parent_id)
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  return roots
}

export async function shopLevels(ctx: Context, me: Identity): Promise<Data<'Group/shopLevel'>> {
  const rows = await ctx.db
    .selectFrom('shop_levels')
    .select(['id', 'name'])
    .where('provider_id', '=', me.providerId)
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ Vip_Id: r.id, Vip_Nm: r.name }))
}

/** One page of the provider's goods that have an enabled item, with their lowest price and their stock. */
export async function campaignGoods(
  ctx: Context,
  me: Identity,
  p: Params<'Group/goodsList'>,
): Promise<Data<'Group/goodsList'>> {
  const offset = (p.page - 1) * GOODS_PAGE_SIZE
  if (offset > MAX_OFFSET) return []
  const rows = await ctx.db
    .selectFrom('goods as g')
    .innerJoin('goods_items as i', 'i.goods_id', 'g.id')
    .select([
      'g.id',
      'g.name',
      'g.pic',
      (eb) => eb.fn.min<number>('i.base_price').as('price'),
      (eb) => eb.fn.sum<number | string>('i.stock').as('stock'),
    ])
    .where('g.provider_id', '=', me.providerId)
    .where('i.disabled', '=', 0)
    .groupBy(['g.id', 'g.name', 'g.pic'])
    .orderBy('g.id', 'desc')
    .limit(GOODS_PAGE_SIZE)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    Gds_Id: r.id,
    Gds_Nm: r.name,
    Mobl_List_Pic: r.pic,
    Gds_Lmt_Prc: money(Number(r.price)),
    stock: Number(r.stock),
  }))
}

/** The condition "this item is in a campaign that is announced or running" on `goods_items` aliased `i`. */
const inOpenCampaign = (now: number) =>
  sql<boolean>`EXISTS (SELECT 1 FROM group_buys c WHERE c.item_id = i.id AND c.cancelled_at IS NULL AND c.end_at > ${now})`

export async function campaignItems(ctx: Context, me: Identity, goodsId: number): Promise<Data<'Group/itemGoods'>> {
  const rows = await ctx.db
    .selectFrom('goods_items as i')
    .innerJoin('goods as g', 'g.id', 'i.goods_id')
    .select([
      'i.id',
      'i.value',
      'i.stock',
      'i.base_price',
      'i.disabled',
      'g.name',
      inOpenCampaign(ctx.now()).as('busy'),
    ])
    .where('i.goods_id', '=', goodsId)
    .where('i.provider_id', '=', me.providerId)
    .orderBy('i.id')
    .execute()
  return rows.map((r) => ({
    Item_Id: r.id,
    Item_Val: r.value,
    stock: r.stock,
    Base_Prc: money(r.base_price),
    disabled: Boolean(r.disabled) || r.stock <= 0 || Boolean(Number(r.busy)),
    Gds_Nm: r.name,
  }))
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/

/** A wire date-time in the server's zone as epoch ms; null for a text that names no real moment (02-30). */
export function parseWireTime(text: string, timeZone: string): number | null {
  const m = DATE_TIME.exec(text)
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number]
  const probe = new Date(Date.UTC(y, mo - 1, d))
  if (probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null
  return fromLocal(timeZone, y, mo, d, h, mi, s)
}

/** The ids of a "1,2,3" text, without repeats; "0" and empty mean none. */
function idsOf(text: string | undefined): number[] {
  if (!text || text === '0') return []
  return [...new Set(text.split(',').map(Number))]
}

/** A campaign row as written: its number comes from the campaign sequence, and a new one is never cancelled. */
type NewGroupBuy = Omit<GroupBuysTable, 'id' | 'cancelled_at'> & { cancelled_at: null }

/**
 * Writes a new campaign row and answers its number, taken from the campaign
 * sequence that group buys share with the biddings (the chat channel is the
 * number, so one number names one campaign).
 */
export async function insertGroupBuy(ctx: WriteContext, row: NewGroupBuy): Promise<number> {
  const id = await nextCampaignId(ctx.db)
  await insertAll(ctx, 'group_buys', [{ id, ...row }])
  return id
}

/**
 * Releases a campaign of one of the provider's goods items. The form's rules
 * are checked again here; the item is locked and checked for an announced or
 * running campaign inside the transaction, so two releases of one item at
 * once create one campaign.
 */
export async function addGroup(
  ctx: Context,
  me: Identity,
  p: Params<'Group/addGroup'>,
): Promise<{ Grp_Buy_ID: number }> {
  const tz = ctx.config.timeZone
  const price = parseMoney(p.Grp_Buy_Prc)
  if (price === null || price <= 0) throw new Refused('请填写有效的拼团价格')
  const start = parseWireTime(p.Start_Tm, tz)
  if (start === null) throw new Refused('请选择拼团开始时间')
  const end = parseWireTime(p.End_Tm, tz)
  if (end === null) throw new Refused('请选择拼团结束时间')
  if (end <= start) throw new Refused('拼团结束时间必须大于开始时间')
  if (p.Lmt_Cnt > p.Totl_Cnt) throw new Refused('起售量不得大于发布数量')
  const regionIds = idsOf(p.Regn_Temp_Id)
  if (regionIds.length === 0) throw new Refused('请选拼团区域')
  const levelIds = idsOf(p.shoplevel)

  return inTransaction(ctx, async (tx) => {
    const trx = tx.db
    const now = tx.now()
    if (start < now) throw new Refused('拼团开始时间必须大于当前时间')
    let q = trx
      .selectFrom('goods_items as i')
      .innerJoin('goods as g', 'g.id', 'i.goods_id')
      .select(['i.id', 'i.base_price', 'i.disabled', 'i.stock', 'g.name'])
      .where('i.id', '=', p.Item_Id)
      .where('i.goods_id', '=', p.Gds_Id)
      .where('i.provider_id', '=', me.providerId)
    // PostgreSQL: the item's row is held until the commit, so a second release of it waits and then sees the first.
    if (ctx.dialect === 'postgres') q = q.forUpdate('i')
    const item = await q.executeTakeFirst()
    if (!item) throw new Refused('商品规格不存在')
    if (item.disabled || item.stock <= 0) throw new Refused('该商品规格不可参与拼团')
    const busy = await trx
      .selectFrom('group_buys')
      .select('id')
      .where('item_id', '=', p.Item_Id)
      .where('cancelled_at', 'is', null)
      .where('end_at', '>', now)
      .limit(1)
      .executeTakeFirst()
    if (busy) throw new Refused('该商品规格已在拼团中')
    const known = await trx
      .selectFrom('regions')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('id', 'in', regionIds)
      .executeTakeFirst()
    if (Number(known?.n ?? 0) !== regionIds.length) throw new Refused('区域不存在')

    const name = (p.Grp_Buy_Nm ?? '').trim() || item.name
    const id = await insertGroupBuy(tx, {
      provider_id: me.providerId,
      goods_id: p.Gds_Id,
      item_id: p.Item_Id,
      name,
      price,
      base_price: item.base_price,
      total_qty: p.Totl_Cnt,
      min_qty: p.Lmt_Cnt,
      qty_float: p.Totl_Cnt_Flt,
      freight_template_id: p.Temp_Id ? p.Temp_Id : null,
      description: `限时拼团特惠：满${p.Totl_Cnt}件成团，${p.Lmt_Cnt}件起订，活动结束后统一配送到店。`,
      start_at: start,
      end_at: end,
      cancelled_at: null,
      ordered_qty: 0,
      shop_count: 0,
      created_at: now,
    })
    await insertAll(
      tx,
      'group_buy_regions',
      regionIds.map((region_id) => ({ group_buy_id: id, region_id })),
    )
    await insertAll(
      tx,
      'group_buy_levels',
      levelIds.map((level_id) => ({ group_buy_id: id, level_id })),
    )
    return { Grp_Buy_ID: id }
  })
}
