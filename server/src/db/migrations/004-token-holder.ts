// The token check reads one row: who holds a token (provider or shop, and the
// number) is written into the token itself. A phone change revokes every
// token of the account, so the number kept here never goes stale. Tokens
// issued before this migration lack these fields and are dropped (their
// holders log in again).
import type { Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const tokenHolder: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await (db as Kysely<{ tokens: object }>).deleteFrom('tokens').execute()
    await db.schema.alterTable('tokens').addColumn('provider_id', 'integer').execute()
    await db.schema.alterTable('tokens').addColumn('shop_id', 'integer').execute()
    await db.schema
      .alterTable('tokens')
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
  },
})
