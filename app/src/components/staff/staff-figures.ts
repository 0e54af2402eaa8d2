// How the staff detail shows a salesman's figures.

const numberOr0 = (v: unknown): number => {
  if (v === '' || v === null || v === undefined) return 0
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}
const textOr0 = (v: unknown): string => (v === '' || v === null || v === undefined ? '0' : String(v))

export interface PeriodStatistic {
  clockAmt?: unknown
  orderShopAmt?: unknown
  staffOrdrNumber?: unknown
  shopOrdrNumber?: unknown
  orderShopTotal?: unknown
  activitySalesTotal?: unknown
}

/** The six lines of the period statistic, label and value. */
export function statisticLines(s: PeriodStatistic): [string, string][] {
  return [
    ['打卡次数', `${textOr0(s.clockAmt)}次`],
    ['下单小店', `${numberOr0(s.orderShopAmt)}家`],
    ['代下单数', `${numberOr0(s.staffOrdrNumber)}笔`],
    ['自主下单', `${numberOr0(s.shopOrdrNumber)}笔`],
    ['销售额', `￥${numberOr0(s.orderShopTotal)}`],
    ['活动商品销售', `￥${textOr0(s.activitySalesTotal)}`],
  ]
}

/** The share of promotion sales with two decimals and "%". */
export const ratioText = (v: unknown): string => `${numberOr0(v).toFixed(2)}%`

/** A shop's orders of the month as a number; empty counts as 0. */
export const orderCount = numberOr0
