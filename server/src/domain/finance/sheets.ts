// The finance screen's figures: the account totals, the sheet of a day or a
// month and the last twelve months. The balances come from the ledger, the
// amount awaiting payment from the receivables summary, and the sheets from
// the day and month summaries of the orders placed in each period: their
// receivable (the sales amount), what was received on them and what is still
// awaiting, so that received + awaiting = receivable in every period.
import type { Data } from '@veruzuzara/contract'
import type { Context, Identity } from '../../context.js'
import { Refused } from '../../http/envelope.js'
import { keyOfDateText, localParts, money } from '../format.js'
import { accountFigures } from './ledger.js'
import { awaitingPayment } from './awaiting.js'

export async function totalMoney(ctx: Context, me: Identity): Promise<Data<'Finance/getTotalMoney'>> {
  const [account, awaiting] = await Promise.all([
    accountFigures(ctx, me.providerId),
    awaitingPayment(ctx, me.providerId),
  ])
  return {
    total_money: money(account.balance),
    unReceivedMoney: money(awaiting.total.amount),
    term_money: money(awaiting.byKind[3].amount),
    collect_money: money(awaiting.byKind[2].amount),
    Aval_Bal: money(account.available),
    Lock_Bal: money(account.locked),
  }
}

interface PeriodRow {
  period: number
  orders: number
  amount: number
  received: number
}

async function periodRows(ctx: Context, providerId: number, kind: 'd' | 'm', from: number, to: number) {
  const rows = await ctx.db
    .selectFrom('provider_period_stats')
    .select(['period', 'sales_orders as orders', 'amount', 'received'])
    .where('provider_id', '=', providerId)
    .where('kind', '=', kind)
    .where('period', '>=', from)
    .where('period', '<=', to)
    .execute()
  return rows.map((r): PeriodRow => ({
    period: Number(r.period),
    orders: Number(r.orders),
    amount: Number(r.amount),
    received: Number(r.received),
  }))
}

export async function periodSheet(
  ctx: Context,
  me: Identity,
  type: 1 | 2,
  time: string,
): Promise<Data<'Finance/getDailySheet'>> {
  const key = keyOfDateText(time)
  const kind = type === 1 ? 'd' : 'm'
  if (!key || key.kind !== kind) throw new Refused(type === 1 ? '请选择日期（YYYY-MM-DD）' : '请选择月份（YYYY-MM）')
  const [row] = await periodRows(ctx, me.providerId, kind, key.key, key.key)
  const amount = row?.amount ?? 0
  const received = row?.received ?? 0
  return {
    receivedMoney: money(received),
    unReceivedMoney: money(amount - received),
    accounts_receivable: money(amount),
    ordr_number: row?.orders ?? 0,
  }
}

/** The month keys of the last twelve months, this one included, oldest first. */
export function lastTwelveMonths(now: number, timeZone: string): number[] {
  const p = localParts(now, timeZone)
  const keys: number[] = []
  for (let back = 11; back >= 0; back--) {
    const m = p.year * 12 + (p.month - 1) - back
    keys.push(Math.floor(m / 12) * 100 + (m % 12) + 1)
  }
  return keys
}

const monthLabel = (key: number) => `${Math.floor(key / 100)}-${String(key % 100).padStart(2, '0')}`

export async function annualSheet(ctx: Context, me: Identity): Promise<Data<'Finance/getAnnualSheet'>> {
  const months = lastTwelveMonths(ctx.now(), ctx.config.timeZone)
  const rows = await periodRows(ctx, me.providerId, 'm', months[0]!, months[months.length - 1]!)
  const byMonth = new Map(rows.map((r) => [r.period, r]))
  const received = months.map((m) => byMonth.get(m)?.received ?? 0)
  const awaiting = months.map((m) => (byMonth.get(m)?.amount ?? 0) - (byMonth.get(m)?.received ?? 0))
  const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0)
  return {
    receivedMoney: money(sum(received)),
    unReceivedMoney: money(sum(awaiting)),
    accounts_receivable: money(sum(received) + sum(awaiting)),
    tuxing: {
      categories: months.map(monthLabel),
      series: [
        { name: '已收款', data: received.map(money) },
        { name: '待回款', data: awaiting.map(money) },
      ],
    },
  }
}
