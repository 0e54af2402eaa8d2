// The payment types of a shop's purchase summary as the ring's series: 到付, 现付, 账期.
import type { PurchaseSummary } from '@veruzuzara/contract'

export interface PaymentSlice {
  name: string
  /** A whole percentage. */
  data: number
  /** The slice's label: the name directly followed by the percentage, "到付46%". */
  format: string
}

/** A share from 0 to 1 as a whole percentage, fixed to two decimals first: 0.456 → 46. */
export function percentOf(share: number): number {
  return Math.round(Number((Number(share) || 0).toFixed(2)) * 100)
}

export function paymentSlices(s: PurchaseSummary): PaymentSlice[] {
  return (
    [
      ['到付', s.arrivePayRatio],
      ['现付', s.cashPayRatio],
      ['账期', s.termPayRatio],
    ] as const
  ).map(([name, share]) => {
    const data = percentOf(share)
    return { name, data, format: `${name}${data}%` }
  })
}
