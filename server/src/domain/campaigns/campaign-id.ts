// Campaign numbers: group buys and biddings share one sequence, so that a
// number (and the chat channel named by it) stands for one campaign only.
import { PostgresAdapter, sql, type Kysely } from 'kysely'
import type { DB } from '../../db/schema.js'

/**
 * The next campaign number, for the id of a new group buy or bidding. Takes the
 * database or a transaction. No two calls get the same number, on any server
 * instance; on SQLite a number taken in a transaction that is rolled back may
 * be given again, as nothing was written with it.
 */
export async function nextCampaignId(db: Kysely<DB>): Promise<number> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ id: number }>`select nextval('campaign_id_seq') as id`.execute(db)
    return Number(rows[0]!.id)
  }
  const { rows } = await sql<{ id: number }>`insert into campaign_ids default values returning id`.execute(db)
  const id = Number(rows[0]!.id)
  // Only the counter matters: the rows below it are not needed.
  await sql`delete from campaign_ids where id < ${id}`.execute(db)
  return id
}
