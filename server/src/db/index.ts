// The database: Kysely over better-sqlite3 (SQLite, WAL) by default, or pg when
// DATABASE_URL is a postgres URL. One set of migrations serves both.
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type KyselyConfig } from 'kysely'
import type { DB } from './schema.js'
import { migrateToLatest } from './migrations/index.js'
import { resilientPool } from './faults.js'
import { statementName } from './prepared.js'
import { listen, type ListenHandlers, type Listening } from './listen.js'

export type Dialect = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<DB>
  dialect: Dialect
  /** The SQLite connection under Kysely, for the one read on every request (the token check). */
  sqlite?: Database.Database
  /**
   * PostgreSQL: LISTENs on a dedicated connection of its own on the channel `channelOf` names
   * for the connection's schema (db/listen.ts); it is closed with the database. The connection is
   * named `veruzuzara-<purpose> <schema>` (`listen` unless told).
   */
  listen?(channelOf: (schema: string) => string, handlers: ListenHandlers, purpose?: string): Promise<Listening>
  destroy(): Promise<void>
}

// int8 (counts, sums, epoch milliseconds) as numbers: every value we store fits in 2^53.
pg.types.setTypeParser(20, (v) => Number(v))
// numeric sums come back as text; they are whole cents here.
pg.types.setTypeParser(1700, (v) => Number(v))

/**
 * Keeps the prepared statements of the short queries that run again and again
 * (a statement is prepared once instead of on every request). Kysely runs one
 * query at a time on the connection; a statement still being iterated (a
 * streamed query) is prepared anew.
 */
function cachePreparedStatements(sqlite: Database.Database): void {
  const cache = new Map<string, Database.Statement>()
  const prepare = sqlite.prepare.bind(sqlite)
  sqlite.prepare = ((source: string) => {
    if (source.length > 2000) return prepare(source)
    let stmt = cache.get(source)
    if (stmt?.busy) return prepare(source)
    if (!stmt) {
      stmt = prepare(source)
      if (cache.size >= 1000) cache.clear()
      cache.set(source, stmt)
    }
    return stmt
  }) as typeof sqlite.prepare
}

export interface DbOptions {
  databaseUrl: string
  dataDir: string
  /** PostgreSQL schema to use (tests give each run its own). */
  schema?: string
  /** Told the time of every query run through the query builder, in milliseconds. */
  onQuery?: (ms: number) => void
  /** Told of every PostgreSQL connection that dropped (it is replaced by the pool). */
  onFault?: (what: string, err: Error) => void
  /**
   * PostgreSQL: told when a statement that may have written has ended (a commit or rollback, or
   * a statement other than a read outside a transaction), whether it succeeded or not.
   */
  onWrite?: () => void
}

function queryLog(opts: DbOptions): KyselyConfig['log'] {
  const onQuery = opts.onQuery
  return onQuery ? (event) => onQuery(event.queryDurationMillis) : undefined
}

export async function openDatabase(opts: DbOptions): Promise<Db> {
  let db: Kysely<DB>
  let dialect: Dialect
  let sqlite: Database.Database | undefined
  let listenOn: Db['listen']
  const listening = new Set<Listening>()
  if (/^postgres(ql)?:\/\//.test(opts.databaseUrl)) {
    dialect = 'postgres'
    const connection: pg.ClientConfig = {
      connectionString: opts.databaseUrl,
      // A database that cannot be reached refuses a request after this long instead of holding it.
      connectionTimeoutMillis: 5000,
      // Named, so that a restore can tell that a server is using the database.
      application_name: 'veruzuzara',
      ...(opts.schema ? { options: `-c search_path=${opts.schema}` } : {}),
    }
    const pool = new pg.Pool({ ...connection, max: 10 })
    listenOn = async (channelOf, handlers, purpose = 'listen') => {
      const name = [`veruzuzara-${purpose}`, opts.schema].filter(Boolean).join(' ')
      const l = await listen({ ...connection, application_name: name }, channelOf, handlers)
      listening.add(l)
      return l
    }
    const guarded = resilientPool(pool, opts.onFault ?? (() => undefined), statementName, opts.onWrite)
    if (opts.schema) {
      if (!/^[a-z_][a-z0-9_]*$/.test(opts.schema)) throw new Error('schema name must be a plain identifier')
      const c = await pool.connect()
      try {
        await c.query(`CREATE SCHEMA IF NOT EXISTS ${opts.schema}`)
      } finally {
        c.release()
      }
    }
    db = new Kysely<DB>({ dialect: new PostgresDialect({ pool: guarded }), log: queryLog(opts) })
  } else {
    dialect = 'sqlite'
    fs.mkdirSync(opts.dataDir, { recursive: true })
    const file = opts.databaseUrl.startsWith('file:')
      ? opts.databaseUrl.slice(5)
      : path.join(opts.dataDir, 'veruzuzara.db')
    sqlite = new Database(file)
    sqlite.pragma('journal_mode = WAL')
    sqlite.pragma('synchronous = NORMAL')
    sqlite.pragma('foreign_keys = ON')
    sqlite.pragma('busy_timeout = 5000')
    cachePreparedStatements(sqlite)
    db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }), log: queryLog(opts) })
  }
  await migrateToLatest(db as unknown as Kysely<unknown>, dialect)
  return {
    db,
    dialect,
    sqlite,
    listen: listenOn,
    async destroy() {
      await Promise.all([...listening].map((l) => l.close()))
      await db.destroy()
    },
  }
}
