// A PostgreSQL cluster of the test's own (initdb in a temporary folder, its own
// port and socket folder), for tests that stop, restart or cut the database:
// the shared cluster other tests use is never touched. As root, the binaries
// run as the postgres user, since PostgreSQL refuses to run as root.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { freePort } from './child-server.js'

/** The folder of initdb and pg_ctl, or undefined when PostgreSQL is not installed. */
export function postgresBinaries(): string | undefined {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return undefined
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] ? path.join(root, versions[0], 'bin') : undefined
}

export interface PrivatePostgres {
  url: string
  stop(): void
  start(): void
  /** Ends every backend of the server (named by its application_name); answers how many. */
  terminate(applicationName: string): Promise<number>
  destroy(): void
}

export async function startPrivatePostgres(bin: string): Promise<PrivatePostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-pg-'))
  const data = path.join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  if (asRoot) execFileSync('chown', ['postgres', dir])
  const run = (tool: string, args: string[]) => {
    const cmd = asRoot ? 'runuser' : path.join(bin, tool)
    const all = asRoot ? ['-u', 'postgres', '--', path.join(bin, tool), ...args] : args
    const r = spawnSync(cmd, all, { encoding: 'utf8' })
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stdout}${r.stderr}`)
  }
  const port = await freePort()
  run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '--no-sync', '-E', 'UTF8'])
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`
  const start = () => run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'])
  start()
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`
  return {
    url,
    start,
    stop: () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    async terminate(applicationName) {
      const c = new pg.Client({ connectionString: url })
      await c.connect()
      try {
        const r = await c.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND pid <> pg_backend_pid()',
          [applicationName],
        )
        return r.rowCount ?? 0
      } finally {
        await c.end()
      }
    },
    destroy() {
      spawnSync(asRoot ? 'runuser' : path.join(bin, 'pg_ctl'), [
        ...(asRoot ? ['-u', 'postgres', '--', path.join(bin, 'pg_ctl')] : []),
        '-D',
        data,
        '-m',
        'immediate',
        'stop',
      ])
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
