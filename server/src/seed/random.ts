// A seeded random generator (sfc32), so the demo data comes out the same on every run.

export class Random {
  private a: number
  private b: number
  private c: number
  private d: number

  constructor(private readonly seed: number) {
    this.a = 0x9e3779b9
    this.b = 0x243f6a88
    this.c = 0xb7e15162
    this.d = seed >>> 0
    for (let i = 0; i < 15; i++) this.next()
  }

  /** A number in [0, 1). */
  next(): number {
    this.a >>>= 0
    this.b >>>= 0
    this.c >>>= 0
    this.d >>>= 0
    const t = (((this.a + this.b) | 0) + this.d) | 0
    this.d = (this.d + 1) | 0
    this.a = this.b ^ (this.b >>> 9)
    this.b = (this.c + (this.c << 3)) | 0
    this.c = (this.c << 21) | (this.c >>> 11)
    this.c = (this.c + t) | 0
    return (t >>> 0) / 4294967296
  }

  /** A whole number from `min` to `max`, both included. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1))
  }

  chance(p: number): boolean {
    return this.next() < p
  }

  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('pick from an empty list')
    return items[Math.floor(this.next() * items.length)]!
  }

  /** One of the keys, with the weights given. */
  weighted<T extends string | number>(weights: readonly (readonly [T, number])[]): T {
    const sum = weights.reduce((s, [, w]) => s + w, 0)
    let x = this.next() * sum
    for (const [v, w] of weights) {
      x -= w
      if (x < 0) return v
    }
    return weights[weights.length - 1]![0]
  }

  /** `n` distinct items (all of them when there are fewer). */
  sample<T>(items: readonly T[], n: number): T[] {
    const copy = [...items]
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(this.next() * (i + 1))
      ;[copy[i], copy[j]] = [copy[j]!, copy[i]!]
    }
    return copy.slice(0, Math.min(n, copy.length))
  }

  /** `n` distinct items drawn one by one (for a few out of many; all when there are fewer). */
  pickDistinct<T>(items: readonly T[], n: number): T[] {
    if (n >= items.length) return this.sample(items, n)
    const seen = new Set<number>()
    while (seen.size < n) seen.add(Math.floor(this.next() * items.length))
    return [...seen].map((i) => items[i]!)
  }

  /** A generator of its own for one part of the data (by the seed, not the draws so far), so parts do not shift each other. */
  fork(label: string): Random {
    let h = (this.seed ^ 0x811c9dc5) >>> 0
    for (let i = 0; i < label.length; i++) h = Math.imul(h ^ label.charCodeAt(i), 16777619)
    return new Random(h >>> 0)
  }
}
