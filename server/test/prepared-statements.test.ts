// The compiled queries run on PostgreSQL as named prepared statements: parsed and planned once
// per connection, with the same rows as the unnamed path, and still answering after a schema
// change that alters their result columns.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db/index.js'
import { prepared } from '../src/db/prepared.js'

const URL = process.env.TEST_DATABASE_URL

const providersSince = prepared(1, (db, since: number) =>
  db.selectFrom('providers').select(['id', 'name', 'created_at']).where('created_at', '>=', since).orderBy('id'),
)

describe.runIf(URL)('named prepared statements on PostgreSQL', () => {
  const schema = `p_${crypto.randomBytes(6).toString('hex')}`
  let d: Db
  const ctx = () => ({ db: d.db, dialect: d.dialect })

  beforeAll(async () => {
    d = await openDatabase({ databaseUrl: URL!, dataDir: os.tmpdir(), schema })
    await d.db
      .insertInto('providers')
      .values([
        { name: 'one', created_at: 10 },
        { name: 'two', created_at: 20 },
        { name: 'three', created_at: 30 },
      ])
      .execute()
  })
  afterAll(async () => {
    await d?.destroy()
    const c = new pg.Client({ connectionString: URL })
    await c.connect()
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await c.end()
  })

  it('prepares a statement once per connection and answers what the unnamed query answers', async () => {
    const unnamed = await d.db
      .selectFrom('providers')
      .select(['id', 'name', 'created_at'])
      .where('created_at', '>=', 20)
      .orderBy('id')
      .execute()
    expect(unnamed.map((r) => r.name)).toEqual(['two', 'three'])
    // One transaction is one connection: its own prepared statements are visible to it.
    const seen = await d.db.transaction().execute(async (trx) => {
      const tx = { db: trx, dialect: d.dialect }
      const first = await providersSince(tx, 20)
      const second = await providersSince(tx, 20)
      const other = await providersSince(tx, 30)
      const statements = await sql<{ name: string; plans: number }>`
        select name, generic_plans + custom_plans as plans from pg_prepared_statements
        where statement like '%from "providers"%'`.execute(trx)
      return { first, second, other, statements: statements.rows }
    })
    expect(seen.first).toEqual(unnamed)
    expect(seen.second).toEqual(unnamed)
    expect(seen.other.map((r) => r.name)).toEqual(['three'])
    expect(seen.statements).toHaveLength(1)
    expect(seen.statements[0]!.name).toMatch(/^vz_[0-9a-f]{24}$/)
    expect(Number(seen.statements[0]!.plans)).toBe(3)
  })

  it('runs the statement on every connection of the pool, each preparing it on its first use', async () => {
    const runs = await Promise.all(Array.from({ length: 12 }, (_, i) => providersSince(ctx(), i % 2 ? 10 : 30)))
    runs.forEach((rows, i) => expect(rows.map((r) => r.name)).toEqual(i % 2 ? ['one', 'two', 'three'] : ['three']))
  })

  it('answers after a schema change alters the result of a statement prepared before it', async () => {
    expect((await providersSince(ctx(), 30)).map((r) => r.created_at)).toEqual([30])
    await sql`alter table providers alter column created_at type numeric`.execute(d.db)
    try {
      // The pooled connections hold the old plan: each prepares the query anew on its next use.
      const runs = await Promise.all(Array.from({ length: 12 }, () => providersSince(ctx(), 30)))
      for (const rows of runs) expect(rows.map((r) => [r.name, Number(r.created_at)])).toEqual([['three', 30]])
      await expect(
        d.db.transaction().execute(async (trx) => (await providersSince({ db: trx, dialect: d.dialect }, 30)).length),
      ).resolves.toBe(1)
    } finally {
      await sql`alter table providers alter column created_at type bigint`.execute(d.db)
    }
  })
})

// On SQLite the compiled text runs with its parameters written `+?`; question marks inside a
// quoted text or name are no parameters and stay as they are.
describe('compiled queries on SQLite', () => {
  it('bind every parameter and leave quoted question marks alone', async () => {
    const d = await openDatabase({ databaseUrl: '', dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'vz-prep-')) })
    try {
      await d.db
        .insertInto('providers')
        .values([
          { name: 'one?', created_at: 10 },
          { name: 'two', created_at: 20 },
        ])
        .execute()
      const asked = prepared(2, (db, name: string, since: number) =>
        db
          .selectFrom('providers')
          .select(['name', sql<string>`'who?'`.as('odd?')])
          .where('name', '=', name)
          .where('created_at', '>=', since),
      )
      const ctx = { db: d.db, dialect: d.dialect, sqlite: d.sqlite }
      expect(await asked(ctx, 'one?', 5)).toEqual([{ name: 'one?', 'odd?': 'who?' }])
      expect(await asked(ctx, 'one?', 15)).toEqual([])
      expect(await asked(ctx, 'two', 15)).toEqual([{ name: 'two', 'odd?': 'who?' }])
    } finally {
      await d.destroy()
    }
  })
})
