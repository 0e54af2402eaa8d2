// Every id a request names is looked up within the caller's provider: another
// provider's record is "not found", and nothing changes. Each kind of record
// names the table that ties it to a provider and the refusal for a stranger.
import type { Context, Identity } from '../context.js'
import { Refused } from '../http/envelope.js'

const owners = {
  notice: { table: 'notices', id: 'id', missing: '消息不存在' },
  order: { table: 'orders', id: 'id', missing: '订单不存在' },
  shop: { table: 'provider_shops', id: 'shop_id', missing: '小店不存在' },
  staff: { table: 'provider_staff', id: 'salesman_id', missing: '员工不存在' },
  staffApplication: { table: 'staff_applications', id: 'id', missing: '申请不存在' },
  giftApplication: { table: 'gift_applications', id: 'id', missing: '申请不存在' },
  priceChange: { table: 'price_changes', id: 'id', missing: '改价订单不存在' },
  goods: { table: 'goods', id: 'id', missing: '商品不存在' },
  goodsItem: { table: 'goods_items', id: 'id', missing: '商品规格不存在' },
  brand: { table: 'brands', id: 'id', missing: '品牌不存在' },
  category: { table: 'categories', id: 'id', missing: '分类不存在' },
  shopLevel: { table: 'shop_levels', id: 'id', missing: '门店等级不存在' },
  freightTemplate: { table: 'freight_templates', id: 'id', missing: '运费模板不存在' },
  withdrawal: { table: 'withdrawals', id: 'id', missing: '提现记录不存在' },
  groupBuy: { table: 'group_buys', id: 'id', missing: '拼团不存在' },
  bidding: { table: 'bidding_providers', id: 'bidding_id', missing: '竞价不存在' },
} as const

export type OwnedKind = keyof typeof owners

/** Whether the caller's provider owns the record (or, for a bidding, takes part in it). */
export async function owns(ctx: Pick<Context, 'db'>, me: Identity, kind: OwnedKind, id: number): Promise<boolean> {
  const o = owners[kind]
  const row = await ctx.db
    .selectFrom(o.table)
    .select(o.id)
    .where(o.id, '=', id as never)
    .where('provider_id', '=', me.providerId as never)
    .executeTakeFirst()
  return row !== undefined
}

/** Refuses with the kind's "not found" unless the caller's provider owns the record. */
export async function mustOwn(ctx: Pick<Context, 'db'>, me: Identity, kind: OwnedKind, id: number): Promise<void> {
  if (!(await owns(ctx, me, kind, id))) throw new Refused(owners[kind].missing)
}
