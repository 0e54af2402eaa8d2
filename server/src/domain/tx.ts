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

/** Rows per statement on SQLite: enough to spread a statement's own cost, few enough to keep its text short. */
const SQLITE_ROWS_PER_INSERT = 50

/**
 * On SQLite, rows go in through a statement of up to 50 rows prepared once per call, run again
 * and again with the next rows' values: far cheaper than one statement per row or one of
 * thousands of values (the seed writes millions of rows this way). Runs on the same connection,
 * inside the caller's transaction. Columns that no row gives are left to their defaults. Answers
 * the rows' new ids in order: the rows of one statement get consecutive ids, the last one being
 * the statement's last insert id.
 */
function sqliteInsert(ctx: WriteContext, table: string, rows: readonly object[]): (() => number[]) | null {
  const sqlite = sqliteOf(ctx)
  if (!sqlite) return null
  const columns = Object.keys(rows[0]!).filter((c) => rows.some((r) => (r as Record<string, unknown>)[c] !== undefined))
  const one = `(${columns.map(() => '?').join(', ')})`
  const head = `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES `
  const statement = (n: number) => sqlite.prepare(head + Array.from({ length: n }, () => one).join(', '))
  // Rows that give their own ids go one by one, each answering its own.
  const per = columns.includes('id') ? 1 : Math.min(SQLITE_ROWS_PER_INSERT, Math.floor(32766 / columns.length))
  return () => {
    const ids = new Array<number>(rows.length)
    const values: unknown[] = []
    const full = rows.length >= per ? statement(per) : null
    for (let i = 0; i < rows.length;) {
      const n = Math.min(per, rows.length - i)
      values.length = 0
      for (let k = i; k < i + n; k++) {
        const r = rows[k] as Record<string, unknown>
        for (const c of columns) values.push(r[c] ?? null)
      }
      const last = Number((n === per ? full! : statement(n)).run(values).lastInsertRowid)
      for (let k = 0; k < n; k++) ids[i + k] = last - n + 1 + k
      i += n
    }
    return ids
  }
}

/** Inserts rows in statements of a bounded size. */
export async function insertAll<R extends object>(ctx: WriteContext, table: string, rows: readonly R[]): Promise<void> {
  if (rows.length === 0) return
  const insert = sqliteInsert(ctx, table, rows)
  if (insert) {
    insert()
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
  if (insert) return insert()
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
