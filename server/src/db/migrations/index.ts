// Migrations, in order. Each is written once for both SQLite and PostgreSQL;
// `t` gives the few column types that differ between them.
import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Dialect } from '../index.js'
import { accounts } from './001-accounts.js'

export interface ColumnTypes {
  dialect: Dialect
  /** An auto-numbered integer primary key. */
  id: 'serial' | 'integer'
  idIsAuto: boolean
}

export type MigrationFactory = (t: ColumnTypes) => Migration

const all: [string, MigrationFactory][] = [['001-accounts', accounts]]

export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const t: ColumnTypes = { dialect, id: dialect === 'postgres' ? 'serial' : 'integer', idIsAuto: dialect === 'sqlite' }
  const provider: MigrationProvider = {
    getMigrations: async () => Object.fromEntries(all.map(([name, f]) => [name, f(t)])),
  }
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error })
  }
}

export { all as migrations }
