// Every summary an order feeds. A write takes back what the order's former
// state added and adds what its new state adds, in its own transaction.
import type { Delta, DeltaSet } from './deltas.js'
import type { OrderFacts } from './order-facts.js'
import * as providerPeriods from './provider-periods.js'
import * as providerTotals from './provider-totals.js'
import * as receivables from './receivables.js'
import * as goodsSales from './goods-sales.js'
import * as staffStats from './staff-stats.js'
import * as shopStats from './shop-stats.js'

export { DeltaSet } from './deltas.js'
export type { OrderFacts } from './order-facts.js'

export function orderDeltas(o: OrderFacts, timeZone: string): Delta[] {
  return [
    ...providerPeriods.fromOrder(o, timeZone),
    ...providerTotals.fromOrder(o),
    ...receivables.fromOrder(o),
    ...goodsSales.fromOrder(o, timeZone),
    ...staffStats.fromOrder(o, timeZone),
    ...shopStats.fromOrder(o, timeZone),
    shopStats.statusFromOrder(o),
  ]
}

/** Adds the change from `before` (null: a new order) to `after` to the set. */
export function addOrderChange(
  set: DeltaSet,
  before: OrderFacts | null,
  after: OrderFacts | null,
  timeZone: string,
): DeltaSet {
  if (before) set.push(orderDeltas(before, timeZone), -1)
  if (after) set.push(orderDeltas(after, timeZone), 1)
  return set
}

/** A shop going online or offline, starting or ending its cooperation. */
export function shopChangeDeltas(
  providerId: number,
  at: number,
  change: { shops?: number; coop?: number },
  timeZone: string,
): Delta[] {
  return [
    ...providerPeriods.fromShopChange(providerId, at, change, timeZone),
    ...providerTotals.fromShopChange(providerId, change),
  ]
}

export const rebateDeltas = providerTotals.fromRebate
