// Group buys of each provider in all four states with their shops' orders,
// regions and shop levels; and biddings started by shops, with their
// participating shops and the invited providers' offers and choice states.
// The demo shops with accounts take part in many of both.
import { insertAll, insertReturningIds, type WriteContext } from '../domain/tx.js'
import { nextCampaignId } from '../domain/campaigns/campaign-id.js'
import type { Random } from './random.js'
import { DAY, HOUR, MINUTE, type District, type ProviderShop, type ProviderWorld, type SeedClock } from './world.js'

type GroupState = 1 | 2 | 3 | 4

/** A moment on its hour: campaigns start and end on the hour, as they are set up. */
const onTheHour = (t: number): number => Math.floor(t / HOUR) * HOUR

/** The campaign's times and whether it reaches its quantity, by state. */
function groupTimes(rnd: Random, clock: SeedClock, state: GroupState) {
  const now = onTheHour(clock.now)
  switch (state) {
    case 1: {
      const start = now + rnd.int(2, 240) * HOUR
      return { start, end: start + rnd.int(3, 10) * DAY, cancelled: null }
    }
    case 2:
      return { start: now - rnd.int(2, 120) * HOUR, end: now + rnd.int(6, 168) * HOUR, cancelled: null }
    default: {
      const end = now - rnd.int(1, 300) * DAY - rnd.int(0, 23) * HOUR
      const start = end - rnd.int(3, 10) * DAY
      // A cancellation is someone's act: a moment of its own within the hour.
      const cancelled =
        state === 4 && rnd.chance(0.25) ? start + rnd.int(0, 47) * HOUR + Math.floor(rnd.next() * HOUR) : null
      return { start, end, cancelled }
    }
  }
}

export async function seedGroupBuys(
  ctx: WriteContext,
  rnd: Random,
  clock: SeedClock,
  world: ProviderWorld,
  districts: District[],
  perState: number,
  demoShopIds: number[],
): Promise<void> {
  const items = world.items.filter((i) => !i.disabled)
  const coop = world.shops.filter((s) => s.cooperatedAt !== null && s.endedAt === null)
  const demo = coop.filter((s) => demoShopIds.includes(s.shop.id))
  const states: GroupState[] = [1, 2, 3, 4]
  // A goods item is in one unfinished campaign at most (as a release allows): a busy pick takes the next free item.
  const busy = new Set<number>()
  for (const state of states) {
    for (let k = 0; k < perState; k++) {
      let item = rnd.pick(items)
      const t = groupTimes(rnd, clock, state)
      if (t.end > clock.now && t.cancelled === null) {
        for (let i = items.indexOf(item); busy.has(item.id) && busy.size < items.length;) {
          i = (i + 1) % items.length
          item = items[i]!
        }
        busy.add(item.id)
      }
      const total = rnd.int(4, 40) * 25
      const min = rnd.int(2, 10)
      const float = Math.round((total * rnd.int(0, 10)) / 100)
      // Some are open to a few districts only, some to a few shop levels only.
      const regionIds = rnd.chance(0.4) ? rnd.sample(districts, rnd.int(1, 3)).map((d) => d.id) : []
      const levelIds = rnd.chance(0.3) ? rnd.sample(world.levelIds, rnd.int(2, 3)) : []
      const fits = (s: ProviderShop) =>
        (regionIds.length === 0 || regionIds.includes(s.shop.district.id)) &&
        (levelIds.length === 0 || (s.levelId !== null && levelIds.includes(s.levelId)))
      const price = Math.round((item.price * rnd.int(78, 92)) / 100 / 10) * 10
      const [id] = await insertReturningIds(ctx, 'group_buys', [
        {
          id: await nextCampaignId(ctx.db),
          provider_id: world.providerId,
          goods_id: item.goodsId,
          item_id: item.id,
          name: item.goodsName,
          price,
          base_price: item.price,
          total_qty: total,
          min_qty: min,
          qty_float: float,
          freight_template_id: rnd.chance(0.6) ? rnd.pick(world.freightIds) : null,
          description: `限时拼团特惠：满${total}件成团，${min}件起订，活动结束后统一配送到店。`,
          start_at: t.start,
          end_at: t.end,
          cancelled_at: t.cancelled,
          ordered_qty: 0,
          shop_count: 0,
          created_at: t.start - rnd.int(1, 72) * HOUR + Math.floor(rnd.next() * HOUR),
        },
      ])
      await insertAll(
        ctx,
        'group_buy_regions',
        regionIds.map((region_id) => ({ group_buy_id: id!, region_id })),
      )
      await insertAll(
        ctx,
        'group_buy_levels',
        levelIds.map((level_id) => ({ group_buy_id: id!, level_id })),
      )
      if (state === 1) continue
      // Completed ones fall short by less than the float (or not at all), with room for the
      // remainder below one order's minimum that the orders leave; failed and running ones fall short.
      const target =
        state === 3
          ? total - float + min + rnd.int(0, float + 20)
          : Math.floor(((total - float) * rnd.int(10, 85)) / 100)
      const buyers = demo.filter(fits)
      const wanted = buyers.length + rnd.int(1, 13)
      for (let tries = 0; buyers.length < wanted && tries < 200; tries++) {
        const s = rnd.pick(coop)
        if (fits(s) && !buyers.includes(s)) buyers.push(s)
      }
      if (buyers.length === 0) continue
      const closes = t.cancelled ?? Math.min(t.end, clock.now)
      await writeGroupOrders(
        ctx,
        rnd,
        world.providerId,
        id!,
        buyers,
        Math.max(target, min),
        min,
        price,
        t.start,
        closes,
      )
    }
  }
}

