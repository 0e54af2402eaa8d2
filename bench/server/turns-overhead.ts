// What bounding the loop's turns costs per request (server/src/http/turns.ts): batches of 200
// requests, each a spin of --work µs started in its promise chain as a handler's work is, run once
// straight (every request started at once, as an unbounded turn does) and once through the bounded
// turns, interleaved over rounds; prints the extra µs per request and the ratio of the times.
//   npx tsx --conditions=source bench/server/turns-overhead.ts [--work 100] [--budget 2] [--rounds 7] [--batches 50]
import { parseArgs } from 'node:util'
import { performance } from 'node:perf_hooks'
import { boundedTurns } from '../../server/src/http/turns.js'

const { values } = parseArgs({
  options: {
    work: { type: 'string', default: '100' },
    budget: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '7' },
    batches: { type: 'string', default: '50' },
  },
})
const WORK_US = Number(values.work)
const BUDGET = Number(values.budget)
const ROUNDS = Number(values.rounds)
const BATCHES = Number(values.batches)
const CONNECTIONS = 200

const spin = () => {
  const until = performance.now() + WORK_US / 1000
  while (performance.now() < until);
}
/** One request: its work runs in its promise chain after it is started. */
const request = (start: (run: () => void) => void) =>
  new Promise<void>((done) =>
    start(() => {
      void Promise.resolve().then(() => {
        spin()
        done()
      })
    }),
  )

async function batches(start: (run: () => void) => void): Promise<number> {
  const t0 = performance.now()
  for (let b = 0; b < BATCHES; b++) await Promise.all(Array.from({ length: CONNECTIONS }, () => request(start)))
  return performance.now() - t0
}

const straight = (run: () => void) => run()
const turns = boundedTurns(BUDGET)
const bounded = (run: () => void) => turns.admit(run)
const extra: number[] = []
const ratio: number[] = []
await batches(straight)
await batches(bounded)
for (let r = 0; r < ROUNDS; r++) {
  const a = await batches(straight)
  const b = await batches(bounded)
  extra.push(((b - a) * 1000) / (BATCHES * CONNECTIONS))
  ratio.push(b / a)
}
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!
process.stdout.write(
  `work ${WORK_US} µs, budget ${BUDGET} ms, ${ROUNDS} rounds of ${BATCHES} × ${CONNECTIONS} requests: extra µs per request min/median/max ${Math.min(...extra).toFixed(1)}/${median(extra).toFixed(1)}/${Math.max(...extra).toFixed(1)}, bounded ÷ straight ${Math.min(...ratio).toFixed(3)}/${median(ratio).toFixed(3)}/${Math.max(...ratio).toFixed(3)}\n`,
)
