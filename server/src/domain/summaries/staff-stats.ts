// A salesman's figures per period (staff_stats: day, month, quarter, year,
// all time) and the shops that ordered with him per period
// (staff_period_shops): the staff rows, rankings, today's summary and the
// period statistic. An order is his when he served the shop when it was placed.
import { countsAsSale } from '../orders/status.js'
import { periodKey } from '../format.js'
import type { Delta } from './deltas.js'
import type { OrderFacts } from './order-facts.js'

const statKinds = ['d', 'm', 'q', 'y', 'a'] as const
const shopKinds = ['m', 'q', 'y'] as const

export function fromOrder(o: OrderFacts, timeZone: string): Delta[] {
  if (o.salesman_id === null || !countsAsSale(o.status)) return []
  const { provider_id, salesman_id } = o
  const byStaff = o.buy_type === 2 ? 1 : 0
  const out: Delta[] = []
  for (const kind of statKinds) {
    out.push({
      table: 'staff_stats',
      key: { provider_id, salesman_id, kind, period: periodKey(kind, o.created_at, timeZone) },
      add: {
        orders: 1,
        amount: o.total,
        staff_orders: byStaff,
        shop_orders: 1 - byStaff,
        activity_amount: o.activity_amount,
        commission: o.commission,
      },
    })
  }
  for (const kind of shopKinds) {
    out.push({
      table: 'staff_period_shops',
      key: { provider_id, salesman_id, kind, period: periodKey(kind, o.created_at, timeZone), shop_id: o.shop_id },
      add: { orders: 1 },
    })
  }
  return out
}
