// npm run backup -- --to FILE: a consistent copy of the database while the
// server runs (SQLite's online backup; on PostgreSQL, pg_dump on DATABASE_URL).
// npm run restore -- --from FILE: puts a copy back, refused while a server uses
// the database. Relative paths are taken from where npm was started.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { loadConfigOrExit, type Config } from '../config.js'
import { runningServer } from './instance-lock.js'

/**
 * A failure the user can act on: the handler at the end of the file prints only its message, while
 * any other error is printed whole, with its stack.
 */
class CliError extends Error {}

/**
 * npm runs a script in the package's directory and keeps the directory it was started from in
 * INIT_CWD, so process.cwd() alone would resolve "copy.db" in the wrong place. An absolute path is
 * unaffected.
 */
const from = (p: string) => path.resolve(process.env.INIT_CWD ?? process.cwd(), p)

/**
 * "file:/data/a.db" gives "/data/a.db". Any other URL, a postgres one included, falls through to
 * the data directory, so callers test isPostgres first.
 */
export function sqliteFile(config: Config): string {
  return config.databaseUrl.startsWith('file:')
    ? config.databaseUrl.slice(5)
    : path.join(config.dataDir, 'veruzuzara.db')
}

const isPostgres = (config: Config) => /^postgres(ql)?:\/\//.test(config.databaseUrl)

/** The connection settings of a postgres URL as libpq's environment, so the password is never on a command line. */
function pgEnv(url: string): NodeJS.ProcessEnv {
  // URL leaves percent escapes in its parts, so "p%40ss" must be decoded to "p@ss" before libpq
  // sees it.
  const u = new URL(url)
  return {
    ...process.env,
    PGHOST: u.hostname || 'localhost',
    PGPORT: u.port || '5432',
    PGUSER: decodeURIComponent(u.username),
    PGPASSWORD: decodeURIComponent(u.password),
    PGDATABASE: decodeURIComponent(u.pathname.replace(/^\//, '')),
  }
}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): void {
  const r = spawnSync(cmd, args, { env, stdio: ['ignore', 'inherit', 'inherit'] })
  if (r.error) throw new CliError(`${cmd} could not be run: ${r.error.message}`)
  // A command ended by a signal has status null, which also counts as a failure here.
  if (r.status !== 0) throw new CliError(`${cmd} failed with exit code ${r.status}`)
}

/** Refuses a file that is not an intact database of this server. */
function checkSqliteCopy(file: string): void {
  let db: Database.Database
  try {
    db = new Database(file, { readonly: true, fileMustExist: true })
  } catch (err) {
    throw new CliError(`${file} is not a database: ${(err as Error).message}`)
  }
  try {
    const result = db.pragma('integrity_check', { simple: true })
    if (result !== 'ok') throw new CliError(`${file} fails the integrity check: ${String(result)}`)
    const migrations = db.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'kysely_migration'").get() as {
      n: number
    }
    if (migrations.n !== 1) throw new CliError(`${file} is not a Veruzuzara database`)
  } catch (err) {
    // The refusals thrown inside the try land here too and keep their own wording.
    if (err instanceof CliError) throw err
    throw new CliError(`${file} is not a database: ${(err as Error).message}`)
  } finally {
    db.close()
  }
}

export async function backup(config: Config, to: string): Promise<string> {
  if (isPostgres(config)) {
    run('pg_dump', ['--format=custom', '--no-owner', `--file=${to}`], pgEnv(config.databaseUrl))
    return `PostgreSQL: pg_dump of DATABASE_URL's database written to ${to} (restore with npm run restore).`
  }
  const file = sqliteFile(config)
  if (!fs.existsSync(file)) throw new CliError(`no database at ${file}`)
  if (fs.existsSync(to)) throw new CliError(`${to} exists already; choose a new file`)
  const db = new Database(file, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    // Awaited inside the try, so the connection is closed only after the copy has ended.
    await db.backup(to)
  } finally {
    db.close()
  }
  checkSqliteCopy(to)
  return `SQLite: ${file} copied to ${to} (integrity check ok).`
}

export async function restore(config: Config, source: string): Promise<string> {
  if (!fs.existsSync(source)) throw new CliError(`no backup at ${source}`)
  if (isPostgres(config)) {
    const client = new pg.Client({ connectionString: config.databaseUrl })
    await client.connect()
    try {
      // pg returns count(*), a bigint, as a string, hence Number() below. The pid condition leaves
      // out this connection itself.
      const { rows } = await client.query<{ n: string }>(
        "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name LIKE 'veruzuzara%' AND pid <> pg_backend_pid()",
      )
      if (Number(rows[0]?.n) > 0) throw new CliError('a server is using the database: stop it before restoring')
    } finally {
      await client.end()
    }
    // One transaction covers both dropping the old objects and loading the new ones, so a failed
    // restore leaves the database as it was.
    run(
      'pg_restore',
      [
        '--clean',
        '--if-exists',
        '--no-owner',
        '--single-transaction',
        `--dbname=${pgEnv(config.databaseUrl).PGDATABASE}`,
        source,
      ],
      pgEnv(config.databaseUrl),
    )
    return `PostgreSQL: ${source} restored with pg_restore into DATABASE_URL's database.`
  }
  const pid = runningServer(config.dataDir)
  if (pid) throw new CliError(`a server (process ${pid}) is using ${config.dataDir}: stop it before restoring`)
  // The source is checked before anything in the data directory changes.
  checkSqliteCopy(source)
  const file = sqliteFile(config)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // The copy is made beside the database, so the rename stays on one filesystem and replaces it in
  // one step; a copy that fails halfway leaves the old file in place.
  const temp = `${file}.restoring`
  fs.copyFileSync(source, temp)
  // These belong to the old database: SQLite could apply a leftover write-ahead log to the
  // restored file.
  for (const extra of ['-wal', '-shm']) fs.rmSync(file + extra, { force: true })
  fs.renameSync(temp, file)
  return `SQLite: ${source} restored to ${file}.`
}

function option(args: string[], name: string): string {
  const i = args.indexOf(name)
  // Without the i >= 0 test, an absent option (-1) would take args[0] as its value.
  const v = i >= 0 ? args[i + 1] : undefined
  if (!v) throw new CliError(`usage: ${name} FILE`)
  return from(v)
}

async function main(args: string[]): Promise<void> {
  const config = loadConfigOrExit()
  const [command, ...rest] = args
  if (command === 'backup') console.log(await backup(config, option(rest, '--to')))
  else if (command === 'restore') console.log(await restore(config, option(rest, '--from')))
  else throw new CliError('usage: backup --to FILE | restore --from FILE')
}

// Runs the command only when this module is the script being started, so importing backup or
// restore has no side effect.
if (process.argv[1] && /backup-cli\.(ts|js)$/.test(process.argv[1])) {
  main(process.argv.slice(2)).catch((err: unknown) => {
    console.error(err instanceof CliError ? err.message : err)
    process.exit(1)
  })
}