async function writeGroupOrders(
  ctx: WriteContext,
  rnd: Random,
  providerId: number,
  groupBuyId: number,
  buyers: ProviderShop[],
  target: number,
  min: number,
  price: number,
  from: number,
  until: number,
): Promise<void> {
  const share = Math.max(min, Math.floor(target / buyers.length))
  let left = target
  const rows = []
  for (const [i, b] of buyers.entries()) {
    if (left < min) break
    const qty = i === buyers.length - 1 ? left : Math.min(left, share + rnd.int(0, min))
    if (qty < min) break
    left -= qty
    rows.push({
      group_buy_id: groupBuyId,
      provider_id: providerId,
      shop_id: b.shop.id,
      qty,
      amount: qty * price,
      created_at: from + Math.floor(rnd.next() * Math.max(1, until - from - MINUTE)),
    })
  }
  rows.sort((a, b) => a.created_at - b.created_at)
  await insertAll(ctx, 'group_buy_orders', rows)
  await ctx.db
    .updateTable('group_buys')
    .set({
      ordered_qty: rows.reduce((s, r) => s + r.qty, 0),
      shop_count: new Set(rows.map((r) => r.shop_id)).size,
    })
    .where('id', '=', groupBuyId)
    .execute()
}

export interface BiddingPlan {
  /** Biddings per state that invite this provider. */
  perState: number
  /** Other providers invited beside it, some of the time. */
  others: ProviderWorld[]
}

type BidState = 0 | 1 | 2

