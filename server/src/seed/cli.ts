// npm run seed [-- --scale N] [--load rows]: seeds the demo data, N times over, into the
// database of the settings (DATA_DIR or DATABASE_URL), which must be empty. `--load rows`
// writes every order with its summaries and indexes, as the server's writes do (slower;
// the benchmark's reference), instead of the bulk load.
import { sql } from 'kysely'
import { loadConfigOrExit } from '../config.js'
import { buildServer } from '../app.js'
import { seedDemo } from './index.js'

function scaleOf(args: string[]): number {
  const i = args.indexOf('--scale')
  if (i === -1) return 1
  const n = Number(args[i + 1])
  if (!Number.isInteger(n) || n < 1) throw new Error('--scale takes a whole number from 1, e.g. --scale 10')
  return n
}

function loadOf(args: string[]): 'bulk' | 'rows' {
  const i = args.indexOf('--load')
  if (i === -1) return 'bulk'
  const load = args[i + 1]
  if (load !== 'bulk' && load !== 'rows') throw new Error('--load takes bulk or rows, e.g. --load rows')
  return load
}

const scale = scaleOf(process.argv.slice(2))
const load = loadOf(process.argv.slice(2))
const config = { ...loadConfigOrExit(), logLevel: 'warn' as const }
const server = await buildServer(config)
const started = Date.now()
const phases: string[] = []
try {
  const seeded = await seedDemo(server.ctx, {
    scale,
    load,
    onPhase: (phase, ms) => phases.push(`${phase} ${(ms / 1000).toFixed(1)} s`),
  })
  if (!seeded) {
    process.stderr.write('The database is not empty: point DATA_DIR (or DATABASE_URL) at an empty one to seed it.\n')
    process.exitCode = 1
  } else {
    const seconds = (Date.now() - started) / 1000
    const count = async (table: string) =>
      Number(
        (await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(server.ctx.db)).rows[0]!.n,
      )
    const tables = await server.ctx.db.introspection.getTables()
    let rows = 0
    for (const t of tables) rows += await count(t.name)
    process.stdout.write(
      `Seeded scale ${scale}: ${await count('orders')} orders, ${rows} rows in ${seconds.toFixed(1)} s` +
        ` (${Math.round(rows / seconds).toLocaleString('en')} rows/s; ${phases.join(', ')})\n`,
    )
  }
} finally {
  await server.close()
}
