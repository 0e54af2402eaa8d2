// The bank card a provider binds for its withdrawals (the whole number for the payout, its
// holder and the number registered with the bank); each withdrawal keeps its own copy of
// the target, so a card changed later does not move a withdrawal under way. The pending
// withdrawals have an index of their own for the payout to find them.
import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const bankCards: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('bank_cards')
      .addColumn('provider_id', 'integer', (c) => c.primaryKey().references('providers.id'))
      .addColumn('card_number', 'text', (c) => c.notNull())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('bank_mobile', 'text', (c) => c.notNull())
      .addColumn('bound_by', 'integer', (c) => c.notNull())
      .addColumn('bound_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .alterTable('withdrawals')
      .addColumn('to_card', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .alterTable('withdrawals')
      .addColumn('to_holder', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .createIndex('withdrawals_pending')
      .on('withdrawals')
      .columns(['created_at', 'id'])
      .where(sql.ref('status'), '=', 1)
      .execute()
  },
})
