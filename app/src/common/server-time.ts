// Wire times ("YYYY-MM-DD hh:mm:ss") are wall-clock times of the server's time zone (the build
// setting `timeZone`), whatever zone the phone is set to: a text is read as the moment it names
// there, and a moment is written as the wall-clock time there.
import { config } from '@/config'

export interface WallTime {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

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

/** The wall-clock time of a moment in the zone. */
export function wallTime(ms: number, timeZone: string = config.timeZone): WallTime {
  const p: Record<string, number> = {}
  for (const part of formatter(timeZone).formatToParts(ms)) {
    if (part.type !== 'literal') p[part.type] = Number(part.value)
  }
  return { year: p.year!, month: p.month!, day: p.day!, hour: p.hour!, minute: p.minute!, second: p.second! }
}

/** Milliseconds to add to UTC for the zone's wall clock at the moment. */
function offsetAt(ms: number, timeZone: string): number {
  const w = wallTime(ms, timeZone)
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) - (ms - (((ms % 1000) + 1000) % 1000))
}

/** The moment a wall-clock time of the zone stands for. */
export function fromWallTime(w: WallTime, timeZone: string = config.timeZone): number {
  const wall = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second)
  // The offset at the guess, taken once more in case the zone changed its offset in between.
  let ms = wall - offsetAt(wall, timeZone)
  ms = wall - offsetAt(ms, timeZone)
  return ms
}

const two = (n: number): string => String(n).padStart(2, '0')

/** A moment as a wire text, "YYYY-MM-DD hh:mm:ss" in the zone. */
export function wireText(ms: number, timeZone: string = config.timeZone): string {
  const w = wallTime(ms, timeZone)
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}:${two(w.second)}`
}

const WIRE = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** The moment a wire text names (the time part optional), or null for a text that names none. */
export function readWireTime(text: string, timeZone: string = config.timeZone): number | null {
  const m = WIRE.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)))
  const probe = new Date(Date.UTC(year!, month! - 1, day!))
  if (probe.getUTCMonth() !== month! - 1 || probe.getUTCDate() !== day) return null
  if (hour! > 23 || minute! > 59 || second! > 59) return null
  return fromWallTime(
    { year: year!, month: month!, day: day!, hour: hour!, minute: minute!, second: second! },
    timeZone,
  )
}
