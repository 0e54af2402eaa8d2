// Request keys: one row per account, endpoint and key, with the reply envelope
// of the first call (empty while that call runs). The unique index lets only
// one call of a key write its effect; rows older than a day are purged.
import type { Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'
import { idColumn } from './columns.js'

export const requestKeys: MigrationFactory = (t) => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('request_keys')
      .addColumn('id', t.id, idColumn(t))
      .addColumn('account_id', 'integer', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('req_key', 'text', (c) => c.notNull())
      .addColumn('fingerprint', 'text', (c) => c.notNull())
      .addColumn('outcome', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('request_keys_one')
      .unique()
      .on('request_keys')
      .columns(['account_id', 'path', 'req_key'])
      .execute()
    await db.schema.createIndex('request_keys_age').on('request_keys').column('created_at').execute()
  },
})
