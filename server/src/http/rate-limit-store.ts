// The store of @fastify/rate-limit, counted in the server's limit store (Redis when it is
// set), so the per-address limits of every instance add up. Each route counts in a window of
// its own, except the routes of one group (`groupId`), which share one.
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { LimitStore } from '../services/limit-store.js'

type Done = Parameters<FastifyRateLimitStore['incr']>[1]

export function rateLimitStoreOf(limits: LimitStore): FastifyRateLimitStoreCtor {
  class RateLimitStore implements FastifyRateLimitStore {
    constructor(
      _global?: unknown,
      private readonly prefix = 'rate',
    ) {}

    incr(key: string, done: Done, timeWindow: number): void {
      limits.add(`${this.prefix}:${key}`, 1, timeWindow).then(
        (r) => done(null, { current: r.total, ttl: r.ttl }),
        (err: Error) => done(err),
      )
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): RateLimitStore {
      // The route's merged limit options, with its group and the route it was made for.
      const o = routeOptions as unknown as { groupId?: string; routeInfo?: { url?: string } }
      const scope = o.groupId ? `group:${o.groupId}` : `route:${o.routeInfo?.url ?? ''}`
      return new RateLimitStore(undefined, `rate:${scope}`)
    }
  }
  return RateLimitStore
}
