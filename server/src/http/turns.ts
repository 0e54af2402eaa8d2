// Bounded loop turns: a request's work starts in arrival order, and one turn of the event loop
// starts at most `budgetMs` of it. Node takes one new connection per loop turn; when a turn
// runs the requests of every open connection (200 busy connections × 300 µs = 60 ms), a new
// connection waits hundreds of turns in the kernel's accept queue, seconds, while the connections
// already taken are answered every turn. With the turn bounded, the loop comes back to its poll
// every few milliseconds: new connections are taken, and what they send queues behind what came first.
//
// The work starts from setImmediate slots. Node runs the slots queued before a check phase in
// that phase, each after the promise work of the one before it (a request's handler runs in its
// promise chain, started by `run`), so the clock read at a slot sees the turn's work so far. A slot
// always starts the queue's head. Each new request adds a slot; a slot that finds the budget spent
// starts nothing, and the phase's last slot arms the next turn with as many slots as this turn
// started, and one more.
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'

export interface Turns {
  /** Starts `run` in arrival order, within a turn's budget. */
  admit(run: () => void): void
}

export function boundedTurns(budgetMs: number, clock: () => number = () => performance.now()): Turns {
  const queue: (() => void)[] = []
  // Slots queued and not yet run; requests started in this turn; when its first slot ran.
  let pending = 0
  let started = 0
  let turnStart: number | undefined
  const arm = (n: number) => {
    pending += n
    for (let i = 0; i < n; i++) setImmediate(slot)
  }
  const newTurn = () => {
    turnStart = undefined
    started = 0
  }
  function slot() {
    pending--
    const now = clock()
    if (turnStart === undefined) {
      turnStart = now
      // Queued now, it runs first in the next check phase, before the slots armed for it.
      setImmediate(newTurn)
    }
    if (queue.length === 0) return
    if (now - turnStart < budgetMs) {
      started++
      queue.shift()!()
    }
    if (pending === 0 && queue.length > 0) arm(Math.min(queue.length, started + 1))
  }
  return {
    admit(run) {
      queue.push(run)
      if (pending < queue.length) arm(1)
    },
  }
}

/** Every request's hooks and handler start through the turns: registered first, so that the hooks after it (shedding, the stop) decide as the work starts. */
export function boundTurns(app: FastifyInstance, budgetMs: number): void {
  if (budgetMs <= 0) return
  const turns = boundedTurns(budgetMs)
  app.addHook('onRequest', (_req, _reply, done) => turns.admit(() => done()))
}
