// The provider's own codes of its records, as its office keeps them in its
// workbooks: a second import of the same workbook finds its rows by code and
// updates them instead of adding them again. A code is unique per provider and
// record type; records made in the app have none. Goods items also get the bar
// code the workbook gives them.
import type { Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

/** The tables that carry a code, each with the columns of its unique index. */
const coded: [table: string, owner: string][] = [
  ['brands', 'provider_id'],
  ['categories', 'provider_id'],
  ['goods', 'provider_id'],
  ['goods_items', 'provider_id'],
  ['provider_shops', 'provider_id'],
  ['provider_staff', 'provider_id'],
]

export const importCodes: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    for (const [table, owner] of coded) {
      await db.schema.alterTable(table).addColumn('code', 'text').execute()
      // Rows without a code (null) do not meet in the index.
      await db.schema.createIndex(`${table}_code`).unique().on(table).columns([owner, 'code']).execute()
    }
    await db.schema
      .alterTable('goods_items')
      .addColumn('bar_code', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
})
