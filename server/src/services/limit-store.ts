// Where the limits, budgets and quotas count: in memory on one instance, or in
// Redis (REDIS_URL) so that every instance behind the load balancer draws on
// the same counts and N instances allow what one allows. Each operation is one
// atomic step (a Lua script in Redis, a synchronous step in memory), so parallel
// requests can never pass a limit between a check and a write. Times are the
// caller's clock (`now`), so tests that move the clock move the windows too
// (the token buckets excepted: they meter rates on the real clock).
import crypto from 'node:crypto'
import { Redis } from 'ioredis'

/** A sliding window of attempts: at most `max` within the last `ms` milliseconds. */
export interface SlidingWindow {
  key: string
  max: number
  ms: number
}

/** Places taken in windows, to give back when the attempt turns out not to count. */
export interface Reservation {
  windows: SlidingWindow[]
  id: string
}

export interface LimitStore {
  /**
   * Takes one place in every window at once when each has room; null (and nothing taken)
   * when one of them is full.
   */
  reserve(windows: SlidingWindow[]): Promise<Reservation | null>
  /** Gives the places of a reservation back. */
  release(r: Reservation): Promise<void>
  /**
   * Adds `amount` to a fixed window's total (the window starts with its first amount) unless
   * that would pass `max`. Answers the total after the step, whether it was added, and the
   * milliseconds until the window ends.
   */
  add(key: string, amount: number, ms: number, max?: number): Promise<{ total: number; added: boolean; ttl: number }>
  /**
   * Takes one token from a bucket of `burst` tokens refilled at `rate` a second; false when
   * empty. Buckets run on the real clock: they meter rates, not windows that tests move.
   */
  take(key: string, rate: number, burst: number): Promise<boolean>
  close(): Promise<void>
}

const reservationId = () => crypto.randomBytes(9).toString('base64url')

export function memoryLimitStore(now: () => number): LimitStore {
  const windows = new Map<string, number[]>()
  const held = new Map<string, Map<string, number>>()
  const totals = new Map<string, { start: number; total: number }>()
  const buckets = new Map<string, { tokens: number; at: number }>()
  const recent = (w: SlidingWindow, t: number) => {
    const times = (windows.get(w.key) ?? []).filter((x) => t - x < w.ms)
    if (times.length === 0) windows.delete(w.key)
    else windows.set(w.key, times)
    return times
  }
  // Keep the maps small: forget what has run out once they grow.
  const sweep = (t: number) => {
    if (windows.size > 10000)
      for (const [k, v] of windows) if (v.length === 0 || t - v[v.length - 1]! > 3600_000) windows.delete(k)
    if (totals.size > 10000) totals.clear()
    if (buckets.size > 10000) buckets.clear()
  }
  return {
    async reserve(ws) {
      const t = now()
      if (ws.some((w) => recent(w, t).length >= w.max)) return null
      const id = reservationId()
      for (const w of ws) {
        const times = windows.get(w.key)
        if (times) times.push(t)
        else windows.set(w.key, [t])
        const h = held.get(w.key) ?? new Map<string, number>()
        h.set(id, t)
        held.set(w.key, h)
      }
      sweep(t)
      return { windows: ws, id }
    },
    async release(r) {
      for (const w of r.windows) {
        const h = held.get(w.key)
        const at = h?.get(r.id)
        if (at === undefined) continue
        h!.delete(r.id)
        if (h!.size === 0) held.delete(w.key)
        const times = windows.get(w.key)
        const i = times?.indexOf(at) ?? -1
        if (i >= 0) times!.splice(i, 1)
      }
    },
    async add(key, amount, ms, max = Infinity) {
      const t = now()
      let w = totals.get(key)
      if (!w || t - w.start >= ms) totals.set(key, (w = { start: t, total: 0 }))
      const added = w.total + amount <= max
      if (added) w.total += amount
      sweep(t)
      return { total: w.total, added, ttl: w.start + ms - t }
    },
    async take(key, rate, burst) {
      const t = Date.now()
      const b = buckets.get(key) ?? { tokens: burst, at: t }
      b.tokens = Math.min(burst, b.tokens + ((t - b.at) / 1000) * rate)
      b.at = t
      buckets.set(key, b)
      sweep(t)
      if (b.tokens < 1) return false
      b.tokens -= 1
      return true
    },
    async close() {},
  }
}

