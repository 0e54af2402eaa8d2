// npm run admin -- COMMAND: the operator's commands on the database of the
// settings (DATA_DIR or DATABASE_URL), also while the server runs. It builds
// the server's context without listening, so that a password reset's
// revocations reach the running instances (over Redis when REDIS_URL is set;
// on SQLite the server sees the commit). Relative paths are taken from where
// npm was started.
import { loadConfigOrExit } from '../config.js'
import { buildServer } from '../app.js'
import { runAdmin } from './commands.js'

const config = { ...loadConfigOrExit(), logLevel: 'warn' as const }
const server = await buildServer(config)
try {
  process.exitCode = await runAdmin(server.ctx, process.argv.slice(2), {
    out: process.stdout,
    err: process.stderr,
    cwd: process.env.INIT_CWD ?? process.cwd(),
  })
} finally {
  await server.close()
}
