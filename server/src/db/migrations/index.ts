// Migrations, in order. Each is written once for both SQLite and PostgreSQL;
// `t` gives the few column types that differ between them.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Dialect } from '../index.js'
import { accounts } from './001-accounts.js'
import { business } from './002-business.js'
import { chat } from './003-chat.js'
import { tokenHolder } from './004-token-holder.js'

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
  const { error, results } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
  }
}

export { all as migrations }
