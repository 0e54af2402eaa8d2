// The demo's business data, provider by provider; `scale` makes provider 1 large.
// Provider 1 (13800000000) gets the most: every list of its screens pages;
// today against yesterday it has more shops online but fewer cooperating,
// more orders but less turnover. Provider 2 (13900000000) shows the other
// directions: more cooperating shops, fewer orders, more turnover.
import type { Context } from '../context.js'
import type { WriteContext } from '../domain/tx.js'
import { catalogues } from './catalogue.js'
import { changeCollector } from './changes.js'
import { seedNetwork, seedProfile, type NetworkPlan } from './network.js'
import { seedNotices } from './notices.js'
import { seedOrders, type OrderPlan, type OrderWrite } from './orders.js'
import { seedRegions, seedShopAccounts, seedShops } from './places.js'
import { seedSalesmanAccounts } from './salesman-accounts.js'
import { Random } from './random.js'
import { seedGiftApplications, seedStaff, type StaffCounts } from './staff.js'
import { seedGoods } from './goods.js'
import { seedWithdrawals } from './finance.js'
import { seedBiddings, seedGroupBuys } from './campaigns.js'
import { seedClock, type District, type ProviderWorld, type Shop } from './world.js'

/**
 * Every random generator in seedBusiness is forked from this one number, so changing it redraws
 * the demo data.
 */
export const SEED = 20261223

interface ProviderPlan {
  staff: StaffCounts
  /**
   * The shops are left out because they are picked only once they are seeded; seedBusiness adds
   * them when it calls seedNetwork.
   */
  network: Omit<NetworkPlan, 'shops'>
  orders: OrderPlan
  priceChanges: number
  gifts: number
  notices: number
  /**
   * Counted per state: 12 over the four group buy states makes 48 group buys for provider 1 at
   * scale 1.
   */
  groupBuysPerState: number
  biddingsPerState: number
  card: string
}

/**
 * The plans of the three providers. `scale` makes provider 1 the one large
 * provider of a benchmark: its orders, notices, applications and price changes
 * grow `scale` times, its shops, staff, goods and campaigns at most ten times.
 */
function plans(scale: number): ProviderPlan[] {
  // At scale 50, provider 1 gets 43 × 50 = 2150 notices, but its salesmen stop at 19 × 10 = 190.
  const n = scale
  const e = Math.min(scale, 10)
  return [
    {
      staff: { salesmen: 19 * e, others: 4 * e, former: 2 * e, applications: 30 * n },
      network: { cooperating: 28 * e, onlineToday: 2 * e, startedToday: 0, endedToday: e },
      orders: {
        perDay: 2.5 * n,
        yesterday: 8 * n,
        today: 11 * n,
        yesterdayFactor: 1.6,
        todayFactor: 0.6,
        todayTurnoverCap: 0.8,
      },
      priceChanges: 60 * n,
      gifts: 30 * n,
      notices: 43 * n,
      groupBuysPerState: 12 * e,
      biddingsPerState: 22 * e,
      card: '6222****5678',
    },
    {
      staff: { salesmen: 8, others: 2, former: 1, applications: 12 },
      network: { cooperating: 18, onlineToday: 0, startedToday: 1, endedToday: 0 },
      orders: { perDay: 0.75, yesterday: 7, today: 5, yesterdayFactor: 0.7, todayFactor: 1.8 },
      priceChanges: 20,
      gifts: 12,
      notices: 20,
      groupBuysPerState: 3,
      biddingsPerState: 6,
      card: '6217****1024',
    },
    {
      staff: { salesmen: 7, others: 1, former: 1, applications: 10 },
      network: { cooperating: 14, onlineToday: 1, startedToday: 0, endedToday: 0 },
      orders: { perDay: 0.5, yesterday: 4, today: 4, yesterdayFactor: 1, todayFactor: 1.2 },
      priceChanges: 15,
      gifts: 10,
      notices: 20,
      groupBuysPerState: 2,
      biddingsPerState: 5,
      card: '6228****2046',
    },
  ]
}

const inCity = (districts: District[], city: string) => districts.filter((d) => d.city === city)

