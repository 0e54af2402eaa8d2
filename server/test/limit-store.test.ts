// The limit store, in memory and in Redis: every step is atomic, and two instances on one
// Redis draw on the same counts (the Redis rows need TEST_REDIS_URL).
import crypto from 'node:crypto'
import { spawn, spawnSync } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { limitStoreFault, memoryLimitStore, redisLimitStore, type LimitStore } from '../src/services/limit-store.js'
import { freePort } from './child-server.js'
import { realClockEnv } from './real-clock.js'

/**
 * All stores made by pair read this clock, so a test ends a window by raising now instead of
 * waiting. It is shared and only moves forward from test to test.
 */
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
  // Both handles get the same random namespace, so they share counts with each other but not with
  // another test or run.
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
    // Odd calls go to one handle and even calls to the other, 20 each. The small window admits 3
    // of the 40; the others get null.
    const got = await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).reserve([small, large])))
    expect(got.filter(Boolean)).toHaveLength(3)
    // A full window refuses the whole reservation: the large one kept only the three.
    expect(await a.reserve([large])).not.toBeNull()
    // The large window holds 3 places from the first round and 1 from the line above, so 6 of its
    // 10 are left for these 20 callers. Had the 37 refused calls taken places, fewer would fit.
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
    // Seven adds of 7 make 49; an eighth would make 56, over the bound of 50, and is refused
    // without changing the total.
    const adds = await Promise.all(Array.from({ length: 30 }, (_, i) => (i % 2 ? a : b).add('bytes', 7, 1000, 50)))
    expect(adds.filter((r) => r.added)).toHaveLength(7)
    // Adding 0 reads the total without changing it, and the negative add below gives 9 back: 49 -
    // 9 = 40.
    expect(await a.add('bytes', 0, 1000)).toMatchObject({ total: 49, added: true, ttl: 1000 })
    expect(await b.add('bytes', -9, 1000)).toMatchObject({ total: 40 })
    clock.now += 1000
    expect(await a.add('bytes', 1, 1000, 50)).toMatchObject({ total: 1, added: true })
  })

  it('takes a burst of tokens from a bucket over both handles, then refills at the rate', async () => {
    const [a, b] = await pair(kind)
    const taken = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).take('sender', 10, 5)))
    expect(taken.filter(Boolean)).toHaveLength(5)
    // The refill is awaited in real time; the test clock is not moved here.
    await new Promise((r) => setTimeout(r, 250))
    const later = await Promise.all(Array.from({ length: 10 }, () => a.take('sender', 10, 5)))
    // Refilled, and never past the burst however late the timer fired.
    expect(later.filter(Boolean).length).toBeGreaterThanOrEqual(1)
    expect(later.filter(Boolean).length).toBeLessThanOrEqual(5)
  })
})

// If the command is missing, spawnSync gives a null status instead of throwing, and the suite is
// skipped.
describe.runIf(spawnSync('redis-server', ['--version'], { env: realClockEnv(), timeout: 10_000 }).status === 0)(
  'limit store whose Redis goes away',
  () => {
    it('fails with an error the server answers as busy, not as a fault of the request', async () => {
      const port = await freePort()
      const redis = spawn('redis-server', ['--port', String(port), '--save', '', '--appendonly', 'no'], {
        env: realClockEnv(),
        stdio: 'ignore',
      })
      try {
        let store: LimitStore | undefined
        // The new process may not be listening yet, so a failed connection becomes undefined and
        // is tried again until a store is there.
        await expect
          .poll(
            async () =>
              (store = await redisLimitStore(`redis://127.0.0.1:${port}`, 'gone', () => Date.now()).catch(
                () => undefined,
              )),
          )
          .toBeDefined()
        expect(await store!.reserve([{ key: 'k', max: 1, ms: 1000 }])).toBeTruthy()
        redis.kill('SIGKILL')
        // The listener is added in the same tick as the kill, so the exit cannot be missed, and
        // the next call is made only once the process is gone.
        await new Promise((r) => redis.once('exit', r))
        // The rejection is turned into a value. If the call succeeded instead, err would be no
        // fault and the next check would fail.
        const err = await store!.reserve([{ key: 'k', max: 1, ms: 1000 }]).catch((e: unknown) => e)
        expect(limitStoreFault(err)).toBe('limit store unreachable')
        expect(limitStoreFault(new Error('some other fault'))).toBeUndefined()
        await store!.close()
      } finally {
        // This also ends the process when a check fails before the kill above; after it, the
        // second signal has no effect.
        redis.kill('SIGKILL')
      }
    })
  },
)
