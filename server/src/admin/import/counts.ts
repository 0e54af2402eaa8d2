// What an import did, per sheet: rows inserted, updated and left as they were.
export type Outcome = 'inserted' | 'updated' | 'unchanged'

export class Counts {
  readonly bySheet = new Map<string, Record<Outcome, number>>()
  /** Told of every row written or found unchanged (the progress bar). */
  constructor(private readonly onRows: (n: number) => void = () => undefined) {}

  add(sheet: string, outcome: Outcome, n = 1): void {
    let c = this.bySheet.get(sheet)
    if (!c) this.bySheet.set(sheet, (c = { inserted: 0, updated: 0, unchanged: 0 }))
    c[outcome] += n
    this.onRows(n)
  }

  get rows(): number {
    let n = 0
    for (const c of this.bySheet.values()) n += c.inserted + c.updated + c.unchanged
    return n
  }
}
