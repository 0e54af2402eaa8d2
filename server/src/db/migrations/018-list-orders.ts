// Indexes that give two lists their order. The bidding list: a provider's bidding page is newest first by the
// bidding's creation time, which lives on `biddings`, while the provider's invitations
// live on `bidding_providers`: no index could give the page its order, so every page
// sorted all of the provider's biddings, and after ANALYZE SQLite could also pick a
// plan that walks every bidding. The invitation now carries its bidding's creation time
// (which never changes), and (provider, that time, bidding, choice) walks a provider's
// biddings newest first from the index alone, each joined with its bidding by key. The
// page's shops come off (bidding, joined, shop) in the order they are shown, with no sort.
// The goods ranking: the period's sold items by (metric, item), highest first with ties by
// item as the ranking shows them, so that a page's ids come off the index alone; they replace
// the (metric) indexes they extend. The group-buy page: its campaigns' orders come off
// (campaign, time, shop), each shop's first order first, where the shops' pictures were found
// by grouping and numbering all the campaigns' orders; it replaces (campaign, time).
import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const listOrders: MigrationFactory = () => ({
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
    await db.schema
      .createIndex('group_buy_orders_shops')
      .on('group_buy_orders')
      .columns(['group_buy_id', 'created_at', 'shop_id'])
      .execute()
    await db.schema.dropIndex('group_buy_orders_list').execute()
    for (const metric of ['qty', 'amount']) {
      await db.schema
        .createIndex(`goods_sales_${metric}_rank`)
        .on('goods_sales')
        .columns(['provider_id', 'kind', 'period', `${metric} desc`, 'item_id'])
        .execute()
      await db.schema.dropIndex(`goods_sales_${metric}`).execute()
    }
  },
})
