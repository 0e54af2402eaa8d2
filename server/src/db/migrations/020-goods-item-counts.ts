// Each provider's count of enabled goods items, kept by the database itself: the goods
// ranking's count of all items otherwise walks every item of the provider on each request.
// Triggers on goods_items keep it for every writer (the import, the seed, a repair by hand);
// the summaries' rebuild counts it again from the items. An item is enabled while `disabled`
// is 0, as the ranking reads it.
import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const goodsItemCounts: MigrationFactory = (t) => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('goods_item_counts')
      .addColumn('provider_id', 'integer', (c) => c.primaryKey())
      .addColumn('enabled', 'integer', (c) => c.notNull())
      .execute()
    await sql`INSERT INTO goods_item_counts (provider_id, enabled)
      SELECT provider_id, count(*) FROM goods_items WHERE disabled = 0 GROUP BY provider_id`.execute(db)
    if (t.dialect === 'postgres') {
      // The counts table of the items' own schema, whatever the writing session's search_path.
      await sql`CREATE FUNCTION goods_items_count() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          IF TG_OP <> 'INSERT' AND OLD.disabled = 0 THEN
            EXECUTE pg_catalog.format('UPDATE %I.goods_item_counts SET enabled = enabled - 1 WHERE provider_id = $1', TG_TABLE_SCHEMA)
              USING OLD.provider_id;
          END IF;
          IF TG_OP <> 'DELETE' AND NEW.disabled = 0 THEN
            EXECUTE pg_catalog.format('INSERT INTO %I.goods_item_counts AS c (provider_id, enabled) VALUES ($1, 1)
              ON CONFLICT (provider_id) DO UPDATE SET enabled = c.enabled + 1', TG_TABLE_SCHEMA)
              USING NEW.provider_id;
          END IF;
          RETURN NULL;
        END $$`.execute(db)
      await sql`CREATE TRIGGER goods_items_counted AFTER INSERT OR DELETE OR UPDATE OF disabled, provider_id
        ON goods_items FOR EACH ROW EXECUTE FUNCTION goods_items_count()`.execute(db)
      return
    }
    const add = sql`INSERT INTO goods_item_counts (provider_id, enabled) SELECT NEW.provider_id, 1 WHERE NEW.disabled = 0
      ON CONFLICT (provider_id) DO UPDATE SET enabled = enabled + 1;`
    const take = sql`UPDATE goods_item_counts SET enabled = enabled - 1
      WHERE provider_id = OLD.provider_id AND OLD.disabled = 0;`
    await sql`CREATE TRIGGER goods_items_counted_insert AFTER INSERT ON goods_items BEGIN ${add} END`.execute(db)
    await sql`CREATE TRIGGER goods_items_counted_delete AFTER DELETE ON goods_items BEGIN ${take} END`.execute(db)
    await sql`CREATE TRIGGER goods_items_counted_update AFTER UPDATE OF disabled, provider_id ON goods_items
      BEGIN ${take} ${add} END`.execute(db)
  },
})
