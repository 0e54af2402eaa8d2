// npx tsx --conditions=source bench/seed/bare-insert.ts SEEDED.db: the floor of any load from
// this process. Copies every row of a seeded SQLite file into a fresh database with the same
// migrations, in one transaction, through the same statements of 50 rows the seed's insert
// helper prepares, with no secondary index but the unique ones, the journal in memory and no
// syncs; no generating, no summaries, no index builds, no checks. Prints the time spent reading
// the rows alone, then reading and inserting them.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { openDatabase } from '../../server/src/db/index.js'

const source = process.argv[2]
if (!source || !fs.existsSync(source))
  throw new Error('give the seeded database file: bare-insert.ts DIR/veruzuzara.db')
const from = new Database(source, { readonly: true })
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-bare-insert-'))
const opened = await openDatabase({ databaseUrl: '', dataDir })
await opened.destroy()
const to = new Database(path.join(dataDir, 'veruzuzara.db'))
to.pragma('journal_mode = MEMORY')
to.pragma('synchronous = OFF')

const tables = (
  from
    .prepare(
      `select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'`,
    )
    .all() as { name: string }[]
).map((t) => t.name)
for (const i of to
  .prepare(`select name from sqlite_master where type = 'index' and sql is not null and sql not like 'CREATE UNIQUE%'`)
  .all() as { name: string }[])
  to.exec(`drop index "${i.name}"`)

const rowsOf = function* (table: string) {
  yield* from.prepare(`select * from "${table}"`).raw().iterate() as Iterable<unknown[]>
}

let t0 = performance.now()
let rows = 0
for (const table of tables) for (const _ of rowsOf(table)) rows++
const reading = (performance.now() - t0) / 1000

t0 = performance.now()
to.exec('begin')
for (const table of tables) {
  const columns = (to.prepare(`pragma table_info("${table}")`).all() as { name: string }[]).map((c) => `"${c.name}"`)
  const one = `(${columns.map(() => '?').join(', ')})`
  const per = Math.min(50, Math.floor(32766 / columns.length))
  const statement = (n: number) =>
    to.prepare(
      `INSERT INTO "${table}" (${columns.join(', ')}) VALUES ${Array.from({ length: n }, () => one).join(', ')}`,
    )
  const full = statement(per)
  let values: unknown[] = []
  let n = 0
  for (const row of rowsOf(table)) {
    values.push(...row)
    if (++n === per) {
      full.run(values)
      values = []
      n = 0
    }
  }
  if (n > 0) statement(n).run(values)
}
to.exec('commit')
const copying = (performance.now() - t0) / 1000
const fmt = (s: number) => `${s.toFixed(1)} s (${Math.round(rows / s).toLocaleString('en')} rows/s)`
process.stdout.write(
  `${rows.toLocaleString('en')} rows: reading alone ${fmt(reading)}; reading and inserting ${fmt(copying)};` +
    ` inserting ${fmt(copying - reading)}\n`,
)
to.close()
fs.rmSync(dataDir, { recursive: true, force: true })
