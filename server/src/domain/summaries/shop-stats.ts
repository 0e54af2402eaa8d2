// A shop's purchases per period (shop_stats: month, quarter, year, all time):
// the shop's purchase summary, its orders of the month and its last order time;
// and its orders per status (shop_status_counts: the order lists' tab counts).
import { countsAsSale } from '../orders/status.js'
import { periodKey } from '../format.js'
import type { Delta } from './deltas.js'
import type { OrderFacts } from './order-facts.js'

const kinds = ['m', 'q', 'y', 'a'] as const

export function fromOrder(o: OrderFacts, timeZone: string): Delta[] {
  const sale = countsAsSale(o.status) ? 1 : 0
  return kinds.map((kind) => ({
    table: 'shop_stats',
    key: { provider_id: o.provider_id, shop_id: o.shop_id, kind, period: periodKey(kind, o.created_at, timeZone) },
    add: {
      orders: sale,
      staff_orders: o.buy_type === 2 ? sale : 0,
      self_orders: o.buy_type === 2 ? 0 : sale,
      amount: sale * o.total,
      activity_amount: sale * o.activity_amount,
      cash_orders: o.settle_type === 1 ? sale : 0,
      arrival_orders: o.settle_type === 2 ? sale : 0,
      term_orders: o.settle_type === 3 ? sale : 0,
    },
    max: { last_order_at: o.created_at },
  }))
}

export const statusFromOrder = (o: OrderFacts): Delta => ({
  table: 'shop_status_counts',
  key: { provider_id: o.provider_id, shop_id: o.shop_id, status: o.status },
  add: { orders: 1 },
})