/** Biddings started by the provider's cooperating shops that invite the provider (and sometimes others). */
export async function seedBiddings(
  ctx: WriteContext,
  rnd: Random,
  clock: SeedClock,
  world: ProviderWorld,
  plan: BiddingPlan,
  demoShopIds: number[],
): Promise<void> {
  const coop = world.shops.filter((s) => s.cooperatedAt !== null && s.endedAt === null)
  const demo = coop.filter((s) => demoShopIds.includes(s.shop.id))
  const byCity = new Map<number, ProviderShop[]>()
  for (const s of coop) {
    const list = byCity.get(s.shop.district.cityId) ?? []
    list.push(s)
    byCity.set(s.shop.district.cityId, list)
  }
  const items = world.items.filter((i) => !i.disabled)
  const offerItems = new Map([world, ...plan.others].map((p) => [p.providerId, p.items.filter((i) => !i.disabled)]))
  const states: BidState[] = [0, 1, 2]
  for (const state of states) {
    for (let k = 0; k < plan.perState; k++) {
      const item = rnd.pick(items)
      // The demo shops start every third one.
      const starter = k % 3 === 0 && demo.length > 0 ? rnd.pick(demo) : rnd.pick(coop)
      // The two newest biddings in progress are one that chose this provider and one it offered on, so
      // the first page of every provider's list has both, whatever the hour of the seed.
      const newest = state === 0 && k < 2
      const drawn = clock.daysAgo(state === 0 ? rnd.int(0, 2) : rnd.int(3, 300), rnd)
      const created = newest ? clock.now - (k + 1) * 7919 : Math.min(drawn, clock.now - MINUTE)
      const end = state === 0 ? onTheHour(clock.now) + rnd.int(1, 120) * HOUR : onTheHour(created) + rnd.int(1, 3) * DAY
      const totalQty = rnd.int(5, 60) * 10
      const initial = Math.round((item.price * rnd.int(85, 98)) / 100 / 10) * 10
      // Who takes part, and where this provider stands.
      const drawnChoice: number =
        state === 0
          ? rnd.weighted([
              [0, 35],
              [2, 35],
              [1, 15],
              [3, 15],
            ] as const)
          : state === 1
            ? rnd.weighted([
                [1, 60],
                [3, 40],
              ] as const)
            : rnd.weighted([
                [0, 50],
                [2, 50],
              ] as const)
      const mineChoice = newest ? (k === 0 ? 1 : 0) : drawnChoice
      const others = rnd.sample(
        plan.others,
        mineChoice === 3 ? rnd.int(1, plan.others.length) : rnd.int(0, plan.others.length),
      )
      if (mineChoice === 3 && others.length === 0) continue
      const chosen = mineChoice === 1 ? world : mineChoice === 3 ? others[0]! : null
      const [id] = await insertReturningIds(ctx, 'biddings', [
        {
          id: await nextCampaignId(ctx.db),
          shop_id: starter.shop.id,
          goods_name: item.goodsName,
          item_name: item.value,
          pic: item.pic,
          initial_price: initial,
          total_qty: totalQty,
          note: '竞价结束前小店可随时选择供应商，选中后按报价发货。',
          state: state === 1 ? 1 : state === 2 && rnd.chance(0.5) ? 2 : 0,
          chosen_provider_id: chosen?.providerId ?? null,
          created_at: created,
          end_at: end,
          completed_at: state === 1 ? Math.min(end - rnd.int(1, 20) * HOUR, clock.now - 1) : null,
        },
      ])
      const offer = (p: ProviderWorld, choice: number) => {
        const offered = choice !== 2
        const goods = offered ? rnd.pick(offerItems.get(p.providerId)!) : null
        return {
          bidding_id: id!,
          provider_id: p.providerId,
          choice,
          goods_id: goods?.goodsId ?? null,
          item_id: goods?.id ?? null,
          offer_price: offered ? Math.round((initial * rnd.int(88, 99)) / 100 / 10) * 10 : null,
          offer_qty: offered ? totalQty : null,
          invited_at: Math.min(created + rnd.int(1, 30) * MINUTE, clock.now - 2000),
          offered_at: offered ? Math.min(created + rnd.int(31, 600) * MINUTE, clock.now - 1) : null,
          bidding_created_at: created,
        }
      }
      const otherChoice = (p: ProviderWorld) =>
        chosen === null ? rnd.pick([0, 2]) : chosen.providerId === p.providerId ? 1 : 3
      await insertAll(ctx, 'bidding_providers', [
        offer(world, mineChoice),
        ...others.map((p) => offer(p, otherChoice(p))),
      ])
      const n = rnd.int(1, 5)
      const neighbours = rnd.pickDistinct(byCity.get(starter.shop.district.cityId)!, n + 1).filter((s) => s !== starter)
      const joiners = [starter, ...neighbours.slice(0, n)]
      let left = totalQty
      await insertAll(
        ctx,
        'bidding_shops',
        joiners.map((s, i) => {
          const qty = i === joiners.length - 1 ? left : Math.max(1, Math.floor((left * rnd.int(20, 60)) / 100))
          left -= qty
          return {
            bidding_id: id!,
            shop_id: s.shop.id,
            qty,
            topup: rnd.pick([1, 2]),
            // The advance is what the shop's quantity costs at the bidding's price.
            prepaid: qty * initial,
            // Never after the seed's moment: the newest biddings started seconds ago.
            joined_at: Math.min(created + i * rnd.int(1, 120) * MINUTE, clock.now - (joiners.length - i) * 1000),
          }
        }),
      )
    }
  }
}
