// Today in the server's time zone (a build setting), as the date pickers and the day and month
// reports use it: "YYYY-MM-DD" and "YYYY-MM", and the same date one year earlier.
import { config } from '@/config'

export interface DayParts {
  year: number
  month: number
  day: number
}

const two = (n: number) => String(n).padStart(2, '0')

/** The calendar day of `now` in the time zone. */
export function todayParts(now: number = Date.now(), timeZone: string = config.timeZone): DayParts {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric' })
    .formatToParts(now)
    .reduce<Record<string, number>>((o, p) => (p.type === 'literal' ? o : { ...o, [p.type]: Number(p.value) }), {})
  return { year: parts.year!, month: parts.month!, day: parts.day! }
}

export const dayText = (d: DayParts) => `${d.year}-${two(d.month)}-${two(d.day)}`
export const monthText = (d: DayParts) => `${d.year}-${two(d.month)}`

/** The same date one year earlier (year minus one, month and day unchanged; 29 February gives 28). */
export function yearEarlier(d: DayParts): DayParts {
  const lastDay = new Date(Date.UTC(d.year - 1, d.month, 0)).getUTCDate()
  return { year: d.year - 1, month: d.month, day: Math.min(d.day, lastDay) }
}
