// The business data: regions, shops and their cooperation, staff, goods,
// orders with lines, gifts, price changes and cash instalments, notices,
// finance, applications, biddings, group buys, and the summary tables.
// Money is bigint cents (a total typed by the boss may reach 10^12 cents and
// summaries add many of them); times are bigint epoch milliseconds.
import type { CreateTableBuilder, Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'
import { idColumn } from './columns.js'

/**
 * Kysely's builder type grows with the name of each added column. With plain `string` for the
 * names it stays the same type, so the loop in `table` can assign the result back to one variable.
 */
type Table = CreateTableBuilder<string, string>
/**
 * On PostgreSQL an `integer` ends at 2,147,483,647. As cents that is 21,474,836.47, and a
 * present-day time in milliseconds (about 1,700,000,000,000) is far beyond it, so a column for
 * money or time must be `bigint`. SQLite would store the larger value in either, so a wrong choice
 * shows up on PostgreSQL alone.
 */
type Col = [name: string, type: 'integer' | 'bigint' | 'text' | 'double precision', opts?: 'null' | 'key']

/**
 * Two local helpers, `table` and `index`, build everything, and each call is awaited, so a table
 * exists before its indexes are made. The id columns that point to other tables are plain integers
 * without foreign keys: the database does not check them and deletes nothing along with a parent,
 * so the code that writes or removes rows has to keep them matching.
 */
export const business: MigrationFactory = (t) => ({
  async up(db: Kysely<unknown>) {
    /** A table of not-null columns unless marked 'null'; `id` first when `withId`. */
    const table = async (
      name: string,
      cols: Col[],
      { withId = true, primaryKey }: { withId?: boolean; primaryKey?: string[] } = {},
    ) => {
      // Kysely's builders are immutable: each call returns a new one, so the result must be
      // assigned back to `b` or the column is lost.
      let b: Table = db.schema.createTable(name)
      if (withId) b = b.addColumn('id', t.id, idColumn(t))
      for (const [col, type, opts] of cols) {
        // No default is set here, so an insert must give a value for every column not marked
        // 'null', counters included; a text with nothing to say is stored as an empty string.
        b = b.addColumn(col, type, (c) => (opts === 'null' ? c : c.notNull()))
      }
      // The cast switches off the type check of the column names, so a misspelt key column is
      // noticed when the migration runs, not when it is compiled.
      if (primaryKey) b = b.addPrimaryKeyConstraint(`${name}_pk`, primaryKey as never)
      await b.execute()
    }
    // These indexes are not unique and refuse no duplicates; in this migration that is left to the
    // primary keys. Index names share one namespace across the tables of a schema, so each starts
    // with the name of its table or a clear part of it.
    const index = (name: string, on: string, columns: string[]) =>
      db.schema.createIndex(name).on(on).columns(columns).execute()

    // A tree in one table: `parent_id` points to another region and is null where there is no
    // parent.
    await table('regions', [
      ['parent_id', 'integer', 'null'],
      ['name', 'text'],
      ['level', 'integer'],
    ])
    await index('regions_parent', 'regions', ['parent_id'])

    // The provider's id is itself the key, so a provider has at most one profile and the id must
    // be given on insert, not generated.
    await table(
      'provider_profiles',
      [
        ['provider_id', 'integer'],
        ['logo', 'text'],
        ['address', 'text'],
        ['latitude', 'double precision'],
        ['longitude', 'double precision'],
        ['withdrawal_fee', 'bigint'],
      ],
      { withId: false, primaryKey: ['provider_id'] },
    )

    // A shop carries no `provider_id`: it is one row however many providers deal with it, and what
    // differs between them is kept in `provider_shops`.
    await table('shops', [
      ['name', 'text'],
      ['icon', 'text'],
      ['address', 'text'],
      ['mobile', 'text'],
      ['latitude', 'double precision'],
      ['longitude', 'double precision'],
      ['province_id', 'integer'],
      ['city_id', 'integer'],
      ['district_id', 'integer'],
      ['created_at', 'bigint'],
    ])

    await table('shop_levels', [
      ['provider_id', 'integer'],
      ['name', 'text'],
    ])
    await index('shop_levels_provider', 'shop_levels', ['provider_id'])

    // One row for a provider and shop, so a change in their cooperation updates that row instead
    // of adding one. `cooperating`, like the other yes/no columns here, is an integer because
    // SQLite has no boolean type and better-sqlite3 does not bind `true` or `false`.
    await table(
      'provider_shops',
      [
        ['provider_id', 'integer'],
        ['shop_id', 'integer'],
        ['cooperating', 'integer'],
        ['level_id', 'integer', 'null'],
        ['recommended_by', 'integer', 'null'],
        ['online_at', 'bigint'],
        ['cooperated_at', 'bigint', 'null'],
      ],
      { withId: false, primaryKey: ['provider_id', 'shop_id'] },
    )
    // With the first two columns fixed, the shops come out in `shop_id` order, and the ids can be
    // read from the index without visiting the table.
    await index('provider_shops_coop', 'provider_shops', ['provider_id', 'cooperating', 'shop_id'])
    await index('provider_shops_recommended', 'provider_shops', ['provider_id', 'recommended_by'])
    // The primary key starts with `provider_id`, so it does not help a search by shop alone; this
    // index does.
    await index('provider_shops_shop', 'provider_shops', ['shop_id'])

    await table('salesmen', [
      ['name', 'text'],
      ['icon', 'text'],
      ['mobile', 'text'],
      ['created_at', 'bigint'],
    ])

    // The person is in `salesmen`; the terms with one provider are here. The key allows one row
    // for the pair, so somebody who left and comes back to the same provider has to be given the
    // old row again, with `active` and `left_at` set anew.
    await table(
      'provider_staff',
      [
        ['provider_id', 'integer'],
        ['salesman_id', 'integer'],
        ['rel_type', 'integer'],
        ['dept_name', 'text'],
        ['is_salesman', 'integer'],
        ['commission_bp', 'integer'],
        ['active', 'integer'],
        ['joined_at', 'bigint'],
        ['left_at', 'bigint', 'null'],
      ],
      { withId: false, primaryKey: ['provider_id', 'salesman_id'] },
    )
    await index('provider_staff_list', 'provider_staff', ['provider_id', 'active', 'rel_type', 'salesman_id'])

    // All three ids form the key: a shop may have several salesmen for one provider, but the same
    // assignment cannot be stored twice.
    await table(
      'shop_salesmen',
      [
        ['provider_id', 'integer'],
        ['shop_id', 'integer'],
        ['salesman_id', 'integer'],
        ['assigned_at', 'bigint'],
      ],
      { withId: false, primaryKey: ['provider_id', 'shop_id', 'salesman_id'] },
    )
    // In the primary key `shop_id` stands between these two, so a search for one salesman's shops
    // would have to go through all assignments of the provider.
    await index('shop_salesmen_salesman', 'shop_salesmen', ['provider_id', 'salesman_id'])

    await table('staff_checkins', [
      ['provider_id', 'integer'],
      ['salesman_id', 'integer'],
      ['shop_id', 'integer', 'null'],
      ['at', 'bigint'],
    ])
    await index('staff_checkins_salesman', 'staff_checkins', ['provider_id', 'salesman_id', 'at'])

    // The key is a generated id, so the same salesman may apply to a provider more than once.
    // `decided_at` may be null, `status` may not.
    await table('staff_applications', [
      ['provider_id', 'integer'],
      ['salesman_id', 'integer'],
      ['status', 'integer'],
      ['created_at', 'bigint'],
      ['decided_at', 'bigint', 'null'],
    ])
    await index('staff_applications_list', 'staff_applications', ['provider_id', 'status', 'created_at'])

    await table('brands', [
      ['provider_id', 'integer'],
      ['name', 'text'],
    ])
    await index('brands_provider', 'brands', ['provider_id'])

    await table('categories', [
      ['provider_id', 'integer'],
      ['parent_id', 'integer', 'null'],
      ['name', 'text'],
      ['sort', 'integer'],
    ])
    // The children of one category come out already in `sort` order.
    await index('categories_parent', 'categories', ['provider_id', 'parent_id', 'sort'])

    await table('goods', [
      ['provider_id', 'integer'],
      ['brand_id', 'integer', 'null'],
      ['category_id', 'integer'],
      ['name', 'text'],
      ['pic', 'text'],
      ['is_activity', 'integer'],
      ['created_at', 'bigint'],
    ])
    await index('goods_category', 'goods', ['provider_id', 'category_id'])
    await index('goods_brand', 'goods', ['provider_id', 'brand_id'])

    await table('goods_pictures', [
      ['goods_id', 'integer'],
      ['url', 'text'],
      ['sort', 'integer'],
    ])
    await index('goods_pictures_goods', 'goods_pictures', ['goods_id', 'sort'])

    // Price and stock belong to the item, not to `goods`. `provider_id` is repeated from `goods`
    // so that a provider's items are found without a join; the two must be written alike.
    await table('goods_items', [
      ['goods_id', 'integer'],
      ['provider_id', 'integer'],
      ['value', 'text'],
      ['base_price', 'bigint'],
      ['stock', 'integer'],
      ['disabled', 'integer'],
    ])
    await index('goods_items_goods', 'goods_items', ['goods_id'])
    await index('goods_items_provider', 'goods_items', ['provider_id'])

    // The amounts are stored, not computed by the database, and no constraint ties `total`,
    // `receivable`, `paid` and `owing` together: code that changes one has to bring the others
    // into line in the same transaction. `owing` is a column of its own so that `orders_owing` can
    // select on it.
    await table('orders', [
      ['provider_id', 'integer'],
      ['shop_id', 'integer'],
      ['salesman_id', 'integer', 'null'],
      ['buy_type', 'integer'],
      ['placed_by_name', 'text'],
      ['settle_type', 'integer'],
      ['term_days', 'integer'],
      ['is_cash', 'integer'],
      ['status', 'text'],
      ['goods_type', 'text'],
      ['delivery_type', 'integer'],
      ['driver_name', 'text'],
      ['driver_mobile', 'text'],
      ['recv_mobile', 'text'],
      ['recv_addr', 'text'],
      ['memo', 'text'],
      ['goods_amount', 'bigint'],
      ['freight', 'bigint'],
      ['discount', 'bigint'],
      ['term_fee', 'bigint'],
      ['total', 'bigint'],
      ['activity_amount', 'bigint'],
      ['commission', 'bigint'],
      ['receivable', 'bigint'],
      ['paid', 'bigint'],
      ['owing', 'integer'],
      ['kinds', 'integer'],
      ['pieces', 'integer'],
      ['created_at', 'bigint'],
      ['updated_at', 'bigint'],
    ])
    // In these five indexes `created_at` comes last, after the columns compared for equality: a
    // period is then one unbroken range, already in time order. The index with `status` cannot
    // give that order across all statuses, which is why this one exists beside it.
    await index('orders_provider_time', 'orders', ['provider_id', 'created_at'])
    await index('orders_shop_time', 'orders', ['provider_id', 'shop_id', 'created_at'])
    await index('orders_status_time', 'orders', ['provider_id', 'status', 'created_at'])
    await index('orders_owing', 'orders', ['provider_id', 'owing', 'settle_type', 'created_at'])
    await index('orders_salesman_time', 'orders', ['provider_id', 'salesman_id', 'created_at'])

    // Names, picture and price are copied into the line, so a later change to `goods` or
    // `goods_items` leaves existing orders as they were.
    await table('order_lines', [
      ['order_id', 'integer'],
      ['goods_id', 'integer'],
      ['item_id', 'integer'],
      ['goods_name', 'text'],
      ['item_value', 'text'],
      ['pic', 'text'],
      ['price', 'bigint'],
      ['qty', 'integer'],
      ['subtotal', 'bigint'],
      ['is_activity', 'integer'],
    ])
    await index('order_lines_order', 'order_lines', ['order_id'])

    // Holds names and a quantity but no goods or item id, so a gift cannot be traced back to a
    // `goods_items` row by key.
    await table('order_gifts', [
      ['order_id', 'integer'],
      ['goods_name', 'text'],
      ['item_value', 'text'],
      ['qty', 'integer'],
    ])
    await index('order_gifts_order', 'order_gifts', ['order_id'])

    // One row for a change to an order, with its lines in `price_change_lines`. `change_no` is
    // supplied by the writer; the database neither generates nor checks it. `salesman_id` may be
    // null, but `salesman_name` needs a text even then.
    await table('price_changes', [
      ['provider_id', 'integer'],
      ['order_id', 'integer'],
      ['change_no', 'integer'],
      ['modi_type', 'integer'],
      ['modi_user_type', 'integer'],
      ['salesman_id', 'integer', 'null'],
      ['salesman_name', 'text'],
      ['status', 'integer'],
      ['memo', 'text'],
      ['total_before', 'bigint'],
      ['total_after', 'bigint'],
      ['created_at', 'bigint'],
      ['decided_at', 'bigint', 'null'],
    ])
    await index('price_changes_list', 'price_changes', ['provider_id', 'created_at'])
    await index('price_changes_who', 'price_changes', ['provider_id', 'modi_user_type', 'created_at'])
    await index('price_changes_order', 'price_changes', ['order_id'])

    // `price_after` and `qty_after` may be null independently of each other. Null is not zero: a
    // price or quantity of 0 is a value in its own right, so readers must tell the two apart.
    await table('price_change_lines', [
      ['price_change_id', 'integer'],
      ['order_line_id', 'integer'],
      ['price_before', 'bigint'],
      ['price_after', 'bigint', 'null'],
      ['qty_before', 'integer'],
      ['qty_after', 'integer', 'null'],
    ])
    await index('price_change_lines_change', 'price_change_lines', ['price_change_id'])

    // An order may have many payments. `remaining_after` is a stored figure, so correcting an
    // earlier payment does not move the figure in the later rows.
    await table('cash_payments', [
      ['provider_id', 'integer'],
      ['order_id', 'integer'],
      ['amount', 'bigint'],
      ['remaining_after', 'bigint'],
      ['paid_at', 'bigint'],
      ['next_due_at', 'bigint', 'null'],
      ['memo', 'text'],
      ['voucher', 'text'],
    ])
    await index('cash_payments_order', 'cash_payments', ['order_id', 'paid_at'])

    await table('notices', [
      ['provider_id', 'integer'],
      ['type', 'integer'],
      ['content', 'text'],
      ['is_read', 'integer'],
      ['created_at', 'bigint'],
    ])
    // `id` settles the order of notices created in the same millisecond, so a list can go on after
    // a given (`created_at`, `id`) without skipping or repeating one.
    await index('notices_list', 'notices', ['provider_id', 'created_at', 'id'])
    await index('notices_type', 'notices', ['provider_id', 'type', 'created_at', 'id'])
    // Lets unread notices be counted by type from the index alone.
    await index('notices_unread', 'notices', ['provider_id', 'is_read', 'type'])

    // One row per provider. No trigger carries `account_entries` into `balance`, so an entry and
    // the balance it affects have to be written in one transaction.
    await table(
      'provider_accounts',
      [
        ['provider_id', 'integer'],
        ['balance', 'bigint'],
        ['updated_at', 'bigint'],
      ],
      { withId: false, primaryKey: ['provider_id'] },
    )

    await table('account_entries', [
      ['provider_id', 'integer'],
      ['kind', 'text'],
      ['amount', 'bigint'],
      ['order_id', 'integer', 'null'],
      ['withdrawal_id', 'integer', 'null'],
      ['available_at', 'bigint'],
      ['created_at', 'bigint'],
    ])
    // `available_at` is separate from `created_at`, so an entry can be recorded ahead of that
    // time; this index finds a provider's entries up to a given moment as one range.
    await index('account_entries_available', 'account_entries', ['provider_id', 'available_at'])

    // `fee` is kept with the withdrawal, so a new `withdrawal_fee` in the provider's profile does
    // not alter earlier rows.
    await table('withdrawals', [
      ['provider_id', 'integer'],
      ['amount', 'bigint'],
      ['fee', 'bigint'],
      ['to_type', 'integer'],
      ['to_number', 'text'],
      ['status', 'integer'],
      ['created_at', 'bigint'],
      ['finished_at', 'bigint', 'null'],
    ])
    await index('withdrawals_list', 'withdrawals', ['provider_id', 'created_at'])

    await table('platform_rebates', [
      ['provider_id', 'integer'],
      ['order_id', 'integer'],
      ['sales', 'bigint'],
      ['rebate', 'bigint'],
      ['created_at', 'bigint'],
    ])
    await index('platform_rebates_list', 'platform_rebates', ['provider_id', 'created_at'])

    await table('gift_applications', [
      ['provider_id', 'integer'],
      ['salesman_id', 'integer'],
      ['goods_id', 'integer'],
      ['item_id', 'integer'],
      ['goods_name', 'text'],
      ['item_name', 'text'],
      ['pic', 'text'],
      ['qty', 'integer'],
      ['status', 'integer'],
      ['memo', 'text'],
      ['created_at', 'bigint'],
      ['decided_at', 'bigint', 'null'],
    ])
    await index('gift_applications_list', 'gift_applications', ['provider_id', 'created_at'])

    // `shop_id` names one shop; the shops with a quantity are in `bidding_shops` and the providers
    // with their offers in `bidding_providers`. `chosen_provider_id` and `completed_at` may be
    // null.
    await table('biddings', [
      ['shop_id', 'integer'],
      ['goods_name', 'text'],
      ['item_name', 'text'],
      ['pic', 'text'],
      ['initial_price', 'bigint'],
      ['total_qty', 'integer'],
      ['note', 'text'],
      ['state', 'integer'],
      ['chosen_provider_id', 'integer', 'null'],
      ['created_at', 'bigint'],
      ['end_at', 'bigint'],
      ['completed_at', 'bigint', 'null'],
    ])
    await index('biddings_shop', 'biddings', ['shop_id'])

    await table(
      'bidding_shops',
      [
        ['bidding_id', 'integer'],
        ['shop_id', 'integer'],
        ['qty', 'integer'],
        ['topup', 'integer'],
        ['prepaid', 'bigint'],
        ['joined_at', 'bigint'],
      ],
      { withId: false, primaryKey: ['bidding_id', 'shop_id'] },
    )
    await index('bidding_shops_shop', 'bidding_shops', ['shop_id'])

    // The offer columns may be null while `invited_at` may not, so a row can stand before there is
    // an offer. With one row for a bidding and provider, a second offer replaces the first.
    await table(
      'bidding_providers',
      [
        ['bidding_id', 'integer'],
        ['provider_id', 'integer'],
        ['choice', 'integer'],
        ['goods_id', 'integer', 'null'],
        ['item_id', 'integer', 'null'],
        ['offer_price', 'bigint', 'null'],
        ['offer_qty', 'integer', 'null'],
        ['invited_at', 'bigint'],
        ['offered_at', 'bigint', 'null'],
      ],
      { withId: false, primaryKey: ['bidding_id', 'provider_id'] },
    )
    // The primary key in reverse, for finding the biddings of one provider.
    await index('bidding_providers_provider', 'bidding_providers', ['provider_id', 'bidding_id'])

    await table('freight_templates', [
      ['provider_id', 'integer'],
      ['name', 'text'],
    ])
    await index('freight_templates_provider', 'freight_templates', ['provider_id'])

    // No column holds a state: it has to be worked out from `start_at`, `end_at` and
    // `cancelled_at` against the current time. `ordered_qty` and `shop_count` are running figures
    // that must be moved together with the rows of `group_buy_orders`.
    await table('group_buys', [
      ['provider_id', 'integer'],
      ['goods_id', 'integer'],
      ['item_id', 'integer'],
      ['name', 'text'],
      ['price', 'bigint'],
      ['base_price', 'bigint'],
      ['total_qty', 'integer'],
      ['min_qty', 'integer'],
      ['qty_float', 'integer'],
      ['freight_template_id', 'integer', 'null'],
      ['description', 'text'],
      ['start_at', 'bigint'],
      ['end_at', 'bigint'],
      ['cancelled_at', 'bigint', 'null'],
      ['ordered_qty', 'integer'],
      ['shop_count', 'integer'],
      ['created_at', 'bigint'],
    ])
    // An index narrows by one range at a time, so the start and the end of a group buy have one
    // each.
    await index('group_buys_start', 'group_buys', ['provider_id', 'start_at'])
    await index('group_buys_end', 'group_buys', ['provider_id', 'end_at'])

    // A shop may order more than once in a group buy, so rows are not shops: two orders from shop
    // 5 are two rows but one shop.
    await table('group_buy_orders', [
      ['group_buy_id', 'integer'],
      ['provider_id', 'integer'],
      ['shop_id', 'integer'],
      ['qty', 'integer'],
      ['amount', 'bigint'],
      ['created_at', 'bigint'],
    ])
    await index('group_buy_orders_list', 'group_buy_orders', ['group_buy_id', 'created_at'])
    // Answers whether a shop already has an order in a group buy without reading the others.
    await index('group_buy_orders_shop', 'group_buy_orders', ['shop_id', 'group_buy_id'])

    // A plain link table: the pair is the key, so naming a region twice for the same group buy is
    // refused.
    await table(
      'group_buy_regions',
      [
        ['group_buy_id', 'integer'],
        ['region_id', 'integer'],
      ],
      { withId: false, primaryKey: ['group_buy_id', 'region_id'] },
    )
    await table(
      'group_buy_levels',
      [
        ['group_buy_id', 'integer'],
        ['level_id', 'integer'],
      ],
      { withId: false, primaryKey: ['group_buy_id', 'level_id'] },
    )

    // Summaries.
    await table(
      'provider_totals',
      [
        ['provider_id', 'integer'],
        ['shops', 'integer'],
        ['coop_shops', 'integer'],
        ['orders', 'integer'],
        ['owed', 'bigint'],
        ['after_sale_orders', 'integer'],
        ['rebate_count', 'integer'],
        ['rebate_total', 'bigint'],
      ],
      { withId: false, primaryKey: ['provider_id'] },
    )
    // The three-column key gives an upsert (`on conflict`) its target, so a figure can be added to
    // the row in place. The same `period` number under another `kind` is another row, and a query
    // that leaves `kind` out mixes them. The delta columns are signed and can hold a fall.
    await table(
      'provider_period_stats',
      [
        ['provider_id', 'integer'],
        ['kind', 'text'],
        ['period', 'integer'],
        ['orders', 'integer'],
        ['sales_orders', 'integer'],
        ['amount', 'bigint'],
        ['received', 'bigint'],
        ['shops_delta', 'integer'],
        ['coop_delta', 'integer'],
      ],
      { withId: false, primaryKey: ['provider_id', 'kind', 'period'] },
    )
    await table(
      'provider_receivables',
      [
        ['provider_id', 'integer'],
        ['settle_type', 'integer'],
        ['orders', 'integer'],
        ['amount', 'bigint'],
      ],
      { withId: false, primaryKey: ['provider_id', 'settle_type'] },
    )
    // Kept per item: goods with three items sold make three rows in a period, to be grouped by
    // `goods_id`. `qty` is `bigint` here though `order_lines` has `integer`, because sums outgrow
    // it: 3,000 lines of 1,000,000 pieces make 3,000,000,000.
    await table(
      'goods_sales',
      [
        ['provider_id', 'integer'],
        ['kind', 'text'],
        ['period', 'integer'],
        ['item_id', 'integer'],
        ['goods_id', 'integer'],
        ['qty', 'bigint'],
        ['amount', 'bigint'],
      ],
      { withId: false, primaryKey: ['provider_id', 'kind', 'period', 'item_id'] },
    )
    // With provider, kind and period fixed, reading this index backwards gives the best sellers by
    // quantity without a sort; the next one does the same by amount.
    await index('goods_sales_qty', 'goods_sales', ['provider_id', 'kind', 'period', 'qty'])
    await index('goods_sales_amount', 'goods_sales', ['provider_id', 'kind', 'period', 'amount'])
    await table(
      'staff_stats',
      [
        ['provider_id', 'integer'],
        ['salesman_id', 'integer'],
        ['kind', 'text'],
        ['period', 'integer'],
        ['orders', 'integer'],
        ['amount', 'bigint'],
        ['staff_orders', 'integer'],
        ['shop_orders', 'integer'],
        ['activity_amount', 'bigint'],
        ['commission', 'bigint'],
      ],
      { withId: false, primaryKey: ['provider_id', 'salesman_id', 'kind', 'period'] },
    )
    await index('staff_stats_rank', 'staff_stats', ['provider_id', 'kind', 'period', 'amount'])
    // `staff_stats` has no count of shops, since one cannot be kept by adding up orders: two
    // orders from shop 8 are still one shop. Here they are one row with `orders` 2, and counting a
    // salesman's rows gives the distinct shops.
    await table(
      'staff_period_shops',
      [
        ['provider_id', 'integer'],
        ['salesman_id', 'integer'],
        ['kind', 'text'],
        ['period', 'integer'],
        ['shop_id', 'integer'],
        ['orders', 'integer'],
      ],
      { withId: false, primaryKey: ['provider_id', 'salesman_id', 'kind', 'period', 'shop_id'] },
    )
    // `last_order_at` may not be null, so a row needs an order time from the start. Unlike the
    // counts and amounts it is not a sum: it cannot be put back by subtracting an order, and has
    // to be looked up again in `orders`.
    await table(
      'shop_stats',
      [
        ['provider_id', 'integer'],
        ['shop_id', 'integer'],
        ['kind', 'text'],
        ['period', 'integer'],
        ['orders', 'integer'],
        ['staff_orders', 'integer'],
        ['self_orders', 'integer'],
        ['amount', 'bigint'],
        ['activity_amount', 'bigint'],
        ['cash_orders', 'integer'],
        ['arrival_orders', 'integer'],
        ['term_orders', 'integer'],
        ['last_order_at', 'bigint'],
      ],
      { withId: false, primaryKey: ['provider_id', 'shop_id', 'kind', 'period'] },
    )
  },
})
