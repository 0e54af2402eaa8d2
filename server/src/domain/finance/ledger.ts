// The provider's ledger and balance. Money received is withdrawable from the
// start of the next day (until then it is the locked balance); withdrawals and
// their fees leave at once, and a failed withdrawal comes back.
import { sql } from 'kysely'
import { Refused } from '../../http/envelope.js'
import { money, startOfDay } from '../format.js'
import { writeNotice, type WrittenNotice } from '../notices/notices.js'
import { DeltaSet } from '../summaries/index.js'
import { rebateDeltas } from '../summaries/index.js'
import { inTransaction, insertAll, insertReturningIds, type WriteContext } from '../tx.js'

export type EntryKind = 'payment' | 'rebate' | 'refund' | 'withdrawal' | 'fee' | 'withdrawal-return'

export interface NewEntry {
  provider_id: number
  kind: EntryKind
  /** Cents; positive in, negative out. */
  amount: number
  order_id?: number | null
  withdrawal_id?: number | null
  at: number
  /** When it may be withdrawn; money in: the start of the next day; money out: at once. */
  available_at?: number
}

/** Writes ledger entries and adds them to the balances. */
export async function bookEntries(ctx: WriteContext, entries: readonly NewEntry[]): Promise<void> {
  if (entries.length === 0) return
  const tz = ctx.config.timeZone
  await insertAll(
    ctx,
    'account_entries',
    entries.map((e) => ({
      provider_id: e.provider_id,
      kind: e.kind,
      amount: e.amount,
      order_id: e.order_id ?? null,
      withdrawal_id: e.withdrawal_id ?? null,
      available_at: e.available_at ?? (e.amount > 0 ? startOfDay(e.at, tz, 1) : e.at),
      created_at: e.at,
    })),
  )
  const set = new DeltaSet()
  set.push(
    entries.map((e) => ({
      table: 'provider_accounts' as const,
      key: { provider_id: e.provider_id },
      add: { balance: e.amount },
      max: { updated_at: e.at },
    })),
  )
  await set.flush(ctx.db, ctx.dialect)
}

export interface AccountFigures {
  /** Everything on the account. */
  balance: number
  /** Received but not withdrawable before tomorrow. */
  locked: number
  /** Withdrawable now. */
  available: number
  /** Fee of one withdrawal. */
  fee: number
}

export async function accountFigures(ctx: WriteContext, providerId: number, at = ctx.now()): Promise<AccountFigures> {
  // One statement: the balance, what arrived that is not withdrawable yet, and the fee.
  const row = await ctx.db
    .selectNoFrom((eb) => [
      eb.selectFrom('provider_accounts').select('balance').where('provider_id', '=', providerId).as('balance'),
      eb
        .selectFrom('account_entries')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('amount'), sql<number>`0`).as('locked'))
        .where('provider_id', '=', providerId)
        .where('available_at', '>', at)
        .where('amount', '>', 0)
        .as('locked'),
      eb.selectFrom('provider_profiles').select('withdrawal_fee').where('provider_id', '=', providerId).as('fee'),
    ])
    .executeTakeFirstOrThrow()
  const balance = Number(row.balance ?? 0)
  const lockedCents = Math.min(Number(row.locked ?? 0), Math.max(balance, 0))
  return { balance, locked: lockedCents, available: balance - lockedCents, fee: Number(row.fee ?? 0) }
}

export interface WithdrawalRequest {
  /** Cents taken from the account; the fee is taken within it, the rest goes to the target account. */
  amount: number
  to_type: number
  /** The target as shown (masked). */
  to_number: string
  /** The whole card number and its holder, for the payout. */
  to_card?: string
  to_holder?: string
}

/** Why a withdrawal is refused; the texts are the ones the withdrawal screen shows for the same checks. */
export const withdrawalRefusal = {
  belowMinimum: '提现金额不能低于2元',
  aboveAvailable: '提现金额不能大于“当日可提现金额”',
  nothingArrives: '扣除手续费后实际到账金额须大于0元',
} as const

/** The least amount of one withdrawal, cents. */
export const MIN_WITHDRAWAL = 200

/**
 * A withdrawal of `amount` cents: at least 2 yuan and at most what is
 * withdrawable now; the fee is taken within the amount, so what arrives
 * (amount minus fee) must be above 0. The stored withdrawal keeps what goes to
 * the target account and the fee; it starts as processing. The check and the
 * writes are one transaction in which concurrent withdrawals of one provider
 * wait for each other, so together they never take out more than there is.
 */
