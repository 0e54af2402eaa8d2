// The texts of an order that the order screens share: the status names and the settlement type.
import { OrderStatusName, type OrderStatus } from '@veruzuzara/contract'

/** The name of a status code; other codes have an empty name. */
export const statusName = (code: string): string => OrderStatusName[code as OrderStatus] ?? ''

/** The settlement type on an order card: "现付订单", "到付订单" or "账期（N天）"; nothing for other values. */
export function settlementText(type: number, termDays: number): string {
  if (type === 1) return '现付订单'
  if (type === 2) return '到付订单'
  if (type === 3) return `账期（${termDays}天）`
  return ''
}
