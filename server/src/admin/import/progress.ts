// Progress of a long import: on a terminal a bar with rows per second, redrawn
// in place; otherwise (a log, a pipe) a line every few seconds.
export interface ProgressOut {
  write(text: string): unknown
  isTTY?: boolean
}

export class Progress {
  private label = ''
  private total = 0
  private count = 0
  private started = 0
  private lastShown = 0

  constructor(
    private readonly out: ProgressOut,
    private readonly now: () => number = () => performance.now(),
    private readonly every = out.isTTY ? 100 : 3000,
  ) {}

  /** Starts a phase ("reading", "writing") of `total` rows (0: not known beforehand). */
  phase(label: string, total = 0): void {
    this.label = label
    this.total = total
    this.count = 0
    this.started = this.lastShown = this.now()
  }

  tick(n = 1): void {
    this.count += n
    const t = this.now()
    if (t - this.lastShown >= this.every) {
      this.lastShown = t
      this.show(false)
    }
  }

  /** Ends the phase with its final figures. */
  done(): void {
    this.show(true)
  }

  private show(final: boolean): void {
    const seconds = Math.max((this.now() - this.started) / 1000, 0.001)
    const rate = `${Math.round(this.count / seconds).toLocaleString('en')} rows/s`
    const of = this.total ? `/${this.total.toLocaleString('en')}` : ''
    const figures = `${this.count.toLocaleString('en')}${of} rows, ${rate}`
    if (this.out.isTTY) {
      const share = this.total ? Math.min(this.count / this.total, 1) : 0
      const bar = this.total
        ? `[${'#'.repeat(Math.round(share * 30)).padEnd(30, '.')}] ${Math.floor(share * 100)}% `
        : ''
      this.out.write(`\r${this.label} ${bar}${figures}\u001b[K${final ? '\n' : ''}`)
    } else {
      this.out.write(`${this.label}: ${figures}${final ? ` in ${seconds.toFixed(1)} s` : ''}\n`)
    }
  }
}
