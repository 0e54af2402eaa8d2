// The state of an account's credentials as a number: every password change,
// recovery and phone change raises the account's generation. A login writes
// its token (or selection ticket) only while the generation is still the one
// it checked the password or code against, so that a login under way during a
// change cannot outlive it; tokens and tickets keep the generation they were
// issued against, which a token that proves an identity switch passes on.
import type { Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'

export const credentialGeneration: MigrationFactory = () => ({
  async up(db: Kysely<unknown>) {
    for (const table of ['accounts', 'tokens', 'selection_tickets']) {
      await db.schema
        .alterTable(table)
        .addColumn('generation', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    }
  },
})
