// What the summaries read of an order: the stored order and its lines.
import { countsAsSale } from '../orders/status.js'

export interface OrderFacts {
  provider_id: number
  shop_id: number
  salesman_id: number | null
  buy_type: number
  settle_type: number
  status: string
  created_at: number
  total: number
  receivable: number
  paid: number
  activity_amount: number
  commission: number
  lines: readonly { item_id: number; goods_id: number; qty: number; subtotal: number }[]
}

/** The amount an order adds to turnover: its total while it counts as a sale. */
export const salesAmount = (o: OrderFacts): number => (countsAsSale(o.status) ? o.total : 0)
