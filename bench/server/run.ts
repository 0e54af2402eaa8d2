// Back-office throughput: the real server, run from its build (server/dist), on a
// database seeded at a scale, measured with autocannon. Each endpoint E is measured
// in rounds against two references of the same server, interleaved (T, R, E, T, R, E …):
// T the trivial route sent the same form body, R the endpoint's replay route (its own
// reply, captured once, sent through the same route() and serializer without any
// database work: BENCH_REPLAY=1). Prints E's requests per second and latency (medians
// over the rounds) and E/R and E/T as min/median/max over the rounds.
//   npx tsx --conditions=source bench/server/run.ts [--scale 1000] [--data DIR] [--database-url postgres://…] [--connections 50,200] [--duration 3] [--rounds 3] [--no-build] [--only REGEXP]
// The contract and the server are built first (`--no-build` runs the existing server/dist).
// The database in DIR is seeded first when it is empty (that takes a minute or so at scale 1000).
// With --database-url the server runs on that PostgreSQL database instead, in the schema
// bench_s<scale> (created and seeded when it has no orders yet, kept for the next run).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { settings } from '../../server/src/config.js'

const { values } = parseArgs({
  options: {
    scale: { type: 'string', default: '1000' },
    data: { type: 'string' },
    'database-url': { type: 'string' },
    connections: { type: 'string', default: '50,200' },
    duration: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '3' },
    'no-build': { type: 'boolean', default: false },
    only: { type: 'string' },
  },
})
const SCALE = Number(values.scale)
const CONNECTIONS = values.connections.split(',').map(Number)
if (CONNECTIONS.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--connections takes numbers, e.g. 50,200')
const DURATION = Number(values.duration)
const ROUNDS = Number(values.rounds)
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error('--rounds takes a whole number')
const DATA = path.resolve(values.data ?? path.join(os.tmpdir(), `veruzuzara-bench-${SCALE}`))
// The demo accounts' password as the seed set it (DEMO_PASSWORD, or its default).
const PASSWORD = process.env.DEMO_PASSWORD ?? settings.demoPassword.default
const root = new URL('../../', import.meta.url).pathname
const serverDir = path.join(root, 'server')
const PG_URL = values['database-url']
if (PG_URL !== undefined && !/^postgres(ql)?:\/\//.test(PG_URL)) throw new Error('--database-url takes postgres://…')
const PG_SCHEMA = `bench_s${SCALE}`
/** The PostgreSQL database of --database-url, in the benchmark's schema. */
const inSchema = (url: string) => {
  const u = new URL(url)
  u.searchParams.set('options', `-c search_path=${PG_SCHEMA}`)
  return u.toString()
}
const env = {
  ...process.env,
  DATA_DIR: DATA,
  DATABASE_URL: PG_URL ? inSchema(PG_URL) : '',
  DEMO_PASSWORD: PASSWORD,
  SEED_DEMO: '0',
  BENCH_REPLAY: '1',
}

if (!values['no-build']) {
  for (const ws of ['contract', 'server'])
    execFileSync('npm', ['run', '-w', ws, 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
}
const built = (file: string) => {
  const p = path.join(serverDir, 'dist', 'src', file)
  if (!fs.existsSync(p)) throw new Error(`${p} is missing: build the server (npm run build) or leave out --no-build`)
  return p
}

function run(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: serverDir, env, stdio: 'inherit' })
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${args.join(' ')} exited with ${code}`))))
  })
}

/** Starts the server on a free port; its log goes to a file beside the database, not through this process. */
async function startServer(): Promise<{ child: ChildProcess; base: string }> {
  const logFile = path.join(DATA, 'bench-server.log')
  const log = fs.openSync(logFile, 'w')
  const child = spawn(process.execPath, [built('main.js')], {
    cwd: serverDir,
    env: { ...env, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', log, 'inherit'],
  })
  let exited: number | null = null
  child.once('exit', (code) => (exited = code ?? -1))
  for (;;) {
    const m = /running at (http:\/\/[^/\s]+)\//.exec(fs.readFileSync(logFile, 'utf8'))
    if (m) return { child, base: m[1]! }
    if (exited !== null) throw new Error(`the server exited with ${exited}; see ${logFile}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** Today in the server's time zone, YYYY-MM-DD. */
const today = new Intl.DateTimeFormat('en-CA', {
  timeZone: process.env.TIME_ZONE ?? settings.timeZone.default,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
}).format(Date.now())

const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()

async function call(base: string, endpoint: string, fields: Record<string, string | number>) {
  const res = await fetch(`${base}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(fields),
  })
  return (await res.json()) as { code: number; msg: string; data: unknown }
}

/** The shop screens' hot calls: the list's first page, a shop's month summary, the map's first page. */
async function shopTargets(
  base: string,
  account: Record<string, string | number>,
): Promise<[string, string, Record<string, string | number>][]> {
  const shops = await call(base, 'Client/getStoreByCondition', { ...account, page: 1, Type: 'cooperate' })
  const [shop] = shops.data as { Shop_Id: number }[]
  if (!shop) throw new Error('provider 1 has no cooperating shop')
  return [
    ['Client/getStoreByCondition page 1', 'Client/getStoreByCondition', { ...account, page: 1, Type: 'cooperate' }],
    [
      'Client/getBuySumByCondition month',
      'Client/getBuySumByCondition',
      { ...account, Shop_Id: shop.Shop_Id, Type: 'month' },
    ],
    ['Client/shopDisplay page 1, all', 'Client/shopDisplay', { ...account, Type: 'all', keyWords: '', page: 1 }],
  ]
}

interface Run {
  rps: number
  p50: number
  p99: number
  failed: number
}

/** Every endpoint is first called once and must answer code 200 (the replay route captures that reply). */
async function mustAnswer(base: string, endpoint: string, fields: Record<string, string | number>) {
  const check = await call(base, endpoint, fields)
  if (check.code !== 200) throw new Error(`${endpoint} answered ${check.code} ${check.msg}`)
}

async function load(
  base: string,
  endpoint: string,
  fields: Record<string, string | number>,
  connections: number,
  duration: number,
): Promise<Run> {
  const r = await autocannon({
    url: `${base}/api/${endpoint}`,
    connections,
    duration,
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(fields),
  })
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx }
}

interface Measured {
  name: string
  connections: number
  trivial: Run[]
  replay: Run[]
  endpoint: Run[]
}

/** T, R, E, T, R, E …: the three runs of a round follow each other, so a drift of the machine's speed enters all three. */
async function measure(
  base: string,
  name: string,
  endpoint: string,
  fields: Record<string, string | number>,
  connections: number,
): Promise<Measured> {
  await mustAnswer(base, endpoint, fields)
  await mustAnswer(base, `replay/${endpoint}`, fields)
  const three = ['Login/contactService', `replay/${endpoint}`, endpoint]
  for (const path of three) await load(base, path, fields, connections, 1)
  const m: Measured = { name, connections, trivial: [], replay: [], endpoint: [] }
  for (let round = 0; round < ROUNDS; round++) {
    m.trivial.push(await load(base, three[0]!, fields, connections, DURATION))
    m.replay.push(await load(base, three[1]!, fields, connections, DURATION))
    m.endpoint.push(await load(base, three[2]!, fields, connections, DURATION))
  }
  return m
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}
/** min/median/max of the per-round ratios. */
const spread = (xs: number[]) => [Math.min(...xs), median(xs), Math.max(...xs)].map((x) => x.toFixed(2)).join('/')

const dbFile = path.join(DATA, 'veruzuzara.db')
fs.mkdirSync(DATA, { recursive: true })
/** A query on the benchmark's database: the SQLite file, or the PostgreSQL schema. */
async function read<R>(text: string, ...values: unknown[]): Promise<R[]> {
  if (!PG_URL) {
    const db = new Database(dbFile, { readonly: true })
    try {
      return db.prepare(text.replace(/\$\d+/g, '?')).all(...values) as R[]
    } finally {
      db.close()
    }
  }
  const c = new pg.Client({ connectionString: inSchema(PG_URL) })
  await c.connect()
  try {
    return (await c.query(text, values)).rows as R[]
  } finally {
    await c.end()
  }
}
const seeded = PG_URL
  ? (
      await read<{ n: number }>(
        'SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema = $1 AND table_name = $2',
        PG_SCHEMA,
        'orders',
      )
    )[0]!.n > 0 && (await read<{ n: number }>('SELECT count(*)::int AS n FROM orders'))[0]!.n > 0
  : fs.existsSync(dbFile)
if (!seeded) {
  if (PG_URL) {
    const c = new pg.Client({ connectionString: PG_URL })
    await c.connect()
    await c.query(`DROP SCHEMA IF EXISTS ${PG_SCHEMA} CASCADE`)
    await c.query(`CREATE SCHEMA ${PG_SCHEMA}`)
    await c.end()
  }
  process.stdout.write(`Seeding scale ${SCALE} into ${PG_URL ? `schema ${PG_SCHEMA}` : DATA} ...\n`)
  // The heap bounds of `npm run seed`: the seed's live data is small, and V8 would let garbage grow to 400 MB.
  await run(['--max-old-space-size=192', '--max-semi-space-size=8', built('seed/cli.js'), '--scale', String(SCALE)])
}
const { child, base } = await startServer()
try {
  const login = await call(base, 'Login/login', { Mobl_Num: '13800000000', Pwd: PASSWORD, Logon_Md: 'password' })
  if (login.code !== 200) throw new Error(`login failed: ${login.msg} (was ${DATA} seeded by this benchmark?)`)
  const rec = (login.data as { info: { Mobl_Num: string; Provr_Id: number; Token: string } }).info
  const account = { Mobl_Num: rec.Mobl_Num, Provr_Id: rec.Provr_Id, Token: rec.Token }
  const orders = await call(base, 'Index/getOrderAmount', account)
  process.stdout.write(`Provider 1 today: ${JSON.stringify(orders.data)}\n`)

  // The order lists read the shop of provider 1 with the most orders.
  const [busiest] = await read<{ shop_id: number; n: number }>(
    'SELECT shop_id, COUNT(*) AS n FROM orders WHERE provider_id = 1 GROUP BY shop_id ORDER BY n DESC LIMIT 1',
  )
  if (!busiest) throw new Error('provider 1 has no orders')
  const [completed] = await read<{ n: number }>(
    "SELECT COUNT(*) AS n FROM orders WHERE provider_id = 1 AND shop_id = $1 AND status IN ('06', '10')",
    busiest.shop_id,
  )
  process.stdout.write(`Shop ${busiest.shop_id}: ${busiest.n} orders, ${completed!.n} of them completed\n`)
  const shop = { ...account, Shop_Id: busiest.shop_id }

  const brands = await call(base, 'Goods/getBrandsById', account)
  const brand = (brands.data as { Brand_Id: number }[])[0]?.Brand_Id ?? ''
  const targets: [string, string, Record<string, string | number>][] = [
    ['Index/getStoreMsg', 'Index/getStoreMsg', account],
    ['Index/getOrderAmount', 'Index/getOrderAmount', account],
    ['Message/msgList page 1', 'Message/msgList', { ...account, currPage: 1, Msg_Typ: 0 }],
    ['Message/msgList page 50, approvals', 'Message/msgList', { ...account, currPage: 50, Msg_Typ: 2 }],
    ['Client/orderTypAmt, busiest shop', 'Client/orderTypAmt', shop],
    ['Client/getOrderListById page 1, completed', 'Client/getOrderListById', { ...shop, Type: 5, page: 1 }],
    ['Client/getOrderListById page 100, completed', 'Client/getOrderListById', { ...shop, Type: 5, page: 100 }],
    ['Finance/getTotalMoney', 'Finance/getTotalMoney', account],
    ['Finance/getAnnualSheet', 'Finance/getAnnualSheet', account],
    ['Finance/getDailySheet today', 'Finance/getDailySheet', { ...account, type: 1, time: today }],
    ['Finance/getDailySheet this month', 'Finance/getDailySheet', { ...account, type: 2, time: today.slice(0, 7) }],
    ...(await shopTargets(base, account)),
    [
      'Goods/getGdsSalesRk month, by sales',
      'Goods/getGdsSalesRk',
      { ...account, Type: 'month', Sales_Stat: 'desc', page: 1 },
    ],
    [
      'Goods/getGdsSalesRk month, a brand, page 3',
      'Goods/getGdsSalesRk',
      { ...account, Type: 'month', Sales_Stat: 'desc', Brand_Id: brand, page: 3 },
    ],
    [
      'Goods/getGdsSalesRk year, a brand, by amount',
      'Goods/getGdsSalesRk',
      { ...account, Type: 'year', Amt: 'desc', Brand_Id: brand, page: 1 },
    ],
    ['Employee/getEmployeeMonthRank page 1', 'Employee/getEmployeeMonthRank', { ...account, page: 1, Rel_Typ: 1 }],
    ['Group/groupList page 1, running', 'Group/groupList', { ...account, page: 1, type: 2 }],
    ['Group/groupList page 2, failed', 'Group/groupList', { ...account, page: 2, type: 4 }],
    ['Bidding/biddingList page 1, in progress', 'Bidding/biddingList', { ...account, page: 1, Bid_Stat: 0 }],
    ['Bidding/biddingList page 2, expired', 'Bidding/biddingList', { ...account, page: 2, Bid_Stat: 2 }],
    ['Index/getOrderListById page 50, today', 'Index/getOrderListById', { ...account, Type: 1, page: 50 }],
    ['Client/getStoreByCondition page 20', 'Client/getStoreByCondition', { ...account, Type: 'cooperate', page: 20 }],
    ['Employee/getAllEmployee page 10', 'Employee/getAllEmployee', { ...account, page: 10, Rel_Typ: 0 }],
    ['Employee/getEmployeeMonthRank page 5', 'Employee/getEmployeeMonthRank', { ...account, page: 5 }],
    ['Goods/getGdsSalesRk month, page 20', 'Goods/getGdsSalesRk', { ...account, Type: 'month', page: 20 }],
    ['Client/changeList page 100', 'Client/changeList', { ...account, currPage: 100, type: 0 }],
    ['Present/applyList page 100', 'Present/applyList', { ...account, page: 100 }],
    ['Finance/getUnreceivedMsg page 100, credit', 'Finance/getUnreceivedMsg', { ...account, currPage: 100, type: 3 }],
    ['Finance/getPltFmReturnMsg page 100', 'Finance/getPltFmReturnMsg', { ...account, currPage: 100 }],
  ]
  // --only: a regular expression (plain text matches itself) over the endpoints' names.
  const only = values.only === undefined ? undefined : new RegExp(values.only)
  const chosen = only ? targets.filter(([name]) => only.test(name)) : targets
  const results: Measured[] = []
  for (const connections of CONNECTIONS)
    for (const [name, endpoint, fields] of chosen)
      results.push(await measure(base, name, endpoint, fields, connections))

  process.stdout.write(
    `\n${ROUNDS} rounds of ${DURATION} s each, scale ${SCALE}, ${PG_URL ? 'PostgreSQL' : 'SQLite'}, ${os.cpus().length} cores, Node ${process.version}, server from server/dist\n\n`,
  )
  process.stdout.write(
    '| endpoint | connections | E requests/s | E p50 ms | E p99 ms | R requests/s | T requests/s | E/R min/med/max | E/T min/med/max | failed |\n',
  )
  process.stdout.write('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |\n')
  const n = (x: number) => Math.round(x).toLocaleString('en')
  for (const m of results) {
    const e = m.endpoint
    const overReplay = e.map((r, i) => r.rps / m.replay[i]!.rps)
    const overTrivial = e.map((r, i) => r.rps / m.trivial[i]!.rps)
    const failed = [...m.trivial, ...m.replay, ...e].reduce((sum, r) => sum + r.failed, 0)
    process.stdout.write(
      `| ${m.name} | ${m.connections} | ${n(median(e.map((r) => r.rps)))} | ${median(e.map((r) => r.p50))} | ${median(e.map((r) => r.p99))} | ${n(median(m.replay.map((r) => r.rps)))} | ${n(median(m.trivial.map((r) => r.rps)))} | ${spread(overReplay)} | ${spread(overTrivial)} | ${failed} |\n`,
    )
  }
} finally {
  child.kill('SIGTERM')
}
