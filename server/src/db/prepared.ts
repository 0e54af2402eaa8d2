// Queries of the hot paths (the token check, the dashboard, the notice list)
// built and compiled once per dialect, then run with new arguments: building
// and compiling a Kysely query costs more than running it on SQLite. On SQLite
// the compiled text is also kept as a statement of the connection and run
// directly: Kysely's path costs several times the read itself, and
// better-sqlite3 runs it synchronously, so it cannot interleave with Kysely's
// own queries on that connection. On PostgreSQL the compiled text is sent as a
// named prepared statement (`statementName`): each connection of the pool
// parses and plans it on its first use and only binds and executes it after.
import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Dialect } from './index.js'
import type { DB } from './schema.js'

type Arg = string | number

// The PostgreSQL texts of the compiled queries and their statement names. A name is taken from
// the text itself, so that one name always stands for one text on every connection (pg refuses
// a name reused for another text). The set is bounded by the queries defined in the code.
const names = new Map<string, string>()

/** The name under which a compiled query's PostgreSQL text runs as a prepared statement, if it is one. */
export const statementName = (sql: string): string | undefined => names.get(sql)

/**
 * The SQLite text with every parameter written `+?`. SQLite plans a statement again on each run
 * that binds a plain `?` its planner looked at (a column compared with a parameter in a join, as
 * most list reads are), which costs as much as compiling it (`bench/sqlite-binding`). A unary
 * plus gives the same value and the same comparison (neither a parameter nor `+?` has an
 * affinity), and the statement keeps its plan; an index still serves `col = +?`. Text inside
 * quotes is left as it is.
 */
export function plannedOnce(text: string): string {
  let out = ''
  let quote = ''
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = ''
    } else if (ch === "'" || ch === '"' || ch === '`') quote = ch
    else if (ch === '?') {
      out += '+?'
      continue
    }
    out += ch
  }
  return out
}

interface Compiled<R> {
  query: CompiledQuery<R>
  /** The query as a statement of each SQLite connection it ran on. */
  statements: WeakMap<Database.Database, Database.Statement>
  /** For each parameter of the query: the argument it takes, or -1 for a constant of the query. */
  slots: number[]
}

/**
 * A query with `arity` arguments. `build` receives stand-ins for the
 * arguments and must pass each of them to the query as a value (a where,
 * limit or offset value), never into its shape.
 */
export function prepared<A extends Arg[], R>(arity: A['length'], build: (db: Kysely<DB>, ...args: A) => Compilable<R>) {
  const byDialect = new Map<Dialect, Compiled<R>>()
  return async (ctx: { db: Kysely<DB>; dialect: Dialect; sqlite?: Database.Database }, ...args: A): Promise<R[]> => {
    let c = byDialect.get(ctx.dialect)
    if (!c) {
      const standIns = Array.from({ length: arity }, (_, i) => `\u0000arg${i}\u0000`)
      const query = build(ctx.db, ...(standIns as A)).compile()
      const slots = query.parameters.map((p) => standIns.indexOf(p as string))
      if (standIns.some((_, i) => !slots.includes(i))) throw new Error('every argument must be a value of the query')
      c = { query, slots, statements: new WeakMap() }
      byDialect.set(ctx.dialect, c)
      if (ctx.dialect === 'postgres')
        names.set(query.sql, `vz_${crypto.createHash('sha256').update(query.sql).digest('hex').slice(0, 24)}`)
    }
    const { query, slots, statements } = c
    const parameters = query.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p))
    if (ctx.sqlite) {
      let statement = statements.get(ctx.sqlite)
      if (!statement) {
        statement = ctx.sqlite.prepare(plannedOnce(query.sql))
        statements.set(ctx.sqlite, statement)
      }
      return statement.reader ? (statement.all(...parameters) as R[]) : (statement.run(...parameters), [])
    }
    return (await ctx.db.executeQuery<R>({ ...query, parameters })).rows
  }
}