export async function withdraw(ctx: WriteContext, providerId: number, w: WithdrawalRequest): Promise<number> {
  if (!Number.isSafeInteger(w.amount) || w.amount < MIN_WITHDRAWAL) throw new Refused(withdrawalRefusal.belowMinimum)
  return inTransaction(ctx, async (tx) => {
    // PostgreSQL: the account row is locked until the end; SQLite runs one transaction at a time.
    if (tx.dialect === 'postgres') {
      await sql`select balance from provider_accounts where provider_id = ${providerId} for update`.execute(tx.db)
    }
    const at = tx.now()
    const figures = await accountFigures(tx, providerId, at)
    if (w.amount > figures.available) throw new Refused(withdrawalRefusal.aboveAvailable)
    if (w.amount - figures.fee <= 0) throw new Refused(withdrawalRefusal.nothingArrives)
    const arriving = w.amount - figures.fee
    const [id] = await insertReturningIds(tx, 'withdrawals', [
      {
        provider_id: providerId,
        amount: arriving,
        fee: figures.fee,
        to_type: w.to_type,
        to_number: w.to_number,
        to_card: w.to_card ?? '',
        to_holder: w.to_holder ?? '',
        status: 1,
        created_at: at,
        finished_at: null,
      },
    ])
    await bookEntries(tx, withdrawalEntries(providerId, id!, arriving, figures.fee, at))
    return id!
  })
}

function withdrawalEntries(providerId: number, id: number, amount: number, fee: number, at: number): NewEntry[] {
  const out: NewEntry[] = [{ provider_id: providerId, kind: 'withdrawal', amount: -amount, withdrawal_id: id, at }]
  if (fee > 0) out.push({ provider_id: providerId, kind: 'fee', amount: -fee, withdrawal_id: id, at })
  return out
}

/**
 * The bank's answer to a processing withdrawal; a failed one gives the amount and fee back.
 * Only the request whose conditional update moves the withdrawal out of processing goes on,
 * so two finishers (two instances, a repeated answer) never finish it twice: the other
 * answers null. The provider's notice of it is written in the same transaction and
 * answered, for the caller to push once committed.
 */
export async function finishWithdrawal(
  ctx: WriteContext,
  providerId: number,
  id: number,
  succeeded: boolean,
  at = ctx.now(),
): Promise<WrittenNotice | null> {
  return inTransaction(ctx, async (tx) => {
    const moved = await tx.db
      .updateTable('withdrawals')
      .set({ status: succeeded ? 2 : 3, finished_at: at })
      .where('id', '=', id)
      .where('provider_id', '=', providerId)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) {
      const exists = await tx.db
        .selectFrom('withdrawals')
        .select('id')
        .where('id', '=', id)
        .where('provider_id', '=', providerId)
        .executeTakeFirst()
      if (!exists) throw new Refused('提现记录不存在')
      return null
    }
    const w = await tx.db
      .selectFrom('withdrawals')
      .select(['amount', 'fee'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const [amount, fee] = [Number(w.amount), Number(w.fee)]
    if (!succeeded) {
      await bookEntries(tx, [
        {
          provider_id: providerId,
          kind: 'withdrawal-return',
          amount: amount + fee,
          withdrawal_id: id,
          at,
          available_at: at,
        },
      ])
    }
    return writeNotice(tx, {
      provider_id: providerId,
      type: 3,
      content: succeeded
        ? `您申请的提现 ￥${money(amount)} 已到账，请注意查收。`
        : `提现 ￥${money(amount + fee)} 处理失败，金额已退回账户，请核对银行卡信息后重新申请。`,
    })
  })
}

export interface PastWithdrawal {
  provider_id: number
  /** What went to the target account; the fee left beside it. */
  amount: number
  to_type: number
  to_number: string
  fee: number
  status: number
  created_at: number
  finished_at: number | null
}

/**
 * Withdrawals of the past (the demo data), with their ledger entries. They are
 * not checked against the balance here: the seed checks the whole ledger in
 * time order afterwards.
 */
export async function recordPastWithdrawals(ctx: WriteContext, rows: readonly PastWithdrawal[]): Promise<void> {
  await inTransaction(ctx, async (tx) => {
    const ids = await insertReturningIds(tx, 'withdrawals', rows)
    const entries = rows.flatMap((w, i) => {
      const out = withdrawalEntries(w.provider_id, ids[i]!, w.amount, w.fee, w.created_at)
      if (w.status === 3 && w.finished_at !== null) {
        out.push({
          provider_id: w.provider_id,
          kind: 'withdrawal-return',
          amount: w.amount + w.fee,
          withdrawal_id: ids[i]!,
          at: w.finished_at,
          available_at: w.finished_at,
        })
      }
      return out
    })
    await bookEntries(tx, entries)
  })
}

export interface NewRebate {
  provider_id: number
  order_id: number
  sales: number
  rebate: number
  created_at: number
}

/** Platform rebates: recorded, credited to the account and counted in the totals. */
export async function addRebates(ctx: WriteContext, rows: readonly NewRebate[]): Promise<void> {
  if (rows.length === 0) return
  await inTransaction(ctx, async (tx) => {
    await insertAll(tx, 'platform_rebates', rows)
    await bookEntries(
      tx,
      rows.map((r) => ({
        provider_id: r.provider_id,
        kind: 'rebate',
        amount: r.rebate,
        order_id: r.order_id,
        at: r.created_at,
      })),
    )
    const set = new DeltaSet()
    for (const r of rows) set.push(rebateDeltas(r.provider_id, r.rebate))
    await set.flush(tx.db, tx.dialect)
  })
}
