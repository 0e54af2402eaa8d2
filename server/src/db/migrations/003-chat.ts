// The chat history: every accepted record of a campaign's channel with the
// service's time. Times are unique within a channel, so paging by time is exact.
import type { Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'
import { idColumn } from './columns.js'

export const chat: MigrationFactory = (t) => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('chat_messages')
      .addColumn('id', t.id, idColumn(t))
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('time', 'bigint', (c) => c.notNull())
      // Who published it: "provider:<Provr_Id>" or "shop:<Shop_Id>", with the user.
      .addColumn('sender', 'text', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .execute()
    await db.schema
      .createIndex('chat_messages_channel_time')
      .unique()
      .on('chat_messages')
      .columns(['channel', 'time'])
      .execute()
  },
})
