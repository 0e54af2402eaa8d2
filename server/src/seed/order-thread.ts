// The seed's orders are generated on a worker thread while the seed's own thread writes them:
// the database calls are synchronous on SQLite, so generating the next batches meanwhile saves
// their time. The worker sends batches of generated orders, at most a few ahead of the writes
// (it waits on a shared counter), then the money in that their payments booked. A worker that
// throws or stops fails the seed with its error.
import { Worker } from 'node:worker_threads'
import type { OrderBatch, OrderPlan, OrderWorld } from './orders.js'
import type { Random } from './random.js'
import type { SeedClock } from './world.js'

/** Batches the worker may generate ahead of the writes: enough to keep both busy, few enough to hold little memory. */
export const BATCHES_AHEAD = 4

/** What the worker is started with (plain data). */
export interface OrderThreadInput {
  random: number[]
  clock: { now: number; timeZone: string }
  world: OrderWorld
  plan: OrderPlan
  /** Counts the batches sent and not yet taken: [0] of an Int32Array over it. */
  ahead: SharedArrayBuffer
}

/** Messages from the worker. */
export type OrderThreadMessage =
  | { batch: OrderBatch }
  | { credits: [day: number, amount: number][] }

/** The worker's file: the built one next to this, or the source through tsx when this runs from source. */
function workerFile(): { url: URL; execArgv?: string[] } {
  const source = import.meta.url.endsWith('.ts')
  const url = new URL(source ? './order-worker.ts' : './order-worker.js', import.meta.url)
  return source ? { url, execArgv: ['--import', 'tsx', '--conditions=source'] } : { url }
}

/**
 * Starts the worker generating the provider's orders from `rnd` as it is now; answers the
 * batches in order and, once they are all taken, the money in booked by their payments.
 */
export function ordersOnThread(
  rnd: Random,
  clock: SeedClock,
  world: OrderWorld,
  plan: OrderPlan,
): { batches: AsyncGenerator<OrderBatch>; credits: () => [number, number][] } {
  const ahead = new SharedArrayBuffer(4)
  const counter = new Int32Array(ahead)
  const input: OrderThreadInput = {
    random: rnd.state(),
    clock: { now: clock.now, timeZone: clock.timeZone },
    world: { providerId: world.providerId, shops: world.shops, salesmen: world.salesmen, items: world.items },
    plan,
    ahead,
  }
  let credits: [number, number][] | null = null
  async function* batches(): AsyncGenerator<OrderBatch> {
    const { url, execArgv } = workerFile()
    const worker = new Worker(url, { workerData: input, execArgv })
    const queue: OrderBatch[] = []
    let failed: Error | null = null
    let wake: (() => void) | null = null
    const poke = () => {
      wake?.()
      wake = null
    }
    worker.on('message', (m: OrderThreadMessage) => {
      if ('batch' in m) queue.push(m.batch)
      else credits = m.credits
      poke()
    })
    worker.on('error', (err) => {
      failed = err
      poke()
    })
    worker.on('exit', (code) => {
      if (credits === null && !failed) failed = new Error(`the order generator stopped without finishing (exit code ${code})`)
      poke()
    })
    try {
      for (;;) {
        const batch = queue.shift()
        if (batch) {
          Atomics.sub(counter, 0, 1)
          Atomics.notify(counter, 0)
          yield batch
          continue
        }
        if (failed) throw failed
        if (credits !== null) return
        await new Promise<void>((resolve) => (wake = resolve))
      }
    } finally {
      await worker.terminate()
    }
  }
  return {
    batches: batches(),
    credits: () => {
      if (credits === null) throw new Error('the order generator has not finished')
      return credits
    },
  }
}
