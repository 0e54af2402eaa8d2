// Every id a request names is looked up within the caller's provider: another
// provider's record is "not found", and nothing changes. Each kind of record
// names the table that ties it to a provider and the refusal for a stranger.
// The route checks the ids that the contract declares as owned before the
// handler runs (`checkOwnedIds`); domain code uses `mustOwn` for ids it finds
// elsewhere (inside a JSON text, say).
import { sql } from 'kysely'
import { MAX_ID, ownedIdRule, type Endpoint, type OwnedKind } from '@veruzuzara/contract'
import type { Context, Identity } from '../context.js'
import { Refused } from '../http/envelope.js'
import { prepared } from '../db/prepared.js'
import { keptRead } from '../services/kept-reads.js'

type OwnerContext = Pick<Context, 'db'> & Partial<Pick<Context, 'dialect' | 'sqlite'>>

interface Owner {
  /** The table, or a sub-select that yields `id` and `provider_id`. */
  table: string
  id: string
  missing: string
}

const owners: Record<OwnedKind, Owner> = {
  notice: { table: 'notices', id: 'id', missing: '消息不存在' },
  order: { table: 'orders', id: 'id', missing: '订单不存在' },
  orderLine: {
    table: '(SELECT l.id AS id, o.provider_id AS provider_id FROM order_lines l JOIN orders o ON o.id = l.order_id)',
    id: 'id',
    missing: '订单商品不存在',
  },
  shop: { table: 'provider_shops', id: 'shop_id', missing: '小店不存在' },
  staff: { table: 'provider_staff', id: 'salesman_id', missing: '员工不存在' },
  staffApplication: { table: 'staff_applications', id: 'salesman_id', missing: '申请不存在' },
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
}

/** The check of one id, per kind: the commonest call, compiled once (it runs on most requests). */
const oneOwned = new Map(
  (Object.entries(owners) as [OwnedKind, Owner][]).map(([kind, o]) => [
    kind,
    prepared(2, (db, id: number, providerId: number) =>
      db
        .selectFrom(sql<{ id: number; provider_id: number }>`${sql.raw(o.table)}`.as('t'))
        .select(sql<number | string>`COUNT(DISTINCT t.${sql.ref(o.id)})`.as('n'))
        .where(sql.ref(`t.${o.id}`), '=', id)
        .where(sql.ref('t.provider_id'), '=', providerId),
    ),
  ]),
)

/** How many of the distinct ids the caller's provider owns. */
async function ownedCount(ctx: OwnerContext, me: Identity, kind: OwnedKind, ids: number[]): Promise<number> {
  if (ids.length === 1 && 'dialect' in ctx) {
    const read = async () => Number((await oneOwned.get(kind)!(ctx as Context, ids[0]!, me.providerId))[0]?.n ?? 0)
    // A shop's tie to the provider is kept with the provider's other reads of its shops (its
    // changes are notified), so that a kept list of one shop needs no round trip for the check.
    return kind === 'shop' ? keptRead(ctx as Context, me.providerId, `owns shop ${ids[0]}`, read) : read()
  }
  const o = owners[kind]
  const { rows } = await sql<{ n: number | string }>`
    SELECT COUNT(DISTINCT t.${sql.ref(o.id)}) AS n FROM ${sql.raw(o.table)} t
    WHERE t.${sql.ref(o.id)} IN (${sql.join(ids)}) AND t.provider_id = ${me.providerId}`.execute(ctx.db)
  return Number(rows[0]?.n ?? 0)
}

/** Whether the caller's provider owns the record (or, for a bidding, was invited to it). */
export async function owns(ctx: OwnerContext, me: Identity, kind: OwnedKind, id: number): Promise<boolean> {
  return (await ownedCount(ctx, me, kind, [id])) === 1
}

/** Refuses with the kind's "not found" unless the caller's provider owns every one of the records. */
export async function mustOwn(
  ctx: OwnerContext,
  me: Identity,
  kind: OwnedKind,
  id: number | readonly number[],
): Promise<void> {
  const ids = [...new Set(typeof id === 'number' ? [id] : id)]
  if (ids.length === 0) return
  if ((await ownedCount(ctx, me, kind, ids)) !== ids.length) throw new Refused(owners[kind].missing)
}

/** The ids of a batch text: "[12,15]", "12,15", or the keys of a JSON object. */
function batchIds(value: unknown, list: 'json' | 'comma' | 'jsonKeys'): number[] | undefined {
  if (typeof value !== 'string') return undefined
  let items: unknown[]
  try {
    if (list === 'comma') items = value.split(',').map((s) => s.trim())
    else if (list === 'json') {
      const parsed: unknown = JSON.parse(value)
      items = Array.isArray(parsed) ? parsed : []
    } else {
      const parsed: unknown = JSON.parse(value)
      items = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? Object.keys(parsed) : []
    }
  } catch {
    return undefined
  }
  const ids = items.map((i) => (typeof i === 'number' ? i : /^\d{1,15}$/.test(String(i)) ? Number(i) : NaN))
  // Beyond the id columns' bound no record can be named: a bad value, as a single id past it is.
  return ids.every((n) => Number.isSafeInteger(n) && n >= 0 && n <= MAX_ID) ? ids : undefined
}

/**
 * Checks every id parameter the endpoint declares as owned, before its handler
 * runs. A parameter not given, and 0 (the contract's "none"), are skipped; a
 * batch whose text is not a list of ids is refused as a bad parameter.
 */
export async function checkOwnedIds(
  ctx: OwnerContext,
  me: Identity,
  e: Endpoint,
  params: Record<string, unknown>,
): Promise<void> {
  if (!e.owns) return
  for (const [name, decl] of Object.entries(e.owns)) {
    if (!decl) continue
    const rule = ownedIdRule(decl)
    const value = params[name]
    if (value === undefined || value === null || value === '') continue
    let ids: number[]
    if (rule.list) {
      const parsed = batchIds(value, rule.list)
      if (!parsed) throw new Refused(`参数 ${name} 格式不正确`)
      ids = parsed
    } else if (typeof value === 'number') ids = [value]
    else throw new Refused(`参数 ${name} 格式不正确`)
    await mustOwn(
      ctx,
      me,
      rule.kind,
      ids.filter((n) => n !== 0),
    )
  }
}
