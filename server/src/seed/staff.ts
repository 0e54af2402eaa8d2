// A provider's staff: salesmen (direct and affiliated, by department) and
// other staff, former affiliates, check-ins, applications to join, and the
// salesmen's gift applications.
import { insertAll, insertReturningIds, type WriteContext } from '../domain/tx.js'
import { givenNames, otherDepartments, pictures, salesDepartments, surnames } from './data.js'
import type { Random } from './random.js'
import {
  DAY,
  HISTORY_DAYS,
  mobileNumber,
  personName,
  type Item,
  type ProviderWorld,
  type Salesman,
  type SeedClock,
} from './world.js'

/**
 * Inserts n rows into `salesmen` and answers them with their new ids; being on a provider's staff
 * is a separate `provider_staff` row, which the caller adds.
 */
async function newPeople(ctx: WriteContext, rnd: Random, clock: SeedClock, n: number): Promise<Salesman[]> {
  const people = Array.from({ length: n }, () => ({
    name: personName(rnd, surnames, givenNames),
    icon: rnd.chance(0.75) ? pictures.staff : '',
    mobile: mobileNumber(rnd),
    created_at: clock.now - rnd.int(30, 900) * DAY,
  }))
  const ids = await insertReturningIds(ctx, 'salesmen', people)
  // Ids are matched to people by position, so this relies on the insert answering them in the
  // order of the rows given.
  return people.map((p, i) => ({ id: ids[i]!, name: p.name, mobile: p.mobile }))
}

/**
 * How many people to make of each kind; the groups do not overlap, so `former` comes on top of
 * `salesmen`.
 */
export interface StaffCounts {
  salesmen: number
  others: number
  former: number
  applications: number
}

/** The provider's staff; answers its active salesmen. */
export async function seedStaff(
  ctx: WriteContext,
  rnd: Random,
  clock: SeedClock,
  world: ProviderWorld,
  counts: StaffCounts,
): Promise<Salesman[]> {
  // The groups draw from the same `rnd` in turn, so reordering these calls changes which names and
  // numbers each group gets.
  const salesmen = await newPeople(ctx, rnd, clock, counts.salesmen)
  const others = await newPeople(ctx, rnd, clock, counts.others)
  const former = await newPeople(ctx, rnd, clock, counts.former)
  // A function rather than a value, so that each row draws its own date.
  const joined = () => clock.now - rnd.int(60, 700) * DAY
  // Former staff joined at least 400 days ago and left at most 300 days ago, so `left_at` falls
  // after `joined_at` whatever is drawn.
  const rows = [
    ...salesmen.map((s, i) => ({
      salesman_id: s.id,
      // The first few are direct, then a mix, so both tabs fill.
      rel_type: i < 3 ? 1 : rnd.chance(0.65) ? 1 : 2,
      dept_name: rnd.pick(salesDepartments),
      is_salesman: 1,
      commission_bp: rnd.int(100, 300),
      active: 1,
      joined_at: joined(),
      left_at: null,
    })),
    ...others.map((s) => ({
      salesman_id: s.id,
      rel_type: 1,
      dept_name: rnd.pick(otherDepartments),
      is_salesman: 0,
      commission_bp: 0,
      active: 1,
      joined_at: joined(),
      left_at: null,
    })),
    ...former.map((s) => ({
      salesman_id: s.id,
      rel_type: 2,
      dept_name: rnd.pick(salesDepartments),
      is_salesman: 1,
      commission_bp: rnd.int(100, 300),
      active: 0,
      joined_at: clock.now - rnd.int(400, 700) * DAY,
      left_at: clock.now - rnd.int(10, 300) * DAY,
    })),
  ]
  await insertAll(
    ctx,
    'provider_staff',
    rows.map((r) => ({ provider_id: world.providerId, ...r })),
  )

  // Check-ins at shops every few days.
  const checkins = []
  for (const s of salesmen) {
    // The step is at least 1, so the loop ends and a salesman has at most one check-in a day: a
    // start of 2 with steps 4 and 1 gives 2, 6 and 7 days back.
    for (let d = rnd.int(0, 3); d < HISTORY_DAYS; d += rnd.int(1, 5)) {
      checkins.push({ provider_id: world.providerId, salesman_id: s.id, shop_id: null, at: clock.daysAgo(d, rnd) })
    }
  }
  await insertAll(ctx, 'staff_checkins', checkins)

  // Applications to join: most still pending, some decided.
  const applicants = await newPeople(ctx, rnd, clock, counts.applications)
  // Applicants get a `salesmen` row but no `provider_staff` row here, not even the decided ones.
  await insertAll(
    ctx,
    'staff_applications',
    applicants.map((a, i) => {
      // Every fifth is decided: of 12 applicants, those at index 4 and 9 get 2 or 3, the other ten
      // stay at 1.
      const status = i % 5 === 4 ? rnd.pick([2, 3]) : 1
      // Kept in a variable because `decided_at` is counted from it; `later` never answers a moment
      // before the one it is given.
      const created = clock.daysAgo(rnd.int(0, 89), rnd)
      return {
        provider_id: world.providerId,
        salesman_id: a.id,
        status,
        created_at: created,
        decided_at: status === 1 ? null : clock.later(created, 48, rnd),
      }
    }),
  )
  // Only active salesmen go back: other staff, former ones and applicants are left out.
  return salesmen
}

/** The boss's remarks on a gift application, by its decision (2 passed, 3 rejected); some leave none. */
export const giftMemos = {
  2: ['同意申请', '已安排随货发放', ''],
  3: ['库存不足，暂不发放', '本月赠品额度已用完', ''],
} as const

/** The salesmen's applications for gift goods, of all statuses. */
export async function seedGiftApplications(
  ctx: WriteContext,
  rnd: Random,
  clock: SeedClock,
  world: ProviderWorld,
  count: number,
): Promise<void> {
  // Disabled items are never applied for.
  const items: Item[] = world.items.filter((i) => !i.disabled)
  const rows = Array.from({ length: count }, (_, i) => {
    const item = rnd.pick(items)
    // The first half, rounded up, stays pending: with a count of 5, indexes 0 to 2 get 1 and the
    // last two are decided. `as const` keeps the type narrow enough to index `giftMemos`.
    const status = i < count / 2 ? 1 : rnd.pick([2, 3] as const)
    const created = clock.daysAgo(rnd.int(0, 119), rnd)
    return {
      provider_id: world.providerId,
      salesman_id: rnd.pick(world.salesmen).id,
      goods_id: item.goodsId,
      item_id: item.id,
      goods_name: item.goodsName,
      item_name: item.value,
      pic: item.pic,
      qty: rnd.int(1, 20),
      status,
      memo: status === 1 ? '' : rnd.pick(giftMemos[status]),
      created_at: created,
      decided_at: status === 1 ? null : clock.later(created, 72, rnd),
    }
  })
  await insertAll(ctx, 'gift_applications', rows)
}
