// The amount awaiting payment, defined once: what shops still owe on orders
// that count as sales (receivable minus paid), kept per settlement type in
// provider_receivables. Its three parts, paid at once (1), on delivery (2) and
// on credit terms (3), add up to the total: the finance screen shows the total
// with the credit-term and on-delivery parts, the receivables screen all three.
import { SettlementType } from '@veruzuzara/contract'
import { prepared } from '../../db/prepared.js'
import { sqliteOf, type WriteContext } from '../tx.js'

export interface AwaitingPart {
  orders: number
  /** Cents. */
  amount: number
}

export interface AwaitingPayment {
  byKind: Record<1 | 2 | 3, AwaitingPart>
  total: AwaitingPart
}

// Read on every visit of the finance and receivables screens: compiled once.
const receivables = prepared(1, (db, providerId: number) =>
  db
    .selectFrom('provider_receivables')
    .select(['settle_type', 'orders', 'amount'])
    .where('provider_id', '=', providerId),
)

export async function awaitingPayment(ctx: WriteContext, providerId: number): Promise<AwaitingPayment> {
  const rows = await receivables({ db: ctx.db, dialect: ctx.dialect, sqlite: sqliteOf(ctx) }, providerId)
  const part = (kind: number): AwaitingPart => {
    const r = rows.find((x) => Number(x.settle_type) === kind)
    return { orders: Number(r?.orders ?? 0), amount: Number(r?.amount ?? 0) }
  }
  const byKind = {
    1: part(SettlementType.cash),
    2: part(SettlementType.onArrival),
    3: part(SettlementType.creditTerm),
  }
  const parts = Object.values(byKind)
  return {
    byKind,
    total: {
      orders: parts.reduce((s, p) => s + p.orders, 0),
      amount: parts.reduce((s, p) => s + p.amount, 0),
    },
  }
}
