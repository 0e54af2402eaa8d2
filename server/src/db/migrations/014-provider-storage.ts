// The bytes of uploaded pictures each provider keeps, so that the storage bound is one
// conditional write (concurrent uploads cannot pass it together); filled from the uploads
// already stored.
import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const providerStorage: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('provider_storage')
      .addColumn('provider_id', 'integer', (c) => c.primaryKey())
      .addColumn('bytes', 'bigint', (c) => c.notNull())
      .execute()
    await sql`
      INSERT INTO provider_storage (provider_id, bytes)
      SELECT users.provider_id, SUM(uploads.size) FROM uploads
      JOIN users ON users.id = uploads.user_id
      WHERE users.provider_id IS NOT NULL
      GROUP BY users.provider_id`.execute(db)
  },
})
