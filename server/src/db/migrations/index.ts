// Migrations, in order. Each is written once for both SQLite and PostgreSQL;
// `t` gives the few column types that differ between them.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Dialect } from '../index.js'
import { accounts } from './001-accounts.js'
import { bankCards } from './013-bank-cards.js'
import { business } from './002-business.js'
import { campaignIds } from './005-campaign-ids.js'
import { chat } from './003-chat.js'
import { credentialGeneration } from './011-credential-generation.js'
import { goodsItemCounts } from './020-goods-item-counts.js'
import { importCodes } from './012-import-codes.js'
import { listChanges } from './023-list-changes.js'
import { listIndexes } from './017-list-indexes.js'
import { listOrders } from './018-list-orders.js'
import { oneOfRules } from './010b-one-of-rules.js'
import { oneSalesmanPerShop } from './006-one-salesman-per-shop.js'
import { orderLineStock } from './010c-order-line-stock.js'
import { orderTabIndex } from './008-order-tab-index.js'
import { otherSide } from './009-other-side.js'
import { providerChanges } from './021-provider-changes.js'
import { providerStorage } from './014-provider-storage.js'
import { requestKeys } from './010-request-keys.js'
import { staffListOrder } from './022-staff-list-order.js'
import { tokenHolder } from './004-token-holder.js'
import { tokenRevocations } from './019-token-revocations.js'
import { withdrawalCard } from './007-withdrawal-card.js'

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
  ['005-campaign-ids', campaignIds],
  ['006-one-salesman-per-shop', oneSalesmanPerShop],
  ['007-withdrawal-card', withdrawalCard],
  ['008-order-tab-index', orderTabIndex],
  ['009-other-side', otherSide],
  ['010-request-keys', requestKeys],
  ['010b-one-of-rules', oneOfRules],
  ['010c-order-line-stock', orderLineStock],
  ['011-credential-generation', credentialGeneration],
  ['012-import-codes', importCodes],
  ['013-bank-cards', bankCards],
  ['014-provider-storage', providerStorage],
  ['017-list-indexes', listIndexes],
  ['018-list-orders', listOrders],
  ['019-token-revocations', tokenRevocations],
  ['020-goods-item-counts', goodsItemCounts],
  ['021-provider-changes', providerChanges],
  ['022-staff-list-order', staffListOrder],
  ['023-list-changes', listChanges],
]

/** The name of the last migration: a database at the latest schema has it applied. */
export const latestMigration = all[all.length - 1]![0]

/** Runs the migrations not yet run, all of them or those up to `upTo` (tests build older databases). */
export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect, upTo?: string): Promise<void> {
  const t: ColumnTypes = { dialect, id: dialect === 'postgres' ? 'serial' : 'integer', idIsAuto: dialect === 'sqlite' }
  const chosen = upTo === undefined ? all : all.slice(0, all.findIndex(([name]) => name === upTo) + 1)
  const provider: MigrationProvider = {
    getMigrations: async () => Object.fromEntries(chosen.map(([name, f]) => [name, f(t)])),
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
  // Undefined column or table, or a schema dropped while the catalogue was read.
  return code === '42703' || code === '42P01' || code === '3F000'
}

export { all as migrations }
