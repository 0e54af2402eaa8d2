// The limit store, in memory and in Redis: every step is atomic, and two instances on one
// Redis draw on the same counts (the Redis rows need TEST_REDIS_URL).
import crypto from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { memoryLimitStore, redisLimitStore, type LimitStore } from '../src/services/limit-store.js'

const clock = { now: Date.UTC(2026, 11, 23, 2, 0, 0) }
const now = () => clock.now
const opened: LimitStore[] = []
afterAll(async () => Promise.all(opened.map((s) => s.close())))

/** Two handles on one store: two instances on one Redis, or the same memory store twice. */
async function pair(kind: 'memory' | 'redis'): Promise<[LimitStore, LimitStore]> {
  if (kind === 'memory') {
    const m = memoryLimitStore(now)
    return [m, m]
  }
  const ns = `test-${crypto.randomBytes(6).toString('hex')}`
  const a = await redisLimitStore(process.env.TEST_REDIS_URL!, ns, now)
  const b = await redisLimitStore(process.env.TEST_REDIS_URL!, ns, now)
  opened.push(a, b)
  return [a, b]
}

const kinds = ['memory', ...(process.env.TEST_REDIS_URL ? ['redis' as const] : [])] as const

describe.each(kinds)('limit store in %s', (kind) => {
  it('reserves a place in every window at once or in none, for as many parallel callers as fit', async () => {
    const [a, b] = await pair(kind)
    const small = { key: 'small', max: 3, ms: 60_000 }
    const large = { key: 'large', max: 10, ms: 60_000 }
    const got = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).reserve([small, large])))
    expect(got.filter(Boolean)).toHaveLength(3)
    // A full window refuses the whole reservation: the large one kept only the three.
    expect(await a.reserve([large])).not.toBeNull()
    const rest = await Promise.all(Array.from({ length: 20 }, () => b.reserve([large])))
    expect(rest.filter(Boolean)).toHaveLength(6)
    // A place given back is free again, on the other handle too; the window slides on.
    await a.release(got.find(Boolean)!)
    expect(await b.reserve([small])).not.toBeNull()
    expect(await b.reserve([small])).toBeNull()
    clock.now += 60_000
    expect(await a.reserve([small, large])).not.toBeNull()
  })

  it('adds to a fixed window up to its bound, parallel adds included, and starts again when it ends', async () => {
    const [a, b] = await pair(kind)
    const adds = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).add('bytes', 7, 1000, 50)))
    expect(adds.filter((r) => r.added)).toHaveLength(7)
    expect(await a.add('bytes', 0, 1000)).toMatchObject({ total: 49, added: true, ttl: 1000 })
    expect(await b.add('bytes', -9, 1000)).toMatchObject({ total: 40 })
    clock.now += 1000
    expect(await a.add('bytes', 1, 1000, 50)).toMatchObject({ total: 1, added: true })
  })

  it('takes a burst of tokens from a bucket over both handles, then refills at the rate', async () => {
    const [a, b] = await pair(kind)
    const taken = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).take('sender', 10, 5)))
    expect(taken.filter(Boolean)).toHaveLength(5)
    await new Promise((r) => setTimeout(r, 250))
    const later = await Promise.all(Array.from({ length: 10 }, () => a.take('sender', 10, 5)))
    // Refilled, and never past the burst however late the timer fired.
    expect(later.filter(Boolean).length).toBeGreaterThanOrEqual(1)
    expect(later.filter(Boolean).length).toBeLessThanOrEqual(5)
  })
})
