// The withdrawal screen and its records: the figures, the withdrawal to the
// provider's bank card, and a month's withdrawals.
import { AccountKind, type Data } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { prepared } from '../../db/prepared.js'
import { Refused } from '../../http/envelope.js'
import { dateTime, fromLocal, keyOfDateText, money, parseMoney } from '../format.js'
import { accountFigures, MIN_WITHDRAWAL, withdraw, withdrawalRefusal } from './ledger.js'
import { inTransaction } from '../tx.js'
import { writeNotice } from '../notices/notices.js'
import { announce } from '../other-side/announce.js'
import { cardOf } from './bank-card.js'
import { keptRead } from '../../services/kept-reads.js'

/** The refusal of a withdrawal without a bound card; the withdrawal screen offers the binding first. */
export const NO_CARD = '请先绑定提现银行卡'

export async function withdrawalFigures(ctx: Context, me: Identity): Promise<Data<'Finance/useMoney'>> {
  const f = await accountFigures(ctx, me.providerId)
  return { Aval_Bal: money(f.available), Acct_Bal: money(f.balance), Drawb: money(f.fee) }
}

/**
 * Withdraws the typed amount (text, at most two decimals) to the provider's
 * bank card; answers the new withdrawal's id. The fee is taken within the
 * amount: the account gives the amount, the card gets the amount minus the fee.
 */
export async function cashOut(ctx: Context, me: Identity, amountText: string): Promise<number> {
  const cents = parseMoney(amountText)
  if (cents === null || cents < MIN_WITHDRAWAL) throw new Refused(withdrawalRefusal.belowMinimum)
  // The withdrawal keeps its own copy of the card: a card changed later does not move it.
  const card = await cardOf(ctx, me.providerId)
  if (!card?.bank_card) throw new Refused(NO_CARD)
  const target = {
    to_type: AccountKind.bankCard,
    to_number: card.bank_card,
    to_card: card.card_number ?? '',
    to_holder: card.holder ?? '',
  }
  // The notice of the withdrawal is written with it, in the same transaction.
  const { id, notice } = await inTransaction(ctx, async (tx) => {
    const id = await withdraw(tx, me.providerId, { amount: cents, ...target })
    const notice = await writeNotice(tx, {
      provider_id: me.providerId,
      type: 3,
      content: `提现申请 ￥${money(cents)} 已受理，预计1-3个工作日到账。`,
    })
    return { id, notice }
  })
  await announce(ctx, me.providerId, ['finance', 'dashboard'], [notice])
  return id
}

const PAGE = 10

/** A page of the provider's withdrawals from `from` until before `to`, newest first. */
const withdrawalPage = prepared(4, (db, providerId: number, from: number, to: number, offset: number) =>
  db
    .selectFrom('withdrawals')
    .select(['to_type', 'to_number', 'amount', 'fee', 'status', 'created_at'])
    // The page's ids come from the (provider, time) index alone.
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('withdrawals')
        .select('id')
        .where('provider_id', '=', providerId)
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(PAGE)
        .offset(offset),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc'),
)

export async function monthWithdrawals(
  ctx: Context,
  me: Identity,
  month: string,
  page: number,
): Promise<Data<'Finance/getAccountDetail'>> {
  const key = keyOfDateText(month)
  if (!key || key.kind !== 'm') throw new Refused('请选择月份（YYYY-MM）')
  const tz = ctx.config.timeZone
  const [y, m] = [Math.floor(key.key / 100), key.key % 100]
  const read = async () =>
    toWithdrawals(
      await withdrawalPage(ctx, me.providerId, fromLocal(tz, y, m, 1), fromLocal(tz, y, m + 1, 1), (page - 1) * PAGE),
      tz,
    )
  // The month's first page, the one the finance screen opens with, is kept in memory where it can be.
  return page === 1 ? keptRead(ctx, me.providerId, `withdrawals ${key.key}`, read) : read()
}

function toWithdrawals(rows: Awaited<ReturnType<typeof withdrawalPage>>, tz: string): Data<'Finance/getAccountDetail'> {
  return rows.map((w) => ({
    To_Acct_Typ: Number(w.to_type) as 1 | 2 | 3,
    To_Acct_Num: w.to_number,
    // What the boss withdrew: what went to the account and the fee within it.
    Drawbl_Amt: money(Number(w.amount) + Number(w.fee)),
    Crt_Tm: dateTime(w.created_at, tz),
    Chg_Stat: Number(w.status) as 1 | 2 | 3,
  }))
}
