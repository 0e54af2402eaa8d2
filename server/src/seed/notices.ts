// A provider's notices of the last two months, of all four categories; the
// newest are unread, and every category keeps a few unread ones. The order
// notices name real orders of the provider placed before them, with their
// shop and amount; the times fall in business hours with seconds of their own.
import { insertNotices, type NewNotice } from '../domain/notices/notices.js'
import { dateTime, money, startOfDay } from '../domain/format.js'
import type { WriteContext } from '../domain/tx.js'
import type { Random } from './random.js'
import { HOUR, yuan, type ProviderWorld, type SeedClock } from './world.js'

type Kind = NewNotice['type']

/** An order that a notice names. */
interface PlacedOrder {
  id: number
  at: number
  total: number
  shop: string
  salesman: string | null
}

/** The notices fall in these last days. */
const NOTICE_DAYS = 60

/**
 * The provider's orders that notices can name, by time (then id): those of the notices' days and
 * the ten before them; `skipped` counts the earlier ones left out (a million orders as objects
 * would not fit the seed's heap).
 */
interface PlacedOrders {
  skipped: number
  list: PlacedOrder[]
}

/** One of the last orders placed before `at` (the first order when none was). */
function orderBefore(rnd: Random, orders: PlacedOrders, at: number): PlacedOrder {
  const { skipped, list } = orders
  let lo = 0
  let hi = list.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (list[mid]!.at < at) lo = mid + 1
    else hi = mid
  }
  // Positions among all the provider's orders, as if none were skipped.
  lo += skipped
  return list[Math.max(0, lo - 1 - rnd.int(0, Math.min(lo - 1, 9))) - skipped]!
}

function content(
  rnd: Random,
  clock: SeedClock,
  world: ProviderWorld,
  orders: PlacedOrders,
  kind: Kind,
  at: number,
): string {
  const person = world.salesmen.length > 0 ? rnd.pick(world.salesmen).name : '业务员'
  const amount = money(yuan(rnd.int(5, 500) * 10))
  const o = orders.list.length > 0 ? orderBefore(rnd, orders, at) : null
  if (kind === 1 && o) {
    return rnd.pick([
      `您有一笔新订单，订单号：${o.id}，${o.shop}下单 ￥${money(o.total)}，请及时处理。`,
      `订单${o.id}已由${o.shop}确认收货。`,
      `${o.shop}申请订单${o.id}退货，请及时处理售后。`,
      `订单${o.id}已超过48小时未发货，请尽快安排配送。`,
    ])
  }
  if (kind === 2) {
    return rnd.pick([
      o
        ? `业务员${o.salesman ?? person}提交了订单${o.id}的改价申请，请您审批。`
        : `${person}申请挂靠贵司，请及时审核。`,
      `${person}申请挂靠贵司，请及时审核。`,
      `业务员${person}提交了赠品申请，请及时审核。`,
      o ? `您审批的订单${o.id}改价申请已生效。` : `业务员${person}提交了赠品申请，请及时审核。`,
    ])
  }
  if (kind === 3) {
    return rnd.pick([
      `您于${dateTime(at - 26 * HOUR, clock.timeZone).slice(0, 16)}申请的提现 ￥${amount} 已到账，请注意查收。`,
      `提现申请 ￥${amount} 已受理，预计1-3个工作日到账。`,
      `提现 ￥${amount} 处理失败，金额已退回账户，请核对银行卡信息后重新申请。`,
    ])
  }
  return rnd.pick([
    `平台将于${dateTime(at + 72 * HOUR, clock.timeZone).slice(0, 10)} 02:00-04:00进行系统维护，届时暂停服务。`,
    `本月平台返点 ￥${amount} 已发放至您的账户。`,
    '新版本已发布，新增拼团发布功能，欢迎体验。',
    '温馨提示：请及时核对本月账单，如有疑问请联系客服。',
  ])
}

/** Orders are read in pages of this many by id: a page's rows are objects, held only while it is looked at. */
const PAGE = 50000

/** Orders placed from `since` on, with the ten before; by time, then id. */
async function placedOrders(ctx: WriteContext, world: ProviderWorld, since: number): Promise<PlacedOrders> {
  const shops = new Map(world.shops.map((s) => [s.shop.id, s.shop.name]))
  const salesmen = new Map(world.salesmen.map((s) => [s.id, s.name]))
  const byTime = (a: PlacedOrder, b: PlacedOrder) => a.at - b.at || a.id - b.id
  const list: PlacedOrder[] = []
  let earlier: PlacedOrder[] = []
  let skipped = 0
  const keepTen = () => {
    earlier.sort(byTime)
    skipped += Math.max(0, earlier.length - 10)
    earlier = earlier.slice(-10)
  }
  for (let last = 0; ;) {
    const page = await ctx.db
      .selectFrom('orders')
      .select(['id', 'created_at', 'total', 'shop_id', 'salesman_id'])
      .where('provider_id', '=', world.providerId)
      .where('id', '>', last)
      .orderBy('id')
      .limit(PAGE)
      .execute()
    if (page.length === 0) break
    for (const r of page) {
      const o = {
        id: r.id,
        at: Number(r.created_at),
        total: Number(r.total),
        shop: shops.get(r.shop_id) ?? '',
        salesman: r.salesman_id === null ? null : (salesmen.get(r.salesman_id) ?? null),
      }
      if (o.at >= since) list.push(o)
      else earlier.push(o)
    }
    keepTen()
    last = page[page.length - 1]!.id
  }
  return { skipped, list: [...earlier, ...list.sort(byTime)] }
}

export async function seedNotices(
  ctx: WriteContext,
  rnd: Random,
  clock: SeedClock,
  world: ProviderWorld,
  count: number,
): Promise<void> {
  // Every notice falls on or after the start of the first of its days.
  const orders = await placedOrders(ctx, world, startOfDay(clock.now, clock.timeZone, -NOTICE_DAYS))
  const kinds: Kind[] = [1, 2, 3, 4]
  const rows: NewNotice[] = []
  for (let i = 0; i < count; i++) {
    // Spread over the notice days, newest first; the first eight cover each category twice.
    const at = clock.daysAgo(((i + rnd.next()) / count) * NOTICE_DAYS, rnd)
    const type =
      i < 8
        ? kinds[i % 4]!
        : rnd.weighted([
            [1, 4],
            [2, 2],
            [3, 2],
            [4, 1.5],
          ] as const)
    rows.push({
      provider_id: world.providerId,
      type,
      content: content(rnd, clock, world, orders, type, at),
      created_at: at,
      is_read: i < Math.max(12, Math.round(count * 0.3)) ? 0 : 1,
    })
  }
  await insertNotices(ctx, rows)
}
