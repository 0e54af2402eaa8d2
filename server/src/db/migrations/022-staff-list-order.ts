// The salesmen list's page: a provider's active salesmen by id. `provider_staff_list` has the
// relation before the id and not whether the staff member is a salesman, so a page either
// sorted the provider's staff or walked its key and read every row before the offset. This
// index answers the page's ids by itself, in order, with the relation for its tab.
import type { Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const staffListOrder: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('provider_staff_salesmen')
      .on('provider_staff')
      .columns(['provider_id', 'active', 'is_salesman', 'salesman_id', 'rel_type'])
      .execute()
  },
})
