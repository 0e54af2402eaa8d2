// How the seed loads its rows in bulk: on a fresh SQLite file the journal is
// kept in memory and nothing is synced until the end (the seed is one
// transaction, so a failure still rolls back) and sorts use helper threads;
// the orders' secondary indexes
// are dropped while the rows go in and built once at the end, from sorted
// keys, instead of growing row by row in random order.
import { sql, type Kysely } from 'kysely'
import type { WriteContext } from '../domain/tx.js'
import { sqliteOf } from '../domain/tx.js'

/** Whether the database holds no accounts, shops or orders: only then is the load allowed to skip the safety of the journal. */
async function isFresh(ctx: WriteContext): Promise<boolean> {
  for (const table of ['accounts', 'shops', 'orders'] as const) {
    if (
      await ctx.db
        .selectFrom(table)
        .select(sql`1`.as('x'))
        .limit(1)
        .executeTakeFirst()
    )
      return false
  }
  return true
}

/**
 * On a fresh SQLite file outside a transaction, switches to a journal in memory without syncs for
 * the load; answers the function that restores the settings as they were (a no-op elsewhere).
 */
export async function loadSettings(ctx: WriteContext): Promise<() => void> {
  const sqlite = sqliteOf(ctx)
  if (!sqlite || ctx.db.isTransaction || !(await isFresh(ctx))) return () => undefined
  const journal = String(sqlite.pragma('journal_mode', { simple: true }))
  const synchronous = Number(sqlite.pragma('synchronous', { simple: true }))
  const threads = Number(sqlite.pragma('threads', { simple: true }))
  sqlite.pragma('journal_mode = MEMORY')
  sqlite.pragma('synchronous = OFF')
  // Index builds and the summaries' grouping sort in helper threads.
  sqlite.pragma('threads = 4')
  return () => {
    sqlite.pragma(`threads = ${threads}`)
    sqlite.pragma(`synchronous = ${synchronous}`)
    sqlite.pragma(`journal_mode = ${journal}`)
  }
}

interface IndexDefinition {
  name: string
  definition: string
}

/** The tables' secondary indexes that enforce nothing (no primary key, no unique one), with the statements that make them. */
async function plainIndexes(ctx: WriteContext, tables: readonly string[]): Promise<IndexDefinition[]> {
  const db = ctx.db as unknown as Kysely<unknown>
  if (ctx.dialect === 'sqlite') {
    const { rows } = await sql<IndexDefinition>`select name, sql as definition from sqlite_master
      where type = 'index' and tbl_name in (${sql.join(tables)}) and sql is not null
        and upper(sql) not like 'CREATE UNIQUE%' order by name`.execute(db)
    return rows
  }
  const { rows } = await sql<IndexDefinition>`select i.relname as name, pg_get_indexdef(i.oid) as definition
    from pg_index x join pg_class i on i.oid = x.indexrelid join pg_class t on t.oid = x.indrelid
      join pg_namespace n on n.oid = t.relnamespace
    where n.nspname = current_schema() and t.relname in (${sql.join(tables)})
      and not x.indisunique and not x.indisprimary order by i.relname`.execute(db)
  return rows
}

/** Runs `load` with the tables' plain secondary indexes dropped, and builds them again after it, in the caller's transaction. */
export async function withoutIndexes<T>(
  ctx: WriteContext,
  tables: readonly string[],
  load: () => Promise<T>,
): Promise<T> {
  if (!ctx.db.isTransaction) throw new Error('indexes are dropped for a load only inside its transaction')
  const db = ctx.db as unknown as Kysely<unknown>
  const indexes = await plainIndexes(ctx, tables)
  for (const i of indexes) await sql`drop index ${sql.id(i.name)}`.execute(db)
  const result = await load()
  for (const i of indexes) await sql.raw(i.definition).execute(db)
  return result
}
