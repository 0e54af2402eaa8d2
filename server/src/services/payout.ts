// The payout side of withdrawals: the service that sends a withdrawal's money to its target
// account and answers how that went. The development implementation is a simulator: after a
// delay it answers that a withdrawal arrived, or, at a given rate, that it failed.

/** A withdrawal under way, as the payout service is asked about it. */
export interface PayoutOrder {
  id: number
  providerId: number
  /** Cents that go to the target account (the fee already taken). */
  amount: number
  toType: number
  /** The whole card number and holder; empty for withdrawals made before cards were bound here. */
  toCard: string
  toHolder: string
  /** Epoch milliseconds of the withdrawal. */
  createdAt: number
}

export type PayoutOutcome = 'processing' | 'succeeded' | 'failed'

export interface PayoutService {
  /** What became of the withdrawal by `now`. */
  outcome(order: PayoutOrder, now: number): Promise<PayoutOutcome>
}

export interface PayoutSimulatorOptions {
  /** How long a withdrawal stays processing. */
  delayMs: number
  /** The share of withdrawals that fail, 0 to 1. */
  failureRate: number
  random?: () => number
}

/** Answers every withdrawal once its delay has passed: arrived, or failed at the failure rate. */
export class PayoutSimulator implements PayoutService {
  private readonly random: () => number
  constructor(private readonly o: PayoutSimulatorOptions) {
    this.random = o.random ?? Math.random
  }

  async outcome(order: PayoutOrder, now: number): Promise<PayoutOutcome> {
    if (now - order.createdAt < this.o.delayMs) return 'processing'
    return this.random() < this.o.failureRate ? 'failed' : 'succeeded'
  }
}
