// What the parts of the demo data hand each other: the clock, the scale, the
// places, and per provider its shops, staff and goods.
import type { Context } from '../context.js'
import { startOfDay } from '../domain/format.js'
import type { Random } from './random.js'

export const DAY = 24 * 3600 * 1000
export const HOUR = 3600 * 1000
export const MINUTE = 60 * 1000

/** The demo's days reach this far back. */
export const HISTORY_DAYS = 400

export interface District {
  id: number
  cityId: number
  provinceId: number
  province: string
  city: string
  name: string
  lat: number
  lng: number
  streets: string[]
}

export interface Shop {
  id: number
  name: string
  address: string
  mobile: string
  district: District
  /** The shop front's address. */
  icon: string
}

export interface ProviderShop {
  shop: Shop
  cooperatedAt: number | null
  levelId: number | null
  /** Ordered while cooperating until then (its cooperation ended today). */
  endedAt: number | null
  salesmanId: number | null
}

export interface Salesman {
  id: number
  name: string
  mobile: string
}

export interface Item {
  id: number
  goodsId: number
  goodsName: string
  value: string
  price: number
  pic: string
  isActivity: boolean
  disabled: boolean
}

export interface ProviderWorld {
  providerId: number
  index: number
  shops: ProviderShop[]
  salesmen: Salesman[]
  items: Item[]
  levelIds: number[]
  freightIds: number[]
  withdrawalFee: number
  /** Money in, by the moment it becomes withdrawable. */
  credits: Map<number, number>
}

export interface SeedClock {
  now: number
  startOfToday: number
  timeZone: string
  /** A moment of today before now. */
  today(rnd: Random): number
  /** A moment `days` days back (fractions allowed), during business hours when `daytime`. */
  daysAgo(days: number, rnd: Random, daytime?: boolean): number
  /**
   * A moment after `at` and before now, up to `hours` later, during business hours where the
   * days allow it: a decision, a receipt. Its seconds are its own, not those of `at` or now.
   */
  later(at: number, hours: number, rnd: Random): number
}

export function seedClock(ctx: Pick<Context, 'now' | 'config'>): SeedClock {
  const now = ctx.now()
  const timeZone = ctx.config.timeZone
  const startOfToday = startOfDay(now, timeZone)
  const today = (rnd: Random): number => {
    const span = now - startOfToday
    return span > 1 ? startOfToday + Math.floor(rnd.next() * span) : now - 1
  }
  return {
    now,
    startOfToday,
    timeZone,
    today,
    daysAgo(days, rnd, daytime = true) {
      const day = startOfDay(now, timeZone, -Math.floor(days))
      const at = daytime ? day + 8 * HOUR + Math.floor(rnd.next() * 11 * HOUR) : day + Math.floor(rnd.next() * DAY)
      // Today before its business hours (or past now): a moment of today so far, not all on now.
      return at < now ? at : today(rnd)
    },
    later(at, hours, rnd) {
      const room = Math.min(hours * HOUR, now - 1 - at)
      if (room <= 0) return at
      const day = startOfDay(at, timeZone, Math.floor(rnd.next() * Math.ceil(hours / 24 + 1)))
      const open = day + 8 * HOUR + Math.floor(rnd.next() * 11 * HOUR)
      return open > at && open - at <= room ? open : at + 1 + Math.floor(rnd.next() * room)
    },
  }
}

export const personName = (rnd: Random, surnames: string[], given: string[]) => rnd.pick(surnames) + rnd.pick(given)

/** A mobile number of the demo that never clashes with the demo accounts (13x00000000 numbers). */
export const mobileNumber = (rnd: Random): string =>
  `1${rnd.pick(['35', '36', '37', '38', '39', '50', '51', '58', '59', '86', '87', '88'])}${String(rnd.int(10000000, 99999999))}`

export const yuan = (n: number): number => Math.round(n * 100)
