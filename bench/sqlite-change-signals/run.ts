// What a kept read pays to learn whether the SQLite file changed: the connection's own count of
// changed rows (`total_changes()`, looked at by every kept read) and the file's data version
// (`PRAGMA data_version`, the commits of other connections, looked at once per loop turn), on a
// WAL file as the server opens it. Each way in a loop, three rounds interleaved, the median:
//   npx tsx --conditions=source bench/sqlite-change-signals/run.ts [--file DB] [--runs 100000]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import Database from 'better-sqlite3'

const { values } = parseArgs({ options: { file: { type: 'string' }, runs: { type: 'string', default: '100000' } } })
const RUNS = Number(values.runs)
const dir = values.file ? undefined : fs.mkdtempSync(path.join(os.tmpdir(), 'vz-signals-'))
const db = new Database(values.file ?? path.join(dir!, 'signals.db'), { readonly: !!values.file })
if (!values.file) {
  db.pragma('journal_mode = WAL')
  db.exec('CREATE TABLE t (x integer)')
  db.prepare('INSERT INTO t VALUES (1)').run()
}
const statements = [
  'SELECT total_changes()',
  'PRAGMA data_version',
  'SELECT total_changes(), data_version FROM pragma_data_version',
].map((text) => [text, db.prepare(text).raw()] as const)
const times = statements.map(() => [] as number[])
for (let round = 0; round < 3; round++)
  statements.forEach(([, s], i) => {
    const t = process.hrtime.bigint()
    for (let n = 0; n < RUNS; n++) s.get()
    times[i]!.push(Number(process.hrtime.bigint() - t) / RUNS / 1000)
  })
process.stdout.write(`| statement | µs per run (median of 3) |\n| --- | ---: |\n`)
statements.forEach(([text], i) =>
  process.stdout.write(`| \`${text}\` | ${times[i]!.sort((a, b) => a - b)[1]!.toFixed(2)} |\n`),
)
db.close()
if (dir) fs.rmSync(dir, { recursive: true, force: true })
