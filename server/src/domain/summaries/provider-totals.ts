// The provider's running totals (provider_totals): shops online and
// cooperating, orders placed and what is still owed on them, after-sale
// orders, platform rebates.
import { isAfterSale } from '../orders/status.js'
import type { Delta } from './deltas.js'
import type { OrderFacts } from './order-facts.js'
import { owedOn } from './receivables.js'

const row = (providerId: number, add: Delta['add']): Delta => ({
  table: 'provider_totals',
  key: { provider_id: providerId },
  add,
})

export const fromOrder = (o: OrderFacts): Delta[] => [
  row(o.provider_id, { orders: 1, owed: owedOn(o), after_sale_orders: isAfterSale(o.status) ? 1 : 0 }),
]

export const fromShopChange = (providerId: number, change: { shops?: number; coop?: number }): Delta[] => [
  row(providerId, { shops: change.shops ?? 0, coop_shops: change.coop ?? 0 }),
]

export const fromRebate = (providerId: number, rebate: number): Delta[] => [
  row(providerId, { rebate_count: 1, rebate_total: rebate }),
]
