// PostgreSQL tells every server instance of an ended session: each deleted token (a log-out,
// a password or phone change, a recovery, an operator's command, or any other delete) sends
// its hash as a notification on its schema's channel, in the transaction that deletes it, so
// that the notification goes out exactly when the delete commits. The instances LISTEN on
// that channel and drop what they keep for the token. SQLite serves one instance: nothing.
import crypto from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

/** The channel of a schema's revoked tokens (a channel name is at most 63 bytes; a schema's may be as long). */
export const revocationChannel = (schema: string): string =>
  `vz_revoked_${crypto.createHash('md5').update(schema).digest('hex')}`

export const tokenRevocations: MigrationFactory = (t) => ({
  async up(db: Kysely<unknown>) {
    if (t.dialect !== 'postgres') return
    // The channel is computed as revocationChannel() computes it; pg_notify and md5 are the
    // catalogue's, so a delete from any session (whatever its search_path) notifies.
    await sql`CREATE FUNCTION tokens_notify_revoked() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        PERFORM pg_catalog.pg_notify('vz_revoked_' || pg_catalog.md5(TG_TABLE_SCHEMA), OLD.hash);
        RETURN NULL;
      END $$`.execute(db)
    await sql`CREATE TRIGGER tokens_revoked AFTER DELETE ON tokens
      FOR EACH ROW EXECUTE FUNCTION tokens_notify_revoked()`.execute(db)
  },
})
