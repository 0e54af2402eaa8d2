// A provider's withdrawals over the year: weekly at first, once or twice a
// day in the last weeks, each a share of what was withdrawable at its time (the
// money received until the day before, less what was withdrawn), so none ever
// exceeds it. Recent ones are still processing; a few failed and came back.
import { recordPastWithdrawals, type PastWithdrawal } from '../domain/finance/ledger.js'
import { startOfDay } from '../domain/format.js'
import type { WriteContext } from '../domain/tx.js'
import type { Random } from './random.js'
import { HISTORY_DAYS, HOUR, yuan, type ProviderWorld, type SeedClock } from './world.js'

export async function seedWithdrawals(
  ctx: WriteContext,
  rnd: Random,
  clock: SeedClock,
  world: ProviderWorld,
  card: string,
): Promise<void> {
  const credits = [...world.credits.entries()].sort(([a], [b]) => a - b)
  let matured = 0
  let next = 0
  let spent = 0
  const returns: { from: number; amount: number }[] = []
  const rows: PastWithdrawal[] = []
  const moments: number[] = []
  for (let d = HISTORY_DAYS - 20; d >= 0; d -= d > 45 ? rnd.int(6, 12) : 1) {
    const times = d > 45 ? 1 : rnd.chance(0.4) ? 2 : 1
    for (let k = 0; k < times; k++) moments.push(d === 0 ? clock.today(rnd) : clock.daysAgo(d, rnd))
  }
  moments.sort((a, b) => a - b)
  for (const at of moments) {
    while (next < credits.length && credits[next]![0] <= at) matured += credits[next++]![1]
    // Money of a failed withdrawal is back from the day after it failed (by day, so the hour of now cannot move it).
    const back = returns.filter((r) => r.from <= at).reduce((s, r) => s + r.amount, 0)
    const available = matured + back - spent
    const amount = Math.floor((available * rnd.int(15, 45)) / 100 / yuan(100)) * yuan(100)
    if (amount <= yuan(2) || amount + world.withdrawalFee > available) continue
    const status = clock.daysBack(at) < 2 ? 1 : rnd.chance(0.06) ? 3 : 2
    const finished = status === 1 ? null : Math.min(at + rnd.int(2, 30) * HOUR, clock.now - 1)
    rows.push({
      provider_id: world.providerId,
      amount,
      fee: world.withdrawalFee,
      to_type: 1,
      to_number: card,
      status,
      created_at: at,
      finished_at: finished,
    })
    spent += amount + world.withdrawalFee
    if (status === 3)
      returns.push({ from: startOfDay(finished!, clock.timeZone, 1), amount: amount + world.withdrawalFee })
  }
  await ctx.db
    .updateTable('provider_profiles')
    .set({ bank_card: card })
    .where('provider_id', '=', world.providerId)
    .execute()
  await recordPastWithdrawals(ctx, rows)
}
