// The provider's figures per day and month (provider_period_stats): orders
// placed, sales and what was received on them, and the shops' net changes.
// The dashboard compares today with yesterday; the finance sheets read days and months.
import { periodKey } from '../format.js'
import type { Delta } from './deltas.js'
import { countsAsSale } from '../orders/status.js'
import { salesAmount, type OrderFacts } from './order-facts.js'

const kinds = ['d', 'm'] as const

export function fromOrder(o: OrderFacts, timeZone: string): Delta[] {
  const amount = salesAmount(o)
  return kinds.map((kind) => ({
    table: 'provider_period_stats',
    key: { provider_id: o.provider_id, kind, period: periodKey(kind, o.created_at, timeZone) },
    add: { orders: 1, sales_orders: countsAsSale(o.status) ? 1 : 0, amount, received: o.paid },
  }))
}

/** A shop going online (+1) or offline (-1), starting (+1) or ending (-1) its cooperation at `at`. */
export function fromShopChange(
  providerId: number,
  at: number,
  change: { shops?: number; coop?: number },
  timeZone: string,
): Delta[] {
  return kinds.map((kind) => ({
    table: 'provider_period_stats',
    key: { provider_id: providerId, kind, period: periodKey(kind, at, timeZone) },
    add: { shops_delta: change.shops ?? 0, coop_delta: change.coop ?? 0 },
  }))
}
