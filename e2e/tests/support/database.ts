// The started server's own SQLite database, for tests that need to find seeded records of a
// kind (an open credit-term order, a settled cash order) or to give one a detail the seed has no
// use for (a video voucher). Tests that change a record put it back afterwards.
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'

export function serverDatabase(): Database.Database {
  const log = process.env.E2E_SERVER_LOG
  if (!log) throw new Error('E2E_SERVER_LOG is not set: the browser tests start the server in their global setup')
  return new Database(join(dirname(log), 'veruzuzara.db'))
}

/** The cheapest goods item of provider 1 with stock: an order of it hardly moves the day's figures. */
export function cheapItem(): number {
  const db = serverDatabase()
  try {
    const row = db
      .prepare(
        'SELECT id FROM goods_items WHERE provider_id = 1 AND disabled = 0 AND stock > 0 ORDER BY base_price, id LIMIT 1',
      )
      .get() as { id: number }
    return row.id
  } finally {
    db.close()
  }
}
