// A provider's network: its profile, shop levels and freight templates, the
// shops online for it and their cooperation, the salesman serving each shop
// and who recommended it.
import { putShopsOnline, setCooperation, type OnlineShop } from '../domain/shops/cooperation.js'
import { insertAll, insertReturningIds, type WriteContext } from '../domain/tx.js'
import { freightTemplateNames, pictures, shopLevelNames } from './data.js'
import type { CatalogueData } from './catalogue.js'
import type { Random } from './random.js'
import { DAY, HISTORY_DAYS, yuan, type ProviderShop, type ProviderWorld, type SeedClock, type Shop } from './world.js'

/**
 * Must run before seedNetwork, which picks from the level ids stored here, and before
 * seedWithdrawals, which reads the fee and only updates the profile row, so it needs one to exist.
 */
export async function seedProfile(
  ctx: WriteContext,
  world: ProviderWorld,
  catalogue: CatalogueData,
  centre: { lat: number; lng: number },
): Promise<void> {
  world.withdrawalFee = yuan(2)
  await insertAll(ctx, 'provider_profiles', [
    {
      provider_id: world.providerId,
      logo: pictures.logo,
      address: catalogue.warehouse,
      latitude: centre.lat,
      longitude: centre.lng,
      withdrawal_fee: world.withdrawalFee,
    },
  ])
  world.levelIds = await insertReturningIds(
    ctx,
    'shop_levels',
    shopLevelNames.map((name) => ({ provider_id: world.providerId, name })),
  )
  world.freightIds = await insertReturningIds(
    ctx,
    'freight_templates',
    freightTemplateNames.map((name) => ({ provider_id: world.providerId, name })),
  )
}

/**
 * The counts cut the list by position. With 100 shops, 80 cooperating, 3 started, 2 ended and 5
 * online today, indexes 0-79 cooperate (77-79 since today), 80-81 ended today and 95-99 went
 * online today. The groups stay apart only while cooperating, endedToday and onlineToday together
 * do not exceed the list.
 */
export interface NetworkPlan {
  /** In this order: the first `cooperating` cooperate. */
  shops: Shop[]
  cooperating: number
  /** Shops that went online today (not cooperating yet). */
  onlineToday: number
  /** Cooperating shops whose cooperation began today. */
  startedToday: number
  /** Shops whose cooperation ended today. */
  endedToday: number
}

export async function seedNetwork(
  ctx: WriteContext,
  rnd: Random,
  clock: SeedClock,
  world: ProviderWorld,
  plan: NetworkPlan,
): Promise<void> {
  const online: OnlineShop[] = []
  const shops: ProviderShop[] = []
  const n = plan.shops.length
  const ended = new Set(plan.shops.slice(plan.cooperating, plan.cooperating + plan.endedToday).map((s) => s.id))
  // Counted from n because slice(-0) would take the whole list when no shop went online today.
  const newToday = new Set(plan.shops.slice(n - plan.onlineToday).map((s) => s.id))
  plan.shops.forEach((shop, i) => {
    const onlineAt = newToday.has(shop.id) ? clock.today(rnd) : clock.daysAgo(rnd.int(30, HISTORY_DAYS + 30), rnd)
    let cooperatedAt: number | null = null
    // An ended shop needs a start too. One not started today begins 0 to 20 days after going
    // online, at the latest a day before today began, so that an end today falls after it.
    if (i < plan.cooperating || ended.has(shop.id)) {
      cooperatedAt =
        i >= plan.cooperating - plan.startedToday && i < plan.cooperating
          ? clock.today(rnd)
          : Math.min(onlineAt + rnd.int(0, 20) * DAY, clock.startOfToday - DAY)
    }
    // True for the shops that ended today as well: they draw their level and salesman with the
    // odds of a cooperating shop.
    const cooperating = cooperatedAt !== null
    const salesman = rnd.chance(cooperating ? 0.9 : 0.3) ? rnd.pick(world.salesmen) : null
    online.push({
      provider_id: world.providerId,
      shop_id: shop.id,
      level_id: cooperating && rnd.chance(0.85) ? rnd.pick(world.levelIds) : null,
      recommended_by: rnd.chance(0.4) ? rnd.pick(world.salesmen).id : null,
      online_at: onlineAt,
      cooperated_at: cooperatedAt,
    })
    shops.push({
      shop,
      cooperatedAt,
      levelId: online[online.length - 1]!.level_id,
      endedAt: null,
      salesmanId: salesman?.id ?? null,
    })
  })
  await putShopsOnline(ctx, online)
  // Ended shops go in as cooperating above and are ended here, so their rows must exist first; the
  // world keeps the same moment as the database.
  for (const s of shops) {
    if (!ended.has(s.shop.id)) continue
    s.endedAt = clock.today(rnd)
    await setCooperation(ctx, world.providerId, s.shop.id, false, s.endedAt)
  }
  // Assigned a day before the cooperation began, but no earlier than a day before the history
  // does: a start 10 days ago gives 11, no start gives 31. An order's salesman must have a row
  // here, or checkInvariants fails the seed.
  await insertAll(
    ctx,
    'shop_salesmen',
    shops
      .filter((s) => s.salesmanId !== null)
      .map((s) => ({
        provider_id: world.providerId,
        shop_id: s.shop.id,
        salesman_id: s.salesmanId!,
        assigned_at: Math.max(s.cooperatedAt ?? clock.now - 30 * DAY, clock.now - HISTORY_DAYS * DAY) - DAY,
      })),
  )
  world.shops = shops
}
