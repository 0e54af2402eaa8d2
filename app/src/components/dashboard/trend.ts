// The trend line under a dashboard figure: "环比 " and the trend of a ratio text ("12.5%").
// A ratio above 0 rises and is shown as sent; anything else falls, shown without its first "-".

export interface Trend {
  /** The lead text, always "环比 ". */
  lead: string
  /** " ↑ " or " ↓ "; empty when the server sent no ratio. */
  arrow: string
  /** The ratio as shown. */
  ratio: string
  rising: boolean
}

export const TREND_LEAD = '环比 '
const UP = ' ↑ '
const DOWN = ' ↓ '

/** The trend of a ratio text; a figure without a ratio shows the lead and "--". */
export function trendOf(ratio: unknown): Trend {
  if (typeof ratio !== 'string' || ratio === '') return { lead: TREND_LEAD, arrow: '', ratio: '--', rising: false }
  const value = Number(ratio.replace(/%/g, ''))
  if (value > 0) return { lead: TREND_LEAD, arrow: UP, ratio, rising: true }
  return { lead: TREND_LEAD, arrow: DOWN, ratio: ratio.replace('-', ''), rising: false }
}
