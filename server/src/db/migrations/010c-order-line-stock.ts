// What each order line took from its item's stock, so that a cancel gives back
// that and no more. Lines written before hold none: nothing is given back for
// them, rather than pieces they may never have taken.
import type { Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const orderLineStock: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('order_lines')
      .addColumn('stock_taken', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  },
})
