// One number space for group buys and biddings: the chat channel of a
// campaign is its number, so a group buy and a bidding must never share one.
// Existing biddings are renumbered after the last group buy, with every
// reference to them (their shops, their providers, their chat records), and
// from then on both tables draw their ids from one sequence:
// - PostgreSQL: the sequence campaign_id_seq is the default id of both tables;
// - SQLite: campaign_ids hands out numbers (AUTOINCREMENT never reuses one), and
//   triggers raise the counters of all three tables past every id written, so
//   an id given by any of them is above every campaign number.
import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

type Row = Record<string, unknown>
const num = (v: unknown) => Number(v ?? 0)

export const campaignIds: MigrationFactory = (t) => ({
  async up(db: Kysely<unknown>) {
    const q = db as unknown as Kysely<Record<string, Row>>
    const maxId = async (table: string) =>
      num((await sql<{ m: number | null }>`select max(id) as m from ${sql.table(table)}`.execute(db)).rows[0]?.m)

    const offset = await maxId('group_buys')
    const biddings = (await q.selectFrom('biddings').select(['id', 'shop_id']).orderBy('id').execute()).map((b) => ({
      id: num(b.id),
      shopId: num(b.shop_id),
    }))
    if (offset > 0 && biddings.length > 0) {
      // Chat records of a channel that a group buy and a bidding shared go with the
      // bidding when their sender took part in the bidding and not in the group buy.
      for (const b of biddings) {
        const to = `moving:${b.id + offset}`
        const groupBuy = await q
          .selectFrom('group_buys')
          .select('provider_id')
          .where('id', '=', b.id)
          .executeTakeFirst()
        if (!groupBuy) {
          await q.updateTable('chat_messages').set({ channel: to }).where('channel', '=', String(b.id)).execute()
          continue
        }
        const providers = (
          await q.selectFrom('bidding_providers').select('provider_id').where('bidding_id', '=', b.id).execute()
        )
          .map((r) => num(r.provider_id))
          .filter((p) => p !== num(groupBuy.provider_id))
        const buyers = new Set(
          (await q.selectFrom('group_buy_orders').select('shop_id').where('group_buy_id', '=', b.id).execute()).map(
            (r) => num(r.shop_id),
          ),
        )
        const shops = [
          b.shopId,
          ...(await q.selectFrom('bidding_shops').select('shop_id').where('bidding_id', '=', b.id).execute()).map((r) =>
            num(r.shop_id),
          ),
        ].filter((s) => !buyers.has(s))
        const senders = [...providers.map((p) => `provider:${p}`), ...shops.map((s) => `shop:${s}`)]
        if (senders.length === 0) continue
        await q
          .updateTable('chat_messages')
          .set({ channel: to })
          .where('channel', '=', String(b.id))
          .where('sender', 'in', senders)
          .execute()
      }
      // Through negative numbers, so that no step meets a number still in use.
      for (const [table, column] of [
        ['biddings', 'id'],
        ['bidding_shops', 'bidding_id'],
        ['bidding_providers', 'bidding_id'],
      ] as const) {
        await sql`update ${sql.table(table)} set ${sql.ref(column)} = -${sql.ref(column)}`.execute(db)
        await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${offset} - ${sql.ref(column)}`.execute(db)
      }
      for (const b of biddings) {
        const id = String(b.id + offset)
        await q.updateTable('chat_messages').set({ channel: id }).where('channel', '=', `moving:${id}`).execute()
      }
    }

    const last = Math.max(await maxId('group_buys'), await maxId('biddings'))
    if (t.dialect === 'postgres') {
      await sql`create sequence campaign_id_seq`.execute(db)
      if (last > 0) await sql`select setval('campaign_id_seq', ${last})`.execute(db)
      for (const table of ['group_buys', 'biddings']) {
        await sql`alter table ${sql.table(table)} alter column id set default nextval('campaign_id_seq')`.execute(db)
      }
      return
    }
    await sql`create table campaign_ids (id integer primary key autoincrement)`.execute(db)
    const tables = ['group_buys', 'biddings', 'campaign_ids']
    for (const table of tables) {
      await sql`delete from sqlite_sequence where name = ${table}`.execute(db)
      await sql`insert into sqlite_sequence (name, seq) values (${table}, ${last})`.execute(db)
    }
    for (const table of tables) {
      await sql`
        create trigger ${sql.raw(`${table}_campaign_id`)} after insert on ${sql.table(table)}
        begin
          update sqlite_sequence set seq = new.id
          where name in ('group_buys', 'biddings', 'campaign_ids') and seq < new.id;
        end`.execute(db)
    }
  },
})
