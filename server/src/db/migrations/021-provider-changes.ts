// PostgreSQL tells every server instance when what a provider's hot reads show has changed: each
// insert, update or delete of a row of the provider's summaries (`provider_totals`,
// `provider_period_stats`, read by the dashboard), of its notices or of its shops and their
// salesmen (and of a shop or salesman linked with it) sends the provider's id as a notification
// on its schema's channel, in the writing transaction, so that it goes out exactly
// when the change commits (several changes of one provider in one transaction send one
// notification). A truncate sends `*`: every provider. The instances keep those reads in memory
// and drop a provider's on its notification. SQLite serves one instance: nothing.
import crypto from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

/** The channel of a schema's changed providers (a channel name is at most 63 bytes; a schema's may be as long). */
export const changeChannel = (schema: string): string =>
  `vz_changed_${crypto.createHash('md5').update(schema).digest('hex')}`

/** The tables, each with a `provider_id`, whose changes are notified. */
export const noticedTables = [
  'provider_totals',
  'provider_period_stats',
  'notices',
  'provider_shops',
  'shop_salesmen',
] as const

/**
 * Tables shared by providers whose changes are notified to every provider linked with the row:
 * the table, the link table and the link's column that holds the row's id.
 */
export const linkedTables = [
  ['shops', 'provider_shops', 'shop_id'],
  ['salesmen', 'shop_salesmen', 'salesman_id'],
] as const

export const providerChanges: MigrationFactory = (t) => ({
  async up(db: Kysely<unknown>) {
    if (t.dialect !== 'postgres') return
    // The channel is computed as changeChannel() computes it; pg_notify and md5 are the
    // catalogue's, so a change from any session (whatever its search_path) notifies.
    await sql`CREATE FUNCTION provider_notify_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF TG_OP = 'TRUNCATE' THEN
          PERFORM pg_catalog.pg_notify('vz_changed_' || pg_catalog.md5(TG_TABLE_SCHEMA), '*');
          RETURN NULL;
        END IF;
        IF TG_OP <> 'INSERT' THEN
          PERFORM pg_catalog.pg_notify('vz_changed_' || pg_catalog.md5(TG_TABLE_SCHEMA), OLD.provider_id::text);
        END IF;
        IF TG_OP <> 'DELETE' THEN
          PERFORM pg_catalog.pg_notify('vz_changed_' || pg_catalog.md5(TG_TABLE_SCHEMA), NEW.provider_id::text);
        END IF;
        RETURN NULL;
      END $$`.execute(db)
    // A shared row (a shop, a salesman) notifies the providers its link table ties it to.
    await sql`CREATE FUNCTION provider_notify_linked() RETURNS trigger LANGUAGE plpgsql AS $$
      DECLARE
        ids integer[] := '{}';
      BEGIN
        IF TG_OP = 'TRUNCATE' THEN
          PERFORM pg_catalog.pg_notify('vz_changed_' || pg_catalog.md5(TG_TABLE_SCHEMA), '*');
          RETURN NULL;
        END IF;
        IF TG_OP <> 'INSERT' THEN ids := ids || OLD.id; END IF;
        IF TG_OP <> 'DELETE' THEN ids := ids || NEW.id; END IF;
        EXECUTE pg_catalog.format(
          'SELECT pg_catalog.pg_notify($1, provider_id::text) FROM %I.%I WHERE %I = ANY($2)',
          TG_TABLE_SCHEMA, TG_ARGV[0], TG_ARGV[1]
        ) USING 'vz_changed_' || pg_catalog.md5(TG_TABLE_SCHEMA), ids;
        RETURN NULL;
      END $$`.execute(db)
    // The salesman's shops by salesman alone, for that lookup.
    await sql`CREATE INDEX shop_salesmen_by_salesman ON shop_salesmen (salesman_id)`.execute(db)
    for (const [table, link, column] of linkedTables) {
      await sql`CREATE TRIGGER ${sql.id(`${table}_changed`)} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
        FOR EACH ROW EXECUTE FUNCTION provider_notify_linked(${sql.lit(link)}, ${sql.lit(column)})`.execute(db)
      await sql`CREATE TRIGGER ${sql.id(`${table}_emptied`)} AFTER TRUNCATE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION provider_notify_linked()`.execute(db)
    }
    for (const table of noticedTables) {
      await sql`CREATE TRIGGER ${sql.id(`${table}_changed`)} AFTER INSERT OR UPDATE OR DELETE ON ${sql.table(table)}
        FOR EACH ROW EXECUTE FUNCTION provider_notify_changed()`.execute(db)
      await sql`CREATE TRIGGER ${sql.id(`${table}_emptied`)} AFTER TRUNCATE ON ${sql.table(table)}
        FOR EACH STATEMENT EXECUTE FUNCTION provider_notify_changed()`.execute(db)
    }
  },
})
