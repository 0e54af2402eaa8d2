// A shop has at most one salesman for a provider, kept by a unique index so
// that concurrent assignments cannot both succeed. Should a database hold
// several for one shop, the earliest assignment stays.
import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const oneSalesmanPerShop: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await sql`
      DELETE FROM shop_salesmen WHERE EXISTS (
        SELECT 1 FROM shop_salesmen e
        WHERE e.provider_id = shop_salesmen.provider_id AND e.shop_id = shop_salesmen.shop_id
          AND (e.assigned_at < shop_salesmen.assigned_at
            OR (e.assigned_at = shop_salesmen.assigned_at AND e.salesman_id < shop_salesmen.salesman_id)))`.execute(db)
    await db.schema
      .createIndex('shop_salesmen_one')
      .unique()
      .on('shop_salesmen')
      .columns(['provider_id', 'shop_id'])
      .execute()
  },
})