// KEYS: the windows; ARGV: now, the reservation id, then max and ms of each window.
const RESERVE = `
local now = tonumber(ARGV[1])
for i, k in ipairs(KEYS) do
  local ms = tonumber(ARGV[2 + 2 * i])
  redis.call('ZREMRANGEBYSCORE', k, '-inf', now - ms)
  if redis.call('ZCARD', k) >= tonumber(ARGV[1 + 2 * i]) then return 0 end
end
for i, k in ipairs(KEYS) do
  redis.call('ZADD', k, now, ARGV[2])
  redis.call('PEXPIRE', k, tonumber(ARGV[2 + 2 * i]))
end
return 1`

// KEYS[1]: the total; ARGV: now, amount, ms, max (-1: none). Answers total, added, ttl.
const ADD = `
local now, amount, ms, max = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
local start = tonumber(redis.call('HGET', KEYS[1], 's'))
local total = tonumber(redis.call('HGET', KEYS[1], 't'))
if not start or now - start >= ms then
  start, total = now, 0
  redis.call('HSET', KEYS[1], 's', start, 't', 0)
  redis.call('PEXPIRE', KEYS[1], ms)
end
local added = 0
if max < 0 or total + amount <= max then
  total = redis.call('HINCRBY', KEYS[1], 't', amount)
  added = 1
end
return {total, added, start + ms - now}`

// KEYS[1]: the bucket; ARGV: now, rate a second, burst.
const TAKE = `
local now, rate, burst = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local tokens = tonumber(redis.call('HGET', KEYS[1], 'n')) or burst
local at = tonumber(redis.call('HGET', KEYS[1], 'a')) or now
tokens = math.min(burst, tokens + math.max(0, now - at) / 1000 * rate)
local ok = 0
if tokens >= 1 then tokens = tokens - 1; ok = 1 end
redis.call('HSET', KEYS[1], 'n', tostring(tokens), 'a', now)
redis.call('PEXPIRE', KEYS[1], math.ceil(burst / rate * 1000) + 1000)
return ok`

type Scripted = Redis & {
  vzReserve(...args: (string | number)[]): Promise<number>
  vzAdd(key: string, ...args: number[]): Promise<[number, number, number]>
  vzTake(key: string, ...args: number[]): Promise<number>
}

/**
 * The counts in Redis under `namespace`: the instances of one deployment share it (it is
 * derived from the deployment's token pepper), so another deployment on the same Redis
 * counts apart.
 */
export async function redisLimitStore(url: string, namespace: string, now: () => number): Promise<LimitStore> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 3 }) as Scripted
  redis.on('error', () => undefined)
  redis.defineCommand('vzReserve', { lua: RESERVE })
  redis.defineCommand('vzAdd', { numberOfKeys: 1, lua: ADD })
  redis.defineCommand('vzTake', { numberOfKeys: 1, lua: TAKE })
  await redis.connect()
  const k = (key: string) => `vz:${namespace}:${key}`
  return {
    async reserve(ws) {
      if (ws.length === 0) return { windows: ws, id: '' }
      const id = reservationId()
      const args = ws.flatMap((w) => [w.max, w.ms])
      const ok = await redis.vzReserve(ws.length, ...ws.map((w) => k(w.key)), now(), id, ...args)
      return ok === 1 ? { windows: ws, id } : null
    },
    async release(r) {
      if (r.windows.length === 0) return
      const multi = redis.multi()
      for (const w of r.windows) multi.zrem(k(w.key), r.id)
      await multi.exec()
    },
    async add(key, amount, ms, max) {
      const [total, added, ttl] = await redis.vzAdd(k(key), now(), amount, ms, max ?? -1)
      return { total, added: added === 1, ttl }
    },
    async take(key, rate, burst) {
      return (await redis.vzTake(k(key), Date.now(), rate, burst)) === 1
    },
    async close() {
      await redis.quit().catch(() => redis.disconnect())
    },
  }
}

/** Why the shared store could not count now (Redis unreachable), or undefined: answered as busy, like a lost database. */
export function limitStoreFault(err: unknown): string | undefined {
  if (!(err instanceof Error)) return undefined
  return err.name === 'MaxRetriesPerRequestError' || /connection is closed|max retries per request/i.test(err.message)
    ? 'limit store unreachable'
    : undefined
}

/** Redis when the settings name it, memory otherwise. */
export async function openLimitStore(redisUrl: string, pepper: string, now: () => number): Promise<LimitStore> {
  if (!redisUrl) return memoryLimitStore(now)
  const namespace = crypto.createHash('sha256').update(`limits:${pepper}`).digest('hex').slice(0, 16)
  return redisLimitStore(redisUrl, namespace, now)
}
