// Bounded loop turns: a request's work starts in arrival order, and one turn of the event loop
// starts at most `budgetMs` of it. Node takes one new connection per loop turn; when a turn
// runs the requests of every open connection (200 busy connections × 300 µs = 60 ms), a new
// connection waits hundreds of turns in the kernel's accept queue, seconds, while the connections
// already taken are answered every turn. With the turn bounded, the loop comes back to its poll
// every few milliseconds: new connections are taken, and what they send queues behind what came first.
//
// Each admitted request holds one setImmediate slot. Node runs the slots queued before a check
// phase in that phase, each after the promise work of the one before it (a request's handler runs
// in its promise chain, started by `run`), so the clock read at a slot sees the turn's work so far.
// A slot that finds the turn's budget spent moves to the next turn; the queue's head always runs
// first, whichever slot runs it.
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'

export interface Turns {
  /** Starts `run` in arrival order, within a turn's budget. */
  admit(run: () => void): void
}

export function boundedTurns(budgetMs: number, clock: () => number = () => performance.now()): Turns {
  const queue: (() => void)[] = []
  // When the current check phase's first slot ran; undefined until then.
  let turnStart: number | undefined
  const newTurn = () => (turnStart = undefined)
  const slot = () => {
    const now = clock()
    if (turnStart === undefined) {
      turnStart = now
      // Queued now, it runs first in the next check phase, before any slot moved there.
      setImmediate(newTurn)
    }
    if (now - turnStart >= budgetMs) setImmediate(slot)
    else queue.shift()?.()
  }
  return {
    admit(run) {
      queue.push(run)
      setImmediate(slot)
    },
  }
}

/** Every request's hooks and handler start through the turns (after load shedding, which answers at once). */
export function boundTurns(app: FastifyInstance, budgetMs: number): void {
  if (budgetMs <= 0) return
  const turns = boundedTurns(budgetMs)
  app.addHook('onRequest', (_req, _reply, done) => turns.admit(() => done()))
}
