// What a bound parameter costs a compiled SQLite statement that joins two tables: written `?`,
// SQLite plans the statement again on every run with a new binding (as much as preparing it);
// written `+?` (as `prepared()` sends it) it keeps its plan. One statement, three ways, in a loop:
//   npx tsx --conditions=source bench/sqlite-binding/run.ts [--runs 20000]
import { parseArgs } from 'node:util'
import Database from 'better-sqlite3'
import { plannedOnce } from '../../server/src/db/prepared.js'

const { values } = parseArgs({ options: { runs: { type: 'string', default: '20000' } } })
const RUNS = Number(values.runs)
const db = new Database(':memory:')
db.exec(`CREATE TABLE goods (id integer PRIMARY KEY, name text NOT NULL);
  CREATE TABLE items (id integer PRIMARY KEY, goods_id integer NOT NULL, provider_id integer NOT NULL);
  CREATE INDEX items_provider ON items (provider_id);`)
const addGoods = db.prepare('INSERT INTO goods (id, name) VALUES (?, ?)')
const addItem = db.prepare('INSERT INTO items (id, goods_id, provider_id) VALUES (?, ?, ?)')
db.transaction(() => {
  for (let i = 1; i <= 2000; i++) addGoods.run(i, `goods ${i}`)
  for (let i = 1; i <= 4000; i++) addItem.run(i, 1 + (i % 2000), 1 + (i % 3))
})()

const text = 'SELECT i.id, g.name FROM items i JOIN goods g ON g.id = i.goods_id WHERE i.id = ?'
const ways: [string, () => unknown][] = [
  ['prepared on every run', () => db.prepare(text).all(5)],
  [
    'compiled once, `?`',
    (
      (s) => () =>
        s.all(5)
    )(db.prepare(text)),
  ],
  [
    'compiled once, `+?`',
    (
      (s) => () =>
        s.all(5)
    )(db.prepare(plannedOnce(text))),
  ],
]
const µs = (run: () => unknown) => {
  const t = process.hrtime.bigint()
  for (let i = 0; i < RUNS; i++) run()
  return Number(process.hrtime.bigint() - t) / RUNS / 1000
}
// Three rounds, the ways interleaved; the median of each.
const times = ways.map(() => [] as number[])
for (let round = 0; round < 3; round++) ways.forEach(([, run], i) => times[i]!.push(µs(run)))
process.stdout.write(`| statement | µs per run (median of 3) |\n| --- | ---: |\n`)
ways.forEach(([name], i) => {
  const sorted = times[i]!.sort((a, b) => a - b)
  process.stdout.write(`| ${name} | ${sorted[1]!.toFixed(2)} |\n`)
})
