// Changes to the summary tables: each write computes what it adds to (or takes
// from) summary rows, the changes are merged by row, and written as upserts
// that add to what is stored, in the transaction of the write.
import type Database from 'better-sqlite3'
import { sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'
import type { Dialect } from '../../db/index.js'

/** Each summary table: the columns of its key, the counters it adds up and the maxima it keeps. */
export const summaryTables = {
  provider_accounts: { key: ['provider_id'], add: ['balance'], max: ['updated_at'] },
  provider_totals: {
    key: ['provider_id'],
    add: ['shops', 'coop_shops', 'orders', 'owed', 'after_sale_orders', 'rebate_count', 'rebate_total'],
    max: [],
  },
  provider_period_stats: {
    key: ['provider_id', 'kind', 'period'],
    add: ['orders', 'sales_orders', 'amount', 'received', 'shops_delta', 'coop_delta'],
    max: [],
  },
  provider_receivables: { key: ['provider_id', 'settle_type'], add: ['orders', 'amount'], max: [] },
  goods_sales: { key: ['provider_id', 'kind', 'period', 'item_id'], add: ['qty', 'amount'], max: ['goods_id'] },
  staff_stats: {
    key: ['provider_id', 'salesman_id', 'kind', 'period'],
    add: ['orders', 'amount', 'staff_orders', 'shop_orders', 'activity_amount', 'commission'],
    max: [],
  },
  staff_period_shops: { key: ['provider_id', 'salesman_id', 'kind', 'period', 'shop_id'], add: ['orders'], max: [] },
  shop_stats: {
    key: ['provider_id', 'shop_id', 'kind', 'period'],
    add: [
      'orders',
      'staff_orders',
      'self_orders',
      'amount',
      'activity_amount',
      'cash_orders',
      'arrival_orders',
      'term_orders',
    ],
    max: ['last_order_at'],
  },
  shop_status_counts: { key: ['provider_id', 'shop_id', 'status'], add: ['orders'], max: [] },
} as const satisfies Record<string, { key: readonly string[]; add: readonly string[]; max: readonly string[] }>

export type SummaryTable = keyof typeof summaryTables

export interface Delta {
  table: SummaryTable
  key: Record<string, string | number>
  add: Record<string, number>
  /** Values the row keeps the largest of (never taken back). */
  max?: Record<string, number>
}

interface Row {
  key: Record<string, string | number>
  add: Record<string, number>
  max: Record<string, number>
}

/** Deltas merged by summary row, ready to be written. */
export class DeltaSet {
  private readonly rows = new Map<SummaryTable, Map<string, Row>>()

  get size(): number {
    let n = 0
    for (const m of this.rows.values()) n += m.size
    return n
  }

  /** Adds the deltas, each multiplied by `sign` (-1 takes back what a former state added). */
  push(deltas: Iterable<Delta>, sign: 1 | -1 = 1): this {
    // The seed pushes tens of millions of deltas: plain loops, no intermediate arrays.
    for (const d of deltas) {
      let table = this.rows.get(d.table)
      if (!table) this.rows.set(d.table, (table = new Map()))
      const key = summaryTables[d.table].key
      let id = String(d.key[key[0]])
      for (let k = 1; k < key.length; k++) id += '\u0001' + d.key[key[k]!]
      let row = table.get(id)
      if (!row) table.set(id, (row = { key: d.key, add: {}, max: {} }))
      const add = row.add
      for (const c in d.add) add[c] = (add[c] ?? 0) + sign * d.add[c]!
      if (sign > 0 && d.max) {
        const max = row.max
        for (const c in d.max) {
          const v = d.max[c]!
          const was = max[c]
          max[c] = was === undefined || v > was ? v : was
        }
      }
    }
    return this
  }

  /** The merged rows of a table as they would be written (all columns, zero rows left out). */
  rowsOf(table: SummaryTable): Record<string, string | number>[] {
    const def = summaryTables[table]
    return [...(this.rows.get(table)?.values() ?? [])]
      .filter((r) => Object.values(r.add).some((v) => v !== 0) || Object.keys(r.max).length > 0)
      .map((r) => {
        const v: Record<string, string | number> = { ...r.key }
        for (const c of def.add) v[c] = r.add[c] ?? 0
        for (const c of def.max) v[c] = r.max[c] ?? 0
        return v
      })
  }

  /**
   * Writes every row that changes something and empties the set. Given the SQLite connection
   * of `db` (`sqlite`), the rows go in one by one through one prepared upsert per table, in
   * the same transaction: far cheaper than building statements of thousands of values.
   */
  async flush(db: Kysely<DB>, dialect: Dialect, sqlite?: Database.Database): Promise<void> {
    const any = db as unknown as Kysely<Record<string, Record<string, unknown>>>
    const greatest = dialect === 'postgres' ? 'greatest' : 'max'
    for (const [table, byKey] of [...this.rows.entries()].sort(([a], [b]) => a.localeCompare(b))) {
      const def = summaryTables[table]
      // In key order, so concurrent writers take row locks in the same order.
      const ids = [...byKey.keys()].sort()
      const sorted = new Map(ids.map((id) => [id, byKey.get(id)!]))
      this.rows.set(table, sorted)
      if (dialect === 'sqlite' && sqlite) {
        upsertEach(sqlite, table, sorted.values())
        continue
      }
      const values = this.rowsOf(table)
      const per = Math.floor(30000 / (def.key.length + def.add.length + def.max.length))
      for (let i = 0; i < values.length; i += per) {
        await any
          .insertInto(table)
          .values(values.slice(i, i + per))
          .onConflict((oc) =>
            oc
              .columns(def.key as unknown as string[])
              .doUpdateSet(
                Object.fromEntries([
                  ...def.add.map((c) => [c, sql`${sql.ref(`${table}.${c}`)} + ${sql.ref(`excluded.${c}`)}`]),
                  ...def.max.map((c) => [
                    c,
                    sql`${sql.raw(greatest)}(${sql.ref(`${table}.${c}`)}, ${sql.ref(`excluded.${c}`)})`,
                  ]),
                ]),
              ),
          )
          .execute()
      }
    }
    this.rows.clear()
  }
}

/** The prepared upsert of each summary table, per SQLite connection. */
const upserts = new WeakMap<Database.Database, Map<SummaryTable, Database.Statement>>()

function upsertEach(sqlite: Database.Database, table: SummaryTable, rows: Iterable<Row>): void {
  const def = summaryTables[table]
  let byTable = upserts.get(sqlite)
  if (!byTable) upserts.set(sqlite, (byTable = new Map()))
  let stmt = byTable.get(table)
  if (!stmt) {
    const columns = [...def.key, ...def.add, ...def.max]
    const sets = [
      ...def.add.map((c) => `"${c}" = "${table}"."${c}" + excluded."${c}"`),
      ...def.max.map((c) => `"${c}" = max("${table}"."${c}", excluded."${c}")`),
    ]
    stmt = sqlite.prepare(
      `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})` +
        ` ON CONFLICT (${def.key.map((c) => `"${c}"`).join(', ')}) DO UPDATE SET ${sets.join(', ')}`,
    )
    byTable.set(table, stmt)
  }
  const values: (string | number)[] = []
  for (const r of rows) {
    // The rows that change nothing are left out, as rowsOf does.
    let changes = false
    for (const c in r.add) if (r.add[c] !== 0) changes = true
    for (const _ in r.max) changes = true
    if (!changes) continue
    values.length = 0
    for (const c of def.key) values.push(r.key[c]!)
    for (const c of def.add) values.push(r.add[c] ?? 0)
    for (const c of def.max) values.push(r.max[c] ?? 0)
    stmt.run(values)
  }
}
