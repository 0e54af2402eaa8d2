// Goods sales per item by day, month and year (goods_sales): the goods ranking.
import { countsAsSale } from '../orders/status.js'
import { periodKey } from '../format.js'
import type { Delta } from './deltas.js'
import type { OrderFacts } from './order-facts.js'

/**
 * The rollups in rebuild.ts fill these same three kinds, so a kind added here needs one there too.
 */
const kinds = ['d', 'm', 'y'] as const

export function fromOrder(o: OrderFacts, timeZone: string): Delta[] {
  // When an order stops counting as a sale, only its former state's deltas are pushed, with -1.
  if (!countsAsSale(o.status)) return []
  const out: Delta[] = []
  for (const kind of kinds) {
    const period = periodKey(kind, o.created_at, timeZone)
    for (const l of o.lines) {
      // Lines sharing an item repeat the key; DeltaSet sums them, so quantities 2 and 3 add 5.
      out.push({
        table: 'goods_sales',
        key: { provider_id: o.provider_id, kind, period, item_id: l.item_id },
        add: { qty: l.qty, amount: l.subtotal },
        max: { goods_id: l.goods_id },
      })
    }
  }
  return out
}
