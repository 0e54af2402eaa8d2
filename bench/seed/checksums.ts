// npx tsx bench/seed/checksums.ts SEEDED.db: one checksum per table of a seeded SQLite file (its
// rows sorted, so the order they went in does not count), to compare two ways of seeding the same
// scale with the same SEED_NOW. Tables whose rows differ on every seed by design are left out.
import crypto from 'node:crypto'
import fs from 'node:fs'
import Database from 'better-sqlite3'

const file = process.argv[2]
if (!file || !fs.existsSync(file)) throw new Error('give the seeded database file: checksums.ts DIR/veruzuzara.db')
const db = new Database(file, { readonly: true })
const skipped = new Set(['accounts', 'server_secrets', 'kysely_migration', 'kysely_migration_lock'])
const tables = (
  db
    .prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`)
    .all() as { name: string }[]
)
  .map((t) => t.name)
  .filter((t) => !skipped.has(t))
for (const table of tables) {
  const lines: string[] = []
  for (const row of db.prepare(`select * from "${table}"`).raw().iterate() as Iterable<unknown[]>)
    lines.push(JSON.stringify(row))
  lines.sort()
  const hash = crypto.createHash('sha256')
  for (const l of lines) hash.update(l + '\n')
  process.stdout.write(`${table} ${lines.length} ${hash.digest('hex').slice(0, 16)}\n`)
}
const indexes = db
  .prepare(`select name, sql from sqlite_master where type = 'index' and sql is not null order by name`)
  .all() as { name: string; sql: string }[]
const hash = crypto.createHash('sha256')
for (const i of indexes) hash.update(`${i.name} ${i.sql}\n`)
process.stdout.write(`(indexes) ${indexes.length} ${hash.digest('hex').slice(0, 16)}\n`)
