// Transactions: a domain write runs in one, joining the caller's when there is one.
// An outermost transaction of a call sent with a request key stores the key first.
import type { Kysely } from 'kysely'
import type { Context } from '../context.js'
import { claimKeyIn } from './request-keys.js'

/** The parts of the context that the writes use. */
export type WriteContext = Pick<Context, 'db' | 'dialect' | 'config' | 'now'>

export async function inTransaction<C extends WriteContext, T>(ctx: C, fn: (tx: C) => Promise<T>): Promise<T> {
  if (ctx.db.isTransaction) return fn(ctx)
  let undo: (() => void) | undefined
  try {
    return await ctx.db.transaction().execute(async (trx) => {
      const tx = { ...ctx, db: trx }
      undo = await claimKeyIn(tx)
      return fn(tx)
    })
  } catch (err) {
    undo?.()
    throw err
  }
}

/** The SQLite connection under `ctx.db`, when there is one (a transaction runs on it too). */
export const sqliteOf = (ctx: WriteContext): Context['sqlite'] =>
  ctx.dialect === 'sqlite' ? (ctx as Partial<Pick<Context, 'sqlite'>>).sqlite : undefined

/** Rows per insert statement: stays below the bound-parameter limits of SQLite and PostgreSQL. */
export const rowsPerInsert = (columns: number): number => Math.max(1, Math.floor(30000 / columns))

/**
 * On SQLite, rows go in one by one through a statement prepared once: far cheaper than
 * building a statement of thousands of values (the seed writes millions of rows this way).
 * Runs on the same connection, inside the caller's transaction. Columns that no row gives are
 * left to their defaults.
 */
function sqliteInsert(ctx: WriteContext, table: string, rows: readonly object[]): ((row: object) => number) | null {
  const sqlite = sqliteOf(ctx)
  if (!sqlite) return null
  const columns = Object.keys(rows[0]!).filter((c) => rows.some((r) => (r as Record<string, unknown>)[c] !== undefined))
  const stmt = sqlite.prepare(
    `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  )
  return (row) => {
    const r = row as Record<string, unknown>
    return Number(stmt.run(columns.map((c) => r[c] ?? null)).lastInsertRowid)
  }
}

/** Inserts rows in statements of a bounded size. */
export async function insertAll<R extends object>(ctx: WriteContext, table: string, rows: readonly R[]): Promise<void> {
  if (rows.length === 0) return
  const insert = sqliteInsert(ctx, table, rows)
  if (insert) {
    for (const row of rows) insert(row)
    return
  }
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
  const insert = sqliteInsert(ctx, table, rows)
  if (insert) return rows.map(insert)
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