/** `write.summaries` 'rebuilt': the orders go in without their summaries, which the caller rebuilds. */
export async function seedBusiness(ctx: Context & WriteContext, scale: number, write: OrderWrite = {}): Promise<void> {
  const root = new Random(SEED)
  const clock = seedClock(ctx)
  const districts = await seedRegions(ctx)
  const hangzhou = inCity(districts, '杭州市')
  const nanjing = inCity(districts, '南京市')
  const hzShops = await seedShops(ctx, root.fork('shops-hz'), clock, hangzhou, 50 * Math.min(scale, 10))
  const njShops = await seedShops(ctx, root.fork('shops-nj'), clock, nanjing, 20)
  // These five shops get accounts at the end, and their ids are handed to the campaign seeding so
  // that they take part there.
  const demoShops = [...hzShops.slice(0, 4), njShops[0]!]
  const demoShopIds = demoShops.map((s) => s.id)

  // In provider order. Providers 1 and 2 overlap: the second has the first three Hangzhou shops,
  // which are demo shops, and 27 drawn from the rest, 30 in all. Provider 3 has the Nanjing shops
  // to itself.
  const pickShops = (rnd: Random): Shop[][] => [
    hzShops,
    [...hzShops.slice(0, 3), ...rnd.sample(hzShops.slice(3), 27)],
    njShops,
  ]
  const shopLists = pickShops(root.fork('provider-shops'))
  // One district per provider, by position, so the seeded regions must give at least six districts
  // for Hangzhou and four for Nanjing.
  const centres = [hangzhou[1]!, hangzhou[5]!, nanjing[3]!]
  const all = plans(scale)
  const worlds: ProviderWorld[] = []

  for (const [i, plan] of all.entries()) {
    const rnd = root.fork(`provider-${i + 1}`)
    // The ids assume that the providers were inserted first, in order, as 1, 2 and 3. The lists
    // start empty and this same object passes through the steps below; seedGroupBuys reads its
    // shops, items, levels and freight templates, so it has to come after the steps that fill
    // them.
    const world: ProviderWorld = {
      providerId: i + 1,
      index: i,
      shops: [],
      salesmen: [],
      items: [],
      levelIds: [],
      freightIds: [],
      withdrawalFee: 0,
      credits: new Map(),
    }
    worlds.push(world)
    await seedProfile(ctx, world, catalogues[i]!, centres[i]!)
    world.salesmen = await seedStaff(ctx, rnd.fork('staff'), clock, world, plan.staff)
    await seedNetwork(ctx, rnd.fork('network'), clock, world, { shops: shopLists[i]!, ...plan.network })
    await seedGoods(ctx, rnd.fork('goods'), clock, world, catalogues[i]!, i === 0 ? Math.min(scale, 10) : 1)
    await seedGiftApplications(ctx, rnd.fork('gifts'), clock, world, plan.gifts)
    // For provider 1 the share is 60 × 1.5 / (2.5 × 400) = 0.09 at any scale, since both counts
    // grow alike; for provider 2 it is 30 / 300 = 0.1. The plan's own count is passed as the
    // maximum.
    const changes = changeCollector(rnd.fork('changes'), clock, world, {
      priceChangeShare: Math.min(1, (plan.priceChanges * 1.5) / (plan.orders.perDay * 400)),
      maxPriceChanges: plan.priceChanges,
      rebateShare: 0.05,
    })
    // The collector is handed the orders batch by batch as they are placed, so finish can run only
    // after seedOrders is done.
    await seedOrders(ctx, rnd.fork('orders'), clock, world, plan.orders, (batch) => changes.onPlaced(batch), write)
    await changes.finish(ctx)
    await seedWithdrawals(ctx, rnd.fork('withdrawals'), clock, world, plan.card)
    await seedNotices(ctx, rnd.fork('notices'), clock, world, plan.notices)
    // Must match the city of the provider's shops: a group buy limited to districts of the other
    // city would find no shop that fits.
    const region = i === 2 ? nanjing : hangzhou
    await seedGroupBuys(ctx, rnd.fork('group'), clock, world, region, plan.groupBuysPerState, demoShopIds)
  }
  // A second pass, because the other providers invited to a bidding make offers from their own
  // goods: every world has to be complete before the first bidding is written.
  for (const [i, plan] of all.entries()) {
    const others = worlds.filter((w) => w.index !== i)
    await seedBiddings(
      ctx,
      root.fork(`biddings-${i + 1}`),
      clock,
      worlds[i]!,
      { perState: plan.biddingsPerState, others },
      demoShopIds,
    )
  }
  // Shops and salesmen log in with the same configured demo password.
  await seedShopAccounts(ctx, demoShops, ctx.config.demoPassword)
  await seedSalesmanAccounts(ctx, ctx.config.demoPassword)
}
