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
  /**
   * A moment `days` days back (fractions allowed), during business hours when `daytime`. A moment
   * of today falls in today so far, at the same share of it as its hour has of the whole day.
   */
  daysAgo(days: number, rnd: Random, daytime?: boolean): number
  /**
   * A moment after `at` and before now, up to `hours` later, during business hours where the
   * days allow it: a decision, a receipt. Its seconds are its own, not those of `at` or now.
   */
  later(at: number, hours: number, rnd: Random): number
  /** Whole days from the day of `at` to today (0: today): an age that does not depend on the hour. */
  daysBack(at: number): number
}

/**
 * The demo's moments, as of `ctx.now()`. Every function draws the same numbers whatever the hour
 * of now, so that a seed at another moment writes the same records with other times: a moment of
 * today is a share of today so far (two of them keep their order at any hour), and no draw is
 * skipped where now leaves no room.
 */
export function seedClock(ctx: Pick<Context, 'now' | 'config'>): SeedClock {
  const now = ctx.now()
  const timeZone = ctx.config.timeZone
  const startOfToday = startOfDay(now, timeZone)
  const span = now - startOfToday
  /** The moment `share` (from 0 to 1) of the way through today so far. */
  const todayAt = (share: number): number => (span > 1 ? startOfToday + Math.floor(share * span) : now - 1)
  return {
    now,
    startOfToday,
    timeZone,
    today: (rnd) => todayAt(rnd.next()),
    daysAgo(days, rnd, daytime = true) {
      const back = Math.floor(days)
      const offset = daytime ? 8 * HOUR + Math.floor(rnd.next() * 11 * HOUR) : Math.floor(rnd.next() * DAY)
      return back === 0 ? todayAt(offset / DAY) : startOfDay(now, timeZone, -back) + offset
    },
    later(at, hours, rnd) {
      const days = rnd.next()
      const hour = rnd.next()
      const within = rnd.next()
      const room = Math.min(hours * HOUR, now - 1 - at)
      if (room <= 0) return at
      const day = startOfDay(at, timeZone, Math.floor(days * Math.ceil(hours / 24 + 1)))
      const open = day + 8 * HOUR + Math.floor(hour * 11 * HOUR)
      return open > at && open - at <= room ? open : at + 1 + Math.floor(within * room)
    },
    daysBack: (at) => Math.round((startOfToday - startOfDay(at, timeZone)) / DAY),
  }
}

export const personName = (rnd: Random, surnames: string[], given: string[]) => rnd.pick(surnames) + rnd.pick(given)

/** A mobile number of the demo that never clashes with the demo accounts (13x00000000 numbers). */
export const mobileNumber = (rnd: Random): string =>
  `1${rnd.pick(['35', '36', '37', '38', '39', '50', '51', '58', '59', '86', '87', '88'])}${String(rnd.int(10000000, 99999999))}`

export const yuan = (n: number): number => Math.round(n * 100)
