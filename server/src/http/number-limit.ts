// A per-mobile-number limit on login attempts, beside the per-address limit of
// the rate-limit plugin: a sliding window of attempt times per number.
import { Refused } from './envelope.js'

export class NumberLimit {
  private readonly hits = new Map<string, number[]>()

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt for the number; refuses when the window is full. */
  hit(mobile: string): void {
    const t = this.now()
    const recent = (this.hits.get(mobile) ?? []).filter((x) => t - x < this.windowMs)
    if (recent.length >= this.max) {
      this.hits.set(mobile, recent)
      throw new Refused('尝试次数过多，请10分钟后再试')
    }
    recent.push(t)
    this.hits.set(mobile, recent)
    // Keep the map small: forget numbers whose window has passed.
    if (this.hits.size > 10000) {
      for (const [k, v] of this.hits) if (v.every((x) => t - x >= this.windowMs)) this.hits.delete(k)
    }
  }
}
