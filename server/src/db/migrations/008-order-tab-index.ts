// The order lists count a shop's orders under each state tab on every open:
// an index by shop and status answers the count from the index alone.
import type { Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const orderTabIndex: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('orders_shop_status_time')
      .on('orders')
      .columns(['provider_id', 'shop_id', 'status', 'created_at'])
      .execute()
  },
})
