// What the shops' and salesmen's own calls need: a salesman's account identity
// (users.salesman_id, written into his tokens as their holder) and the
// settlement types a provider lets its shops order with.
import type { Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const otherSide: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('salesman_id', 'integer').execute()
    await db.schema.alterTable('tokens').addColumn('salesman_id', 'integer').execute()
    await db.schema
      .alterTable('provider_profiles')
      .addColumn('settle_types', 'text', (c) => c.notNull().defaultTo('1,2,3'))
      .execute()
    await db.schema
      .alterTable('provider_profiles')
      .addColumn('term_days', 'integer', (c) => c.notNull().defaultTo(30))
      .execute()
  },
})
