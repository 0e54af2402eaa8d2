// The bank card a provider withdraws to (providers that withdrew before keep
// the card of their latest bank-card withdrawal), and an index that answers
// the amount not yet withdrawable without reading the ledger rows.
import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const withdrawalCard: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('provider_profiles')
      .addColumn('bank_card', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await sql`update provider_profiles set bank_card = coalesce((
        select w.to_number from withdrawals w
        where w.provider_id = provider_profiles.provider_id and w.to_type = 1
        order by w.created_at desc, w.id desc limit 1), '')`.execute(db)
    await db.schema
      .createIndex('account_entries_locked')
      .on('account_entries')
      .columns(['provider_id', 'available_at', 'amount'])
      .execute()
  },
})
