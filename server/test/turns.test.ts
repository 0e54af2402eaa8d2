// Bounded loop turns: requests start in arrival order, and a turn starts only its budget's worth
// of work, the rest in the following turns. The clock is the test's own: each request's work
// advances it in the request's promise chain, as a handler's work runs.
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { boundedTurns, boundTurns } from '../src/http/turns.js'

/** Admits `costs.length` requests at once; answers, per request in the order started, its id and the loop turn it started in. */
async function runAll(budgetMs: number, costs: number[]) {
  let now = 0
  const turns = boundedTurns(budgetMs, () => now)
  // The loop's turn: one immediate a check phase, queued first, ahead of the requests' slots.
  let turn = 0
  let ticking = true
  const tick = () => {
    turn++
    if (ticking) setImmediate(tick)
  }
  setImmediate(tick)
  const started: [number, number][] = []
  await Promise.all(
    costs.map(
      (cost, id) =>
        new Promise<void>((done) =>
          turns.admit(() => {
            started.push([id, turn])
            void Promise.resolve().then(() => {
              now += cost
              done()
            })
          }),
        ),
    ),
  )
  ticking = false
  return started
}

describe('bounded turns', () => {
  it('starts the requests in arrival order, a budget of work a turn', async () => {
    const started = await runAll(3, Array(8).fill(1))
    expect(started.map(([id]) => id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    const first = started[0]![1]
    expect(started.map(([, turn]) => turn - first)).toEqual([0, 0, 0, 1, 1, 1, 2, 2])
  })

  it.each([
    // A request past the budget still runs, alone in its turn.
    ['one request longer than the budget', 2, [5, 5, 1], [0, 1, 2]],
    // Work that fits leaves the turn open for the next request.
    ['cheap requests', 10, [1, 1, 1, 1], [0, 0, 0, 0]],
  ])('%s', async (_name, budget, costs, turnOffsets) => {
    const started = await runAll(budget, costs)
    const first = started[0]![1]
    expect(started.map(([, turn]) => turn - first)).toEqual(turnOffsets)
  })

  it('a new turn starts with a fresh budget after an idle loop', async () => {
    let now = 0
    const turns = boundedTurns(3, () => now)
    const one = () => new Promise<void>((done) => turns.admit(() => done()))
    await one()
    now += 100
    // Long after the last turn began: the next request starts at once, in its own turn.
    const order: number[] = []
    await Promise.all([0, 1].map((i) => one().then(() => order.push(i))))
    expect(order).toEqual([0, 1])
  })

  it('passes every request of a server through, answered in the order they came', async () => {
    const app = Fastify()
    boundTurns(app, 1)
    const order: number[] = []
    app.get('/n/:i', async (req) => {
      const i = Number((req.params as { i: string }).i)
      order.push(i)
      return { i }
    })
    const replies = await Promise.all([0, 1, 2, 3, 4].map((i) => app.inject({ url: `/n/${i}` })))
    expect(replies.map((r) => r.json())).toEqual([0, 1, 2, 3, 4].map((i) => ({ i })))
    expect(order).toEqual([0, 1, 2, 3, 4])
    await app.close()
  })
})
