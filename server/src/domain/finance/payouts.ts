// Withdrawals that finish: the pending ones are put to the payout service, and each answer
// finishes its withdrawal (a failed one gives the money back), writes its notice, pushes it
// and tells the provider's screens that the money changed. Several instances may run this
// at once: finishing is a conditional update, so each withdrawal finishes exactly once.
import type { Context } from '../../context.js'
import type { PayoutService } from '../../services/payout.js'
import { announce } from '../other-side/announce.js'
import { finishWithdrawal } from './ledger.js'

/** Withdrawals asked about in one pass, oldest first; the rest wait for the next pass. */
const PASS_SIZE = 200

/** One pass over the pending withdrawals; answers how many this pass finished. */
export async function settlePayouts(ctx: Context, payout: PayoutService): Promise<number> {
  const pending = await ctx.db
    .selectFrom('withdrawals')
    .select(['id', 'provider_id', 'amount', 'to_type', 'to_card', 'to_holder', 'created_at'])
    .where('status', '=', 1)
    .orderBy('created_at')
    .orderBy('id')
    .limit(PASS_SIZE)
    .execute()
  let finished = 0
  for (const w of pending) {
    const order = {
      id: w.id,
      providerId: w.provider_id,
      amount: Number(w.amount),
      toType: w.to_type,
      toCard: w.to_card,
      toHolder: w.to_holder,
      createdAt: Number(w.created_at),
    }
    const outcome = await payout.outcome(order, ctx.now())
    if (outcome === 'processing') continue
    const notice = await finishWithdrawal(ctx, w.provider_id, w.id, outcome === 'succeeded')
    // null: another instance finished it first, and has announced it.
    if (!notice) continue
    finished++
    await announce(ctx, w.provider_id, ['finance', 'dashboard'], [notice])
  }
  return finished
}

export interface PayoutRunner {
  /** Stops the passes; resolves when the pass under way has ended. */
  stop(): Promise<void>
}

/** Runs a pass every `intervalMs` (the first at once) until stopped; a failed pass is logged and retried. */
export function runPayouts(ctx: Context, payout: PayoutService, intervalMs: number): PayoutRunner {
  let running: Promise<void> = Promise.resolve()
  let stopped = false
  let timer: ReturnType<typeof setTimeout> | undefined
  const pass = () => {
    running = settlePayouts(ctx, payout)
      .then((n) => {
        if (n > 0) ctx.log.info({ finished: n }, 'withdrawals finished')
      })
      .catch((err: unknown) => ctx.log.error({ err: String(err) }, 'payout pass failed'))
      .finally(() => {
        if (!stopped) timer = setTimeout(pass, intervalMs)
      })
  }
  pass()
  return {
    async stop() {
      stopped = true
      clearTimeout(timer)
      await running
    },
  }
}
