// Transactions: a domain write runs in one, joining the caller's when there is one.
import type { Kysely } from 'kysely'
import type { Context } from '../context.js'

/** The parts of the context that the writes use. */
export type WriteContext = Pick<Context, 'db' | 'dialect' | 'config' | 'now'>

export async function inTransaction<C extends WriteContext, T>(ctx: C, fn: (tx: C) => Promise<T>): Promise<T> {
  if (ctx.db.isTransaction) return fn(ctx)
  return ctx.db.transaction().execute((trx) => fn({ ...ctx, db: trx }))
}

/** The SQLite connection under `ctx.db`, when there is one (a transaction runs on it too). */
export const sqliteOf = (ctx: WriteContext): Context['sqlite'] =>
  ctx.dialect === 'sqlite' ? (ctx as Partial<Pick<Context, 'sqlite'>>).sqlite : undefined

/** Rows per insert statement: stays below the bound-parameter limits of SQLite and PostgreSQL. */
export const rowsPerInsert = (columns: number): number => Math.max(1, Math.floor(30000 / columns))

/** Rows per statement of a SQLite insert: fewer runs of a statement, each still small. */
const SQLITE_ROWS = 16

/**
 * On SQLite, rows go in through statements prepared once per call, sixteen rows a run: far
 * cheaper than building a statement of thousands of values (the seed writes millions of rows
 * this way). Runs on the same connection, inside the caller's transaction. Columns that no row
 * gives are left to their defaults. Answers the new rowids in the order of `rows` when asked
 * (one statement's rows get consecutive rowids; rows that give their own id go one by one).
 */
function sqliteInsert(ctx: WriteContext, table: string, rows: readonly object[], wantIds: boolean): number[] | null {
  const sqlite = sqliteOf(ctx)
  if (!sqlite) return null
  const columns = Object.keys(rows[0]!).filter((c) => rows.some((r) => (r as Record<string, unknown>)[c] !== undefined))
  const head = `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES `
  const tuple = `(${columns.map(() => '?').join(', ')})`
  const one = sqlite.prepare(head + tuple)
  const byRun = wantIds && columns.includes('id') ? 1 : SQLITE_ROWS
  const many = byRun > 1 && rows.length >= byRun ? sqlite.prepare(head + Array(byRun).fill(tuple).join(', ')) : null
  const ids: number[] = []
  const values: unknown[] = []
  let i = 0
  if (many) {
    for (; i + byRun <= rows.length; i += byRun) {
      values.length = 0
      for (let j = i; j < i + byRun; j++) {
        const r = rows[j] as Record<string, unknown>
        for (const c of columns) values.push(r[c] ?? null)
      }
      const last = Number(many.run(values).lastInsertRowid)
      if (wantIds) for (let k = byRun - 1; k >= 0; k--) ids.push(last - k)
    }
  }
  for (; i < rows.length; i++) {
    const r = rows[i] as Record<string, unknown>
    const id = Number(one.run(columns.map((c) => r[c] ?? null)).lastInsertRowid)
    if (wantIds) ids.push(id)
  }
  return ids
}

/** Inserts rows in statements of a bounded size. */
export async function insertAll<R extends object>(ctx: WriteContext, table: string, rows: readonly R[]): Promise<void> {
  if (rows.length === 0) return
  if (sqliteInsert(ctx, table, rows, false)) return
  const per = rowsPerInsert(Object.keys(rows[0]!).length)
  const db = ctx.db as unknown as Kysely<Record<string, Record<string, unknown>>>
  for (let i = 0; i < rows.length; i += per) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + per) as unknown as Record<string, unknown>[])
      .execute()
  }
}

/**
 * Inserts rows and answers their new ids in the order of `rows`: ids are
 * handed out in the order the rows are inserted, so the returned ids, sorted,
 * stand for the rows in order.
 */
export async function insertReturningIds<R extends object>(
  ctx: WriteContext,
  table: string,
  rows: readonly R[],
): Promise<number[]> {
  if (rows.length === 0) return []
  const inserted = sqliteInsert(ctx, table, rows, true)
  if (inserted) return inserted
  const per = rowsPerInsert(Object.keys(rows[0]!).length)
  const db = ctx.db as unknown as Kysely<Record<string, Record<string, unknown>>>
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += per) {
    const got = await db
      .insertInto(table)
      .values(rows.slice(i, i + per) as unknown as Record<string, unknown>[])
      .returning('id')
      .execute()
    ids.push(...got.map((r) => Number(r.id)).sort((a, b) => a - b))
  }
  return ids
}
