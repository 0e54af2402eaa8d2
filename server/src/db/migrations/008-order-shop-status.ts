// A shop's orders by status: the counts under each order tab of a shop are read
// from this index alone, and a one-status tab reads its page in time order from it.
import type { Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const orderShopStatus: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('orders_shop_status')
      .on('orders')
      .columns(['provider_id', 'shop_id', 'status', 'created_at'])
      .execute()
  },
})
