// A digest of every table's content, to tell whether a call changed anything.
import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { Context } from '../../src/context.js'

/** The table of the row-change counter on PostgreSQL. */
const COUNTER = 'safety_row_changes'

async function tableNames(ctx: Context): Promise<string[]> {
  if (ctx.dialect === 'sqlite') {
    const { rows } = await sql<{ name: string }>`
      SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(ctx.db)
    return rows.map((r) => r.name)
  }
  const { rows } = await sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`.execute(ctx.db)
  return rows.map((r) => r.name).filter((n) => n !== COUNTER)
}

/** Each table's digest by name: its rows, sorted (row order is no content), hashed. */
export async function tableDigests(ctx: Context): Promise<Record<string, string>> {
  const names = await tableNames(ctx)
  const out: Record<string, string> = {}
  if (ctx.dialect === 'postgres') {
    // Hashed where the rows are, one query for all tables.
    const parts = names.map(
      (n) =>
        sql`SELECT ${n} AS name, md5(coalesce(string_agg(t::text, E'\n' ORDER BY t::text), '')) AS h FROM ${sql.table(n)} t`,
    )
    const { rows } = await sql<{ name: string; h: string }>`${sql.join(parts, sql` UNION ALL `)}`.execute(ctx.db)
    for (const r of rows) out[r.name] = r.h
    return out
  }
  for (const name of names) {
    const rows = ctx.sqlite
      ? (ctx.sqlite.prepare(`SELECT * FROM "${name}"`).raw().all() as unknown[][])
      : (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(name)}`.execute(ctx.db)).rows.map((r) =>
          Object.values(r),
        )
    const lines = rows.map((r) => JSON.stringify(r, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v)))
    lines.sort()
    const h = crypto.createHash('sha256')
    for (const l of lines) h.update(l).update('\n')
    out[name] = h.digest('hex')
  }
  return out
}

/** The tables whose digest differs. */
export function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  const names = new Set([...Object.keys(before), ...Object.keys(after)])
  return [...names].filter((n) => before[n] !== after[n]).sort()
}

/**
 * A count of the rows written since the database was opened, cheap enough to
 * read around every call: SQLite's own count of the connection's changes;
 * on PostgreSQL a row trigger on every table counts into a table of its own
 * (left out of the digests).
 */
export async function rowChangeCounter(ctx: Context): Promise<() => Promise<number>> {
  const sqlite = ctx.sqlite
  if (ctx.dialect === 'sqlite' && sqlite) {
    const q = sqlite.prepare('SELECT total_changes() AS n')
    return async () => (q.get() as { n: number }).n
  }
  const names = await tableNames(ctx)
  await sql`CREATE TABLE ${sql.table(COUNTER)} (n bigint NOT NULL)`.execute(ctx.db)
  await sql`INSERT INTO ${sql.table(COUNTER)} VALUES (0)`.execute(ctx.db)
  await sql`CREATE FUNCTION ${sql.raw(COUNTER)}_bump() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE ${sql.raw(COUNTER)} SET n = n + 1; RETURN NULL; END $$`.execute(ctx.db)
  for (const n of names) {
    await sql`CREATE TRIGGER ${sql.raw(COUNTER)} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(n)}
      FOR EACH ROW EXECUTE FUNCTION ${sql.raw(COUNTER)}_bump()`.execute(ctx.db)
  }
  return async () => Number((await sql<{ n: string }>`SELECT n FROM ${sql.table(COUNTER)}`.execute(ctx.db)).rows[0]!.n)
}
