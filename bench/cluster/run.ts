// Two instances behind the load balancer against one, in one run: the real
// server (its build) on one PostgreSQL and Redis, HAProxy with the example
// configuration of deploy/haproxy.cfg, autocannon through the balancer.
//   npm run bench:cluster -- [--connections 100] [--duration 10]
// Needs DATABASE_URL (a PostgreSQL database the benchmark may create a schema in), REDIS_URL
// and haproxy on PATH. The demo data is seeded into a fresh schema, dropped at the end.
import { spawn, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import pg from 'pg'
import {
  ensureBuilt,
  formText as form,
  freePort,
  postForm,
  startChild,
  type ChildServer,
} from '../../server/test/child-server.js'

const { values } = parseArgs({
  options: { connections: { type: 'string', default: '100' }, duration: { type: 'string', default: '10' } },
})
const CONNECTIONS = Number(values.connections)
const DURATION = Number(values.duration)
const DATABASE_URL = process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL
const REDIS_URL = process.env.REDIS_URL ?? process.env.TEST_REDIS_URL
if (!DATABASE_URL || !REDIS_URL) throw new Error('set DATABASE_URL (postgres://…) and REDIS_URL (redis://…)')
const PASSWORD = 'Bench@2026'
/**
 * The random suffix gives each run its own schema, and its hex digits let the name go unquoted
 * into the CREATE and DROP statements below.
 */
const schema = `bench_${crypto.randomBytes(4).toString('hex')}`
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-bench-cluster-'))

/**
 * Adds a start-up option to the database URL, so that every connection an instance opens with it
 * resolves unqualified table names in this run's schema.
 */
const dbUrl = () => {
  const u = new URL(DATABASE_URL!)
  u.searchParams.set('options', `-c search_path=${schema}`)
  return u.toString()
}

/**
 * Starts HAProxy on a free local port in front of the given server ports, and resolves only once
 * /readyz answers through it with a 2xx status.
 */
async function balancer(backs: number[]): Promise<{ proc: ChildProcess; url: string }> {
  const front = await freePort()
  const example = fs.readFileSync(new URL('../../deploy/haproxy.cfg', import.meta.url), 'utf8')
  const servers = backs.map((p, i) => `    server app${i + 1} 127.0.0.1:${p} check`).join('\n')
  // Both patterns depend on the example's exact text: the bind address, and server lines indented
  // by four spaces and named app plus a digit. A run of such lines is replaced as one block, so
  // ports 5001 and 5002 become app1 and app2 whatever number the example lists.
  const cfg = example
    .replace(/bind 0\.0\.0\.0:8080/, `bind 127.0.0.1:${front}`)
    .replace(/( {4}server app\d .*\n?)+/, `${servers}\n`)
  const file = path.join(dir, `haproxy-${backs.length}.cfg`)
  fs.writeFileSync(file, cfg)
  // With -db HAProxy stays in the foreground, so the kill at the end reaches the process that
  // holds the port.
  const proc = spawn('haproxy', ['-db', '-f', file], { stdio: 'ignore' })
  const url = `http://127.0.0.1:${front}`
  // Up to 100 tries with 100 ms between them, about 10 s of waiting. A refused connection counts
  // as not ready yet.
  for (let i = 0; i < 100; i++) {
    if (
      await fetch(`${url}/readyz`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { proc, url }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the load balancer did not become ready')
}

async function measure(url: string, endpoint: string, body: string) {
  const r = await autocannon({
    url: `${url}/api/${endpoint}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration: DURATION,
  })
  // Replies outside 2xx count as errors, so a fast run of failures shows in the table beside its
  // request rate.
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, errors: r.errors + r.non2xx }
}

const c = new pg.Client({ connectionString: DATABASE_URL })
await c.connect()
// The schema has to exist before the instances start, since their connection URL points into it.
await c.query(`CREATE SCHEMA ${schema}`)
const instances: ChildServer[] = []
const balancers: ChildProcess[] = []
try {
  // The instances share the database schema and Redis but each has its own data folder, i1 or i2.
  const env = (n: number) => ({
    DATABASE_URL: dbUrl(),
    REDIS_URL: REDIS_URL!,
    DATA_DIR: path.join(dir, `i${n}`),
    APP_DIST: path.join(dir, 'none'),
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: 'warn',
    LOGIN_RATE_MAX: '100000',
  })
  ensureBuilt()
  instances.push(await startChild(env(1), { from: 'build' }))
  instances.push(await startChild(env(2), { from: 'build' }))
  // The first instance serves behind both balancers; the second gets requests only through the
  // other one.
  const one = await balancer([instances[0]!.port])
  const two = await balancer(instances.map((i) => i.port))
  balancers.push(one.proc, two.proc)
  // One login serves the whole run: its token goes to both instances, though only the first one
  // handled the login.
  const login = await postForm(one.url, 'Login/login', { Mobl_Num: '13800000000', Pwd: PASSWORD, Logon_Md: 'password' })
  const auth = { Mobl_Num: '13800000000', Provr_Id: login.body.data.info.Provr_Id, Token: login.body.data.info.Token }
  const rows: string[] = []
  for (const [endpoint, extra] of [
    ['Index/getOrderAmount', {}],
    ['Message/msgList', { currPage: 1 }],
  ] as const) {
    const body = form({ ...auth, ...extra })
    // Its figures are discarded, but it lasts as long as a measured run, so each endpoint takes
    // three times the duration.
    await measure(two.url, endpoint, body) // warm-up of both instances
    const a = await measure(one.url, endpoint, body)
    const b = await measure(two.url, endpoint, body)
    // The ratio is two instances over one: 1500 against 1000 requests per second prints 1.50×.
    rows.push(
      `| ${endpoint} | ${a.rps} | ${a.p99} | ${b.rps} | ${b.p99} | ${(b.rps / a.rps).toFixed(2)}× | ${a.errors + b.errors} |`,
    )
  }
  console.log(
    `\n${CONNECTIONS} connections, ${DURATION} s each, through HAProxy; PostgreSQL and Redis on this machine\n`,
  )
  console.log('| endpoint | one instance req/s | p99 ms | two instances req/s | p99 ms | ratio | errors |')
  console.log('|---|---:|---:|---:|---:|---:|---:|')
  for (const r of rows) console.log(r)
} finally {
  // The instances stop before their schema is dropped, and the folder holding their data and the
  // balancer configurations goes last.
  for (const b of balancers) b.kill('SIGKILL')
  await Promise.all(instances.map((i) => i.stop('SIGTERM')))
  await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  await c.end()
  fs.rmSync(dir, { recursive: true, force: true })
}
