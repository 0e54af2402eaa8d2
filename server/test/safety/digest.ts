// A digest of every table's content, to tell whether a call changed anything.
import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { Context } from '../../src/context.js'

async function tableNames(ctx: Context): Promise<string[]> {
  if (ctx.dialect === 'sqlite') {
    const { rows } = await sql<{ name: string }>`
      SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(ctx.db)
    return rows.map((r) => r.name)
  }
  const { rows } = await sql<{ name: string }>`
    SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`.execute(ctx.db)
  return rows.map((r) => r.name)
}

/** Each table's digest by name: its rows as JSON, sorted, hashed (row order is no content). */
export async function tableDigests(ctx: Context): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const name of await tableNames(ctx)) {
    const rows =
      ctx.dialect === 'sqlite' && ctx.sqlite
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
