// The started server's own SQLite database, for tests that need to find seeded records of a
// kind (an open credit-term order, a settled cash order) or to give one a detail the seed has no
// use for (a video voucher). Tests that change a record put it back afterwards.
import { dirname, join } from 'node:path'
import Database from 'better-sqlite3'

export function serverDatabase(log = process.env.E2E_SERVER_LOG): Database.Database {
  if (!log) throw new Error('E2E_SERVER_LOG is not set: the browser tests start the server in their global setup')
  return new Database(join(dirname(log), 'veruzuzara.db'))
}
