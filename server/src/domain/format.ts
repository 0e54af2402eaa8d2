// The wire forms of stored values, and the calendar of the provider's time
// zone: money in cents as decimal text, epoch milliseconds as local date-time
// text, ratios as text ending in "%", and the day, month, quarter and year a
// moment falls in.

/** Cents as decimal text with two decimals: 1250 → "12.50", -5 → "-0.05". */
export function money(cents: number | null | undefined): string {
  const c = Math.round(Number(cents ?? 0))
  const abs = Math.abs(c)
  return `${c < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Decimal text ("12", "12.5", "12.50") as cents; null when it is not such a text. */
export function parseMoney(text: string): number | null {
  const m = /^(-?)(\d{1,13})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] ? -cents : cents
}

/**
 * The change from `previous` to `current` in percent, as text ending in "%",
 * with at most two decimals: 8 against 6 gives "33.33%", 5 against 10 "-50%".
 * With nothing to compare against (previous 0) it is "100%" when there is
 * something now and "0%" when there is nothing either.
 */
export function ratio(current: number, previous: number): string {
  if (previous === 0) return current > 0 ? '100%' : current < 0 ? '-100%' : '0%'
  const pct = Math.round(((current - previous) / Math.abs(previous)) * 10000) / 100
  return `${pct === 0 ? 0 : pct}%`
}

/** Calendar parts of a moment in a time zone. */
export interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const HOUR = 3600 * 1000
const formatters = new Map<string, Intl.DateTimeFormat>()
/** The zone's offset from UTC by hour, cached: the zone rules do not change within an hour. */
const offsets = new Map<string, Map<number, number>>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** Milliseconds to add to UTC to get the local wall-clock time at `ms`. */
export function zoneOffset(ms: number, timeZone: string): number {
  let byHour = offsets.get(timeZone)
  if (!byHour) offsets.set(timeZone, (byHour = new Map()))
  const hour = Math.floor(ms / HOUR)
  let off = byHour.get(hour)
  if (off === undefined) {
    const p: Record<string, number> = {}
    for (const part of formatter(timeZone).formatToParts(hour * HOUR)) {
      if (part.type !== 'literal') p[part.type] = Number(part.value)
    }
    off = Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!) - hour * HOUR
    if (byHour.size > 100000) byHour.clear()
    byHour.set(hour, off)
  }
  return off
}

export function localParts(ms: number, timeZone: string): LocalParts {
  const d = new Date(ms + zoneOffset(ms, timeZone))
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD hh:mm:ss" in the time zone; empty for no time. */
export function dateTime(ms: number | null | undefined, timeZone: string): string {
  if (ms == null) return ''
  const p = localParts(ms, timeZone)
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`
}

/** "YYYY-MM-DD" in the time zone; empty for no time. */
export function date(ms: number | null | undefined, timeZone: string): string {
  return dateTime(ms, timeZone).slice(0, 10)
}

/** The moment a local wall-clock time stands for in the time zone. */
export function fromLocal(
  timeZone: string,
  year: number,
  month: number,
  day = 1,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second)
  // The offset at the guessed moment, checked once more for a zone change in between.
  let ms = wall - zoneOffset(wall, timeZone)
  ms = wall - zoneOffset(ms, timeZone)
  return ms
}

/** The start of the local day of `ms`, and of the day `days` later (negative: earlier). */
export function startOfDay(ms: number, timeZone: string, days = 0): number {
  const p = localParts(ms, timeZone)
  return fromLocal(timeZone, p.year, p.month, p.day + days)
}

/** The start of the local month of `ms`, and of the month `months` later. */
export function startOfMonth(ms: number, timeZone: string, months = 0): number {
  const p = localParts(ms, timeZone)
  return fromLocal(timeZone, p.year, p.month + months, 1)
}

/** Summary period kinds: day, month, quarter, year, all time. */
export type PeriodKind = 'd' | 'm' | 'q' | 'y' | 'a'

let lastPeriod: { ms: number; timeZone: string; parts: LocalParts } = {
  ms: NaN,
  timeZone: '',
  parts: localParts(0, 'UTC'),
}

/** The key of the period of `ms`: 20261223, 202612, 20264, 2026, or 0 for all time. */
export function periodKey(kind: PeriodKind, ms: number, timeZone: string): number {
  if (kind === 'a') return 0
  // An order's summaries ask for several kinds of the same moment in a row.
  if (ms !== lastPeriod.ms || timeZone !== lastPeriod.timeZone)
    lastPeriod = { ms, timeZone, parts: localParts(ms, timeZone) }
  const p = lastPeriod.parts
  switch (kind) {
    case 'd':
      return p.year * 10000 + p.month * 100 + p.day
    case 'm':
      return p.year * 100 + p.month
    case 'q':
      return p.year * 10 + Math.ceil(p.month / 3)
    case 'y':
      return p.year
  }
}

/** A "YYYY-MM-DD" or "YYYY-MM" text as its day or month key; null when it is no such date. */
export function keyOfDateText(text: string): { kind: 'd' | 'm'; key: number } | null {
  const m = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/.exec(text)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), m[3] === undefined ? undefined : Number(m[3])]
  if (mo < 1 || mo > 12) return null
  if (d === undefined) return { kind: 'm', key: y * 100 + mo }
  const probe = new Date(Date.UTC(y, mo - 1, d))
  if (probe.getUTCMonth() !== mo - 1 || probe.getUTCDate() !== d) return null
  return { kind: 'd', key: y * 10000 + mo * 100 + d }
}
