// What an order's status means for the figures: whether it counts as a sale,
// and whether it is an after-sale order. Codes: 02 cancelled, 05 refunded,
// 07 returned and refunded, 08 exchange awaiting receipt, 09 returned.

/** Cancelled, refunded or returned orders are no sales: they add nothing to turnover, rankings or receivables. */
export const notSales: ReadonlySet<string> = new Set(['02', '05', '07', '09'])

/** The after-sale states: refunds, returns and exchanges. */
export const afterSale: ReadonlySet<string> = new Set(['05', '07', '08', '09'])

export const countsAsSale = (status: string): boolean => !notSales.has(status)
export const isAfterSale = (status: string): boolean => afterSale.has(status)
