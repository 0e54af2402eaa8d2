// The worker thread of order-thread.ts: generates one provider's orders and sends them in
// batches, waiting while BATCHES_AHEAD of them are not yet taken; then the money in they booked.
import { parentPort, workerData } from 'node:worker_threads'
import { generateOrders } from './orders.js'
import { BATCHES_AHEAD, type OrderThreadInput, type OrderThreadMessage } from './order-thread.js'
import { Random } from './random.js'
import { seedClock } from './world.js'

const input = workerData as OrderThreadInput
const port = parentPort!
const counter = new Int32Array(input.ahead)
const clock = seedClock({
  now: () => input.clock.now,
  config: { timeZone: input.clock.timeZone } as Parameters<typeof seedClock>[0]['config'],
})
const credits = new Map<number, number>()
const send = (m: OrderThreadMessage) => port.postMessage(m)
for (const batch of generateOrders(Random.resume(input.random), clock, input.world, input.plan, credits)) {
  for (let n = Atomics.load(counter, 0); n >= BATCHES_AHEAD; n = Atomics.load(counter, 0)) Atomics.wait(counter, 0, n)
  Atomics.add(counter, 0, 1)
  send({ batch })
}
send({ credits: [...credits] })
