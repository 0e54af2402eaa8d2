// The lists' own indexes and counts. A shop's order list and today's order list read a
// page's ids from an index that holds the status too, so the rows a tab skips are never
// read; the old (provider, shop, time) and (provider, time) indexes are prefixes of them.
// The tab counts of a shop come from a small summary of its orders per status
// (shop_status_counts), fed with the other summaries and filled here from the orders.
// The goods ranking counts the enabled items off their own index.
import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const listIndexes: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    const index = (name: string, on: string, columns: string[]) =>
      db.schema.createIndex(name).on(on).columns(columns).execute()
    await index('orders_shop_list', 'orders', ['provider_id', 'shop_id', 'created_at', 'id', 'status'])
    await db.schema.dropIndex('orders_shop_time').execute()
    await index('orders_day_list', 'orders', ['provider_id', 'created_at', 'id', 'status'])
    await db.schema.dropIndex('orders_provider_time').execute()
    // The goods ranking's count of the provider's enabled items, from the index alone.
    await index('goods_items_enabled', 'goods_items', ['provider_id', 'disabled'])

    await db.schema
      .createTable('shop_status_counts')
      .addColumn('provider_id', 'integer', (c) => c.notNull())
      .addColumn('shop_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('orders', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('shop_status_counts_pk', ['provider_id', 'shop_id', 'status'])
      .execute()
    await sql`INSERT INTO shop_status_counts (provider_id, shop_id, status, orders)
      SELECT provider_id, shop_id, status, COUNT(*) FROM orders GROUP BY provider_id, shop_id, status`.execute(db)
  },
})
