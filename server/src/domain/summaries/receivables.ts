// What shops still owe, by settlement type (provider_receivables): the
// receivables screen's totals and the dashboard's amount still to collect.
import type { Delta } from './deltas.js'
import type { OrderFacts } from './order-facts.js'

/** What the shop still owes on an order. */
export const owedOn = (o: OrderFacts): number => Math.max(0, o.receivable - o.paid)

export function fromOrder(o: OrderFacts): Delta[] {
  const owed = owedOn(o)
  if (owed === 0) return []
  return [
    {
      table: 'provider_receivables',
      key: { provider_id: o.provider_id, settle_type: o.settle_type },
      add: { orders: 1, amount: owed },
    },
  ]
}
