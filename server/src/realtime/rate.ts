// Token buckets: `rate` operations a second, bursts of `burst`; one per sender
// identity, so that opening more connections buys no more.
export class Bucket {
  private tokens: number
  private at: number

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = burst
    this.at = now()
  }

  /** True when the bucket has refilled completely: it is as good as a new one. */
  full(): boolean {
    return this.tokens + ((this.now() - this.at) / 1000) * this.rate >= this.burst
  }

  /** Takes one token; false when the bucket is empty. */
  take(): boolean {
    const t = this.now()
    this.tokens = Math.min(this.burst, this.tokens + ((t - this.at) / 1000) * this.rate)
    this.at = t
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}

/** One bucket per key (a sender identity), made full on first use. */
export class Buckets {
  private readonly byKey = new Map<string, Bucket>()

  constructor(
    private readonly rate: number,
    private readonly burst: number,
    private readonly now: () => number = Date.now,
  ) {}

  take(key: string): boolean {
    let b = this.byKey.get(key)
    if (!b) {
      // Keep the map small: forget the buckets that have refilled.
      if (this.byKey.size >= 10000) for (const [k, x] of this.byKey) if (x.full()) this.byKey.delete(k)
      this.byKey.set(key, (b = new Bucket(this.rate, this.burst, this.now)))
    }
    return b.take()
  }
}
