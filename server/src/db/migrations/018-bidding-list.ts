// The bidding list's own order. A provider's bidding page is newest first by the
// bidding's creation time, which lives on `biddings`, while the provider's invitations
// live on `bidding_providers`: no index could give the page its order, so every page
// sorted all of the provider's biddings, and after ANALYZE SQLite could also pick a
// plan that walks every bidding. The invitation now carries its bidding's creation time
// (which never changes), and (provider, that time, bidding, choice) walks a provider's
// biddings newest first from the index alone, each joined with its bidding by key. The
// page's shops come off (bidding, joined, shop) in the order they are shown, with no sort.
import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const biddingList: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('bidding_providers')
      .addColumn('bidding_created_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute()
    await sql`UPDATE bidding_providers SET bidding_created_at =
      (SELECT created_at FROM biddings WHERE biddings.id = bidding_providers.bidding_id)`.execute(db)
    await db.schema
      .createIndex('bidding_providers_list')
      .on('bidding_providers')
      .columns(['provider_id', 'bidding_created_at', 'bidding_id', 'choice'])
      .execute()
    await db.schema
      .createIndex('bidding_shops_joined')
      .on('bidding_shops')
      .columns(['bidding_id', 'joined_at', 'shop_id'])
      .execute()
  },
})
