// One-of rules kept by the database:
// - a price-change number names one change of a provider: a unique index, and
//   the numbers come from a counter row per provider, taken by one upsert;
// - a salesman has one pending application per provider: a partial unique index.
// A database written before may hold repeats: later price changes with a
// number already taken are numbered anew above the provider's highest, and of
// several pending applications the earliest stays pending (the others are
// marked rejected, as decided).
import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const oneOfRules: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    const { rows: repeats } = await sql<{ id: number; provider_id: number }>`
      SELECT c.id, c.provider_id FROM price_changes c
      WHERE EXISTS (SELECT 1 FROM price_changes e
        WHERE e.provider_id = c.provider_id AND e.change_no = c.change_no AND e.id < c.id)
      ORDER BY c.id`.execute(db)
    for (const r of repeats) {
      await sql`UPDATE price_changes SET change_no = (
          SELECT max(change_no) + 1 FROM price_changes WHERE provider_id = ${r.provider_id})
        WHERE id = ${r.id}`.execute(db)
    }
    await db.schema
      .createIndex('price_changes_number')
      .unique()
      .on('price_changes')
      .columns(['provider_id', 'change_no'])
      .execute()
    await db.schema
      .createTable('price_change_numbers')
      .addColumn('provider_id', 'integer', (c) => c.primaryKey())
      .addColumn('last_no', 'integer', (c) => c.notNull())
      .execute()
    await sql`INSERT INTO price_change_numbers (provider_id, last_no)
      SELECT provider_id, max(change_no) FROM price_changes GROUP BY provider_id`.execute(db)

    await sql`UPDATE staff_applications SET status = 3, decided_at = created_at
      WHERE status = 1 AND EXISTS (SELECT 1 FROM staff_applications e
        WHERE e.provider_id = staff_applications.provider_id AND e.salesman_id = staff_applications.salesman_id
          AND e.status = 1 AND e.id < staff_applications.id)`.execute(db)
    await sql`CREATE UNIQUE INDEX staff_applications_one_pending
      ON staff_applications (provider_id, salesman_id) WHERE status = 1`.execute(db)
  },
})
