// PostgreSQL tells every server instance when the first pages of a provider's lists have changed,
// on the channel and with the payload of migration 021: the orders and their lines (the order
// lists), the goods, their items, counts and sales (the goods ranking), the staff and their
// figures (the sales ranking), the group-buy campaigns and their orders, the biddings with the
// shops that joined them and the providers invited, and the withdrawals. A bidding and its shops are shared by the
// providers invited to it, and a provider's logo shows in the bidding lists of the others: such
// a row notifies every provider linked with it, as do the shops that ordered in a campaign or
// joined a bidding, and the salesmen on a provider's staff.
//
// The triggers run once per statement, not per row: a statement's changed rows (its transition
// tables) are turned into their distinct providers, one notification each, so an insert of many
// orders costs one query, not one per order. A truncate sends `*`. SQLite serves one instance:
// nothing.
import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

/** The providers invited to the bidding `id`. */
const invited = (id: string) => `SELECT bp.provider_id FROM %2$I.bidding_providers bp WHERE bp.bidding_id = ${id}`

/**
 * The providers that `lookup` finds for each changed row `r`, looked up row by row (a lateral
 * subquery kept apart by OFFSET 0, so by the index of its key): a plan made once per session
 * for a statement of many rows must not be a scan of the other table for each later one-row
 * statement. `key` is the column of the changed row the lookup reads.
 */
const via = (key: string, lookup: string) =>
  `SELECT x.provider_id FROM %1$s r CROSS JOIN LATERAL (${lookup} OFFSET 0) x WHERE r.${key} IS NOT NULL`

/**
 * Each table with the query that names the providers of its changed rows: `%1$s` stands for the
 * rows (the statement's old or new ones), `%2$I` for the schema of the tables it joins.
 */
export const statementNoticedTables = [
  ['orders', 'SELECT r.provider_id FROM %1$s r'],
  ['order_lines', via('order_id', 'SELECT o.provider_id FROM %2$I.orders o WHERE o.id = r.order_id')],
  ['goods', 'SELECT r.provider_id FROM %1$s r'],
  ['goods_items', 'SELECT r.provider_id FROM %1$s r'],
  ['goods_item_counts', 'SELECT r.provider_id FROM %1$s r'],
  ['goods_sales', 'SELECT r.provider_id FROM %1$s r'],
  ['staff_stats', 'SELECT r.provider_id FROM %1$s r'],
  ['provider_staff', 'SELECT r.provider_id FROM %1$s r'],
  ['group_buys', 'SELECT r.provider_id FROM %1$s r'],
  ['group_buy_orders', 'SELECT r.provider_id FROM %1$s r'],
  ['withdrawals', 'SELECT r.provider_id FROM %1$s r'],
  ['biddings', via('id', invited('r.id'))],
  ['bidding_shops', via('bidding_id', invited('r.bidding_id'))],
  // An offer shows (as the offering provider's logo) to every provider invited to the bidding.
  ['bidding_providers', `SELECT r.provider_id FROM %1$s r UNION ALL ${via('bidding_id', invited('r.bidding_id'))}`],
  [
    'provider_profiles',
    `SELECT r.provider_id FROM %1$s r UNION ALL ${via(
      'provider_id',
      'SELECT bp.provider_id FROM %2$I.bidding_providers mine JOIN %2$I.bidding_providers bp ON bp.bidding_id = mine.bidding_id WHERE mine.provider_id = r.provider_id',
    )}`,
  ],
  // Shared rows beyond the links of migration 021: a shop's picture in the campaigns it ordered
  // in and in the biddings it joined; a salesman on a provider's staff.
  [
    'shops',
    `${via('id', 'SELECT g.provider_id FROM %2$I.group_buy_orders g WHERE g.shop_id = r.id')} UNION ALL ${via(
      'id',
      'SELECT bp.provider_id FROM %2$I.bidding_shops s JOIN %2$I.bidding_providers bp ON bp.bidding_id = s.bidding_id WHERE s.shop_id = r.id',
    )}`,
  ],
  ['salesmen', via('id', 'SELECT ps.provider_id FROM %2$I.provider_staff ps WHERE ps.salesman_id = r.id')],
] as const

/** The triggers' names on a table: one per event, each with the transition tables it may have. */
const events = [
  ['inserted', 'INSERT', 'REFERENCING NEW TABLE AS new_rows'],
  ['updated', 'UPDATE', 'REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows'],
  ['deleted', 'DELETE', 'REFERENCING OLD TABLE AS old_rows'],
] as const

export const listChanges: MigrationFactory = (t) => ({
  async up(db: Kysely<unknown>) {
    if (t.dialect !== 'postgres') return
    // Per table, a function that notifies the distinct providers of the statement's old and new
    // rows once each. Its queries are written out in it (not run through EXECUTE), so that each
    // session plans them once, not on every statement; the other tables they join are named with
    // the schema, as a change from a session with any search_path must find them. A transition
    // table can be read only where the trigger names it, so each event reads the ones it has.
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    const schema = `"${rows[0]!.schema.replaceAll('"', '""')}"`
    for (const [table, providers] of statementNoticedTables) {
      const over = (rows: 'new_rows' | 'old_rows') => providers.replaceAll('%1$s', rows).replaceAll('%2$I', schema)
      const notify = (q: string) =>
        `PERFORM pg_catalog.pg_notify('vz_changed_' || pg_catalog.md5(TG_TABLE_SCHEMA), d.provider_id::text)
          FROM (SELECT DISTINCT a.provider_id FROM (${q}) a) d;`
      await sql`CREATE FUNCTION ${sql.id(`${table}_notify_lists`)}() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP = 'INSERT' THEN ${sql.raw(notify(over('new_rows')))}
          ELSIF TG_OP = 'DELETE' THEN ${sql.raw(notify(over('old_rows')))}
          ELSE ${sql.raw(notify(`${over('old_rows')} UNION ALL ${over('new_rows')}`))}
          END IF;
          RETURN NULL;
        END $$`.execute(db)
      for (const [name, event, referencing] of events) {
        await sql`CREATE TRIGGER ${sql.id(`${table}_${name}_lists`)} AFTER ${sql.raw(event)} ON ${sql.table(table)}
          ${sql.raw(referencing)} FOR EACH STATEMENT EXECUTE FUNCTION ${sql.id(`${table}_notify_lists`)}()`.execute(db)
      }
    }
    // A truncate: every provider (the function of 021 sends `*`). shops and salesmen have theirs.
    for (const [table] of statementNoticedTables) {
      if (table === 'shops' || table === 'salesmen') continue
      await sql`CREATE TRIGGER ${sql.id(`${table}_emptied`)} AFTER TRUNCATE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION provider_notify_changed()`.execute(db)
    }
  },
})
