// A kept read whose reply follows the clock as well as the rows: a campaign list sorts each
// campaign into its tab by its start and end times, read against the moment of the request. Such
// a reply holds until the clock reaches the next of the provider's stored moments, so it is kept
// under that moment: once the clock passes it, the key is another one and the reply is read again.
import type { Context } from '../context.js'
import { keptRead } from './kept-reads.js'

interface Moments {
  /** The clock when they were read: they are every stored moment after it, in order. */
  from: number
  at: number[]
}

/** The first of the sorted `at` after `now`, if any. */
function nextAfter(at: number[], now: number): number | undefined {
  let lo = 0
  let hi = at.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (at[mid]! <= now) lo = mid + 1
    else hi = mid
  }
  return at[lo]
}

/**
 * The provider's read `key` at the moment `now`, kept until the next of the moments that
 * `moments(now)` reads (every moment after `now` at which some reply under `family` may change;
 * read once and kept too, under `family`). `moments` and `load` read only notified tables.
 */
export async function keptUntilNext<R>(
  ctx: Pick<Context, 'kept'>,
  providerId: number,
  family: string,
  key: string,
  now: number,
  moments: (now: number) => Promise<number[]>,
  load: () => Promise<R>,
): Promise<R> {
  // Nothing to keep: no statement for the moments either.
  if (!ctx.kept?.usable) return load()
  const m = await keptRead<Moments>(ctx, providerId, `${family} moments`, async () => ({
    from: now,
    at: [...new Set(await moments(now))].sort((a, b) => a - b),
  }))
  // A clock set back before the moments were read: those in between are not among them.
  if (now < m.from) return load()
  return keptRead(ctx, providerId, `${key} until ${nextAfter(m.at, now) ?? 'never'}`, load)
}
