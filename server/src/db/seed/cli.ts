// npm run seed [-- --scale N]: seeds the demo data, N times over, into the
// database of the settings (DATA_DIR or DATABASE_URL), which must be empty.
import { loadConfig } from '../../config.js'
import { buildServer } from '../../app.js'
import { seedDemo } from './index.js'

function scaleOf(args: string[]): number {
  const i = args.indexOf('--scale')
  if (i === -1) return 1
  const n = Number(args[i + 1])
  if (!Number.isInteger(n) || n < 1) throw new Error('--scale takes a whole number from 1, e.g. --scale 10')
  return n
}

const scale = scaleOf(process.argv.slice(2))
const config = { ...loadConfig(), logLevel: 'warn' }
const server = await buildServer(config)
const started = Date.now()
try {
  const seeded = await seedDemo(server.ctx, { scale })
  if (!seeded) {
    process.stderr.write('The database is not empty: point DATA_DIR (or DATABASE_URL) at an empty one to seed it.\n')
    process.exitCode = 1
  } else {
    const orders = await server.ctx.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    process.stdout.write(
      `Seeded scale ${scale}: ${orders.n} orders in ${((Date.now() - started) / 1000).toFixed(1)} s\n`,
    )
  }
} finally {
  await server.close()
}
