// Providers, accounts and their identities, tokens, SMS codes, push
// registrations, error reports, uploads and generated secrets.
import type { Kysely } from 'kysely'
import type { MigrationFactory } from './index.js'
import { idColumn } from './columns.js'

/**
 * `t` supplies the type of the id columns, and the result is one forward step. The tables are made
 * one after another because a foreign key needs its target: PostgreSQL refuses `references` to a
 * table that does not exist yet, so `providers` and `accounts` come before `users`, and `users`
 * before `tokens`.
 */
export const accounts: MigrationFactory = (t) => ({
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('providers')
      .addColumn('id', t.id, idColumn(t))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('accounts')
      .addColumn('id', t.id, idColumn(t))
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('pwd_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // One account can have several users. Nulls count as different in a unique constraint, so each
    // constraint binds rows whose second column is set: account 7 with shops 3 and 4 gives (7,
    // null) twice under `users_account_provider`, which passes, and (7, 3) and (7, 4) under
    // `users_account_shop`. `shop_id` has no foreign key: `shops` is made in 002-business.
    await db.schema
      .createTable('users')
      .addColumn('id', t.id, idColumn(t))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('provider_id', 'integer', (c) => c.references('providers.id'))
      // A shop's own account (the shops' app and chat peers): shop_id instead of provider_id.
      .addColumn('shop_id', 'integer')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('invite_code', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('users_account_provider', ['account_id', 'provider_id'])
      .addUniqueConstraint('users_account_shop', ['account_id', 'shop_id'])
      .execute()
    // Keyed by the hash, so a token is looked up through the primary key. `account_id` is held
    // beside `user_id`: with the index below, an account's tokens are found without a join to
    // `users`.
    await db.schema
      .createTable('tokens')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('tokens_account').on('tokens').column('account_id').execute()
    await db.schema
      .createTable('selection_tickets')
      .addColumn('hash', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    // `mobile` is not unique, so a number may have several rows at once. `tries` starts at 0 by
    // default; `used_at` and `account_id` may stay null.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', t.id, idColumn(t))
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('account_id', 'integer')
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute()
    // Keeps one number's codes in time order, so the latest is found without a sort.
    await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()
    // A user holds a given `push_hash` once: registering it again has to update the row, or the
    // constraint refuses it. The same hash under another user is a row of its own.
    await db.schema
      .createTable('push_registrations')
      .addColumn('id', t.id, idColumn(t))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('push_hash', 'text', (c) => c.notNull())
      .addColumn('push_id', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('push_user_hash', ['user_id', 'push_hash'])
      .execute()
    await db.schema
      .createTable('error_reports')
      .addColumn('id', t.id, idColumn(t))
      .addColumn('method', 'text', (c) => c.notNull())
      .addColumn('msg', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    // Unlike in `tokens`, `user_id` has no foreign key, so the database does not check it. `name`
    // is unique across all users.
    await db.schema
      .createTable('uploads')
      .addColumn('id', t.id, idColumn(t))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('mime', 'text', (c) => c.notNull())
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema
      .createTable('server_secrets')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()
  },
})
