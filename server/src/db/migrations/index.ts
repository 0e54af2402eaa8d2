// Migrations, in order. Each is written once for both SQLite and PostgreSQL;
// `t` gives the few column types that differ between them.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Dialect } from '../index.js'
import { accounts } from './001-accounts.js'
import { business } from './002-business.js'
import { chat } from './003-chat.js'
import { tokenHolder } from './004-token-holder.js'
import { orderTabIndex } from './005-order-tab-index.js'

export interface ColumnTypes {
  dialect: Dialect
  /** An auto-numbered integer primary key. */
  id: 'serial' | 'integer'
  idIsAuto: boolean
}

export type MigrationFactory = (t: ColumnTypes) => Migration

const all: [string, MigrationFactory][] = [
  ['001-accounts', accounts],
  ['002-business', business],
  ['003-chat', chat],
  ['004-token-holder', tokenHolder],
  ['005-order-tab-index', orderTabIndex],
]

export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const t: ColumnTypes = { dialect, id: dialect === 'postgres' ? 'serial' : 'integer', idIsAuto: dialect === 'sqlite' }
  const provider: MigrationProvider = {
    getMigrations: async () => Object.fromEntries(all.map(([name, f]) => [name, f(t)])),
  }
  // PostgreSQL: the migration tables of this connection's own schema; without it the
  // migrator takes another schema's tables for its own (tests run schemas side by side).
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined
  const migrator = new Migrator({ db, provider, migrationTableSchema })
  for (let attempt = 1; ; attempt++) {
    const { error, results } = await migrator.migrateToLatest()
    const failed = results?.find((r) => r.status === 'Error')
    if (!error && !failed) return
    // Before it migrates, the migrator reads the catalogue of every schema of the database; a
    // table being created in another schema at that moment (tests run schemas side by side)
    // makes that read fail. Nothing was changed yet, so it is simply tried again.
    if (!failed && attempt < 10 && isCatalogueRace(error)) {
      await new Promise((r) => setTimeout(r, 50 + Math.random() * 200))
      continue
    }
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
  }
}

/** PostgreSQL's "undefined column" or "undefined table" while reading the catalogue. */
function isCatalogueRace(error: unknown): boolean {
  const code = (error as { code?: string } | undefined)?.code
  return code === '42703' || code === '42P01'
}

export { all as migrations }
