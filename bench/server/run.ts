// Back-office throughput: the real server, run from its build (server/dist), on a
// database seeded at a scale, measured with autocannon. Each endpoint E is measured
// in rounds against two references of the same server, interleaved (T, R, E, T, R, E …):
// T the trivial route sent the same form body, R the endpoint's replay route (its own
// reply, captured once, sent through the same route() and serializer without any
// database work: BENCH_REPLAY=1). Prints E's requests per second and latency (medians
// over the rounds) and E/R and E/T as min/median/max over the rounds.
// Beside each run the server's own figures are read from its metrics port before and after:
// the event loop's delay (p99 and max over the run), the CPU time per request and the share of
// requests the server itself answered within 50 ms, so that a tail can be told apart as time
// spent in the server's handlers, time the loop was blocked, or time waiting before the server
// reads the request.
// Every run also counts the answers each connection got (min/median/max over the connections):
// a fair server gives every connection about the same number.
//   npx tsx --conditions=source bench/server/run.ts [--scale 1000] [--data DIR] [--database-url URL] [--connections 50,200] [--duration 3] [--rounds 3] [--no-build] [--only 'TEXT[|TEXT…]'] [--node-flags '--trace-gc …'] [--workers N] [--fairness]
// --fairness: instead of the interleaved rounds, each chosen endpoint and its replay get, per round, a
// fresh server, 1 s of warm-up and one run, with the server's own view of how it shares its loop
// (bench/server/fairness-probe.mjs: answers per socket, requests per loop turn, a turn's length, a
// socket's wait between its answer and its next request).
// The contract and the server are built when their build is older than their sources (`--no-build`
// runs the existing server/dist). The database (SQLite in DIR, or PostgreSQL at URL) is seeded
// first when it is empty (a minute or two at scale 1000 on SQLite).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import pg from 'pg'
import { settings } from '../../server/src/config.js'
import { ensureBuilt, freePort, postForm, seedScale, startChild, formText } from '../../server/test/child-server.js'

const { values } = parseArgs({
  options: {
    scale: { type: 'string', default: '1000' },
    data: { type: 'string' },
    'database-url': { type: 'string' },
    'node-flags': { type: 'string' },
    workers: { type: 'string', default: '0' },
    connections: { type: 'string', default: '50,200' },
    duration: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '3' },
    'no-build': { type: 'boolean', default: false },
    only: { type: 'string' },
    fairness: { type: 'boolean', default: false },
  },
})
const SCALE = Number(values.scale)
const CONNECTIONS = values.connections.split(',').map(Number)
if (CONNECTIONS.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--connections takes numbers, e.g. 50,200')
const DURATION = Number(values.duration)
// Load-generator threads: 0 runs autocannon on this process's own thread.
const WORKERS = Number(values.workers)
if (!Number.isInteger(WORKERS) || WORKERS < 0) throw new Error('--workers takes a whole number')
const ROUNDS = Number(values.rounds)
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error('--rounds takes a whole number')
const DATA = path.resolve(values.data ?? path.join(os.tmpdir(), `veruzuzara-bench-${SCALE}`))
// The demo accounts' password as the seed set it (DEMO_PASSWORD, or its default).
const PASSWORD = process.env.DEMO_PASSWORD ?? settings.demoPassword.default
const DATABASE_URL = values['database-url'] ?? ''
const env = {
  DATA_DIR: DATA,
  DATABASE_URL,
  REDIS_URL: '',
  DEMO_PASSWORD: PASSWORD,
  SEED_DEMO: '0',
  BENCH_REPLAY: '1',
  LOG_LEVEL: 'info',
  APP_DIST: path.join(DATA, 'no-app'),
}
if (!values['no-build']) ensureBuilt()
fs.mkdirSync(DATA, { recursive: true })

/** Today in the server's time zone, YYYY-MM-DD. */
const today = new Intl.DateTimeFormat('en-CA', {
  timeZone: process.env.TIME_ZONE ?? settings.timeZone.default,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
}).format(Date.now())

const form = formText
const call = async (base: string, endpoint: string, fields: Record<string, string | number>) =>
  (await postForm(base, endpoint, fields)).body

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
  /** The server's own figures over the run: the loop's delay p99 and max (ms), CPU µs per request, its own p99 and max (bucket bounds, ms). */
  loopP99: number
  loopMax: number
  cpuUs: number
  serverP99: number
  /** The bucket bound (ms) that holds the server's slowest request of the run. */
  serverMax: number
  /** Answers per connection over the run (counted on this thread; NaN with --workers). */
  answers: Spread
}

interface Spread {
  min: number
  median: number
  max: number
}

/** Counts each autocannon connection's answers (only on this thread: worker threads keep their clients). */
function answerCounter() {
  const counts: number[] = []
  const setupClient = (client: { on(event: 'response', listener: () => void): void }) => {
    const i = counts.push(0) - 1
    client.on('response', () => counts[i]!++)
  }
  const spread = (): Spread =>
    counts.length === 0
      ? { min: NaN, median: NaN, max: NaN }
      : { min: Math.min(...counts), median: median(counts), max: Math.max(...counts) }
  return { setupClient, spread }
}

/** Every endpoint is first called once and must answer code 200 (the replay route captures that reply). */
async function mustAnswer(base: string, endpoint: string, fields: Record<string, string | number>) {
  const check = await call(base, endpoint, fields)
  if (check.code !== 200) throw new Error(`${endpoint} answered ${check.code} ${check.msg}`)
}

/** The server's metrics text (read between runs: the metrics port shares the server's loop). */
async function scrape(metrics: string): Promise<string> {
  return (await fetch(metrics)).text()
}
const value = (text: string, name: string) => Number(new RegExp(`^${name} ([\\d.e+-]+)$`, 'm').exec(text)?.[1] ?? NaN)
/** The request-time histogram of one endpoint: bucket bound (s) → requests answered within it. */
function buckets(text: string, endpoint: string): Map<number, number> {
  const m = new Map<number, number>()
  for (const line of text.split('\n')) {
    if (!line.startsWith('vz_http_request_duration_seconds_bucket{') || !line.includes(`endpoint="${endpoint}"`))
      continue
    const le = /le="([^"]+)"/.exec(line)![1]!
    m.set(le === '+Inf' ? Infinity : Number(le), Number(line.slice(line.lastIndexOf(' ') + 1)))
  }
  return m
}
/** The smallest bucket bound (ms) within which the share `q` of the run's requests were answered by the server. */
function serverQuantile(before: string, after: string, endpoint: string, q: number): number {
  const b = buckets(before, endpoint)
  const a = [...buckets(after, endpoint)].sort(([x], [y]) => x - y)
  const total = (a.at(-1)?.[1] ?? 0) - (b.get(Infinity) ?? 0)
  for (const [le, n] of a) if (n - (b.get(le) ?? 0) >= q * total) return le * 1000
  return NaN
}

/** One autocannon run on one endpoint, with the answers each connection got. */
async function cannon(
  base: string,
  endpoint: string,
  fields: Record<string, string | number>,
  connections: number,
  duration: number,
) {
  const counter = answerCounter()
  const r = await autocannon({
    url: `${base}/api/${endpoint}`,
    connections,
    duration,
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(fields),
    ...(WORKERS > 0 ? { workers: WORKERS } : { setupClient: counter.setupClient }),
  })
  return { r, answers: counter.spread() }
}

async function load(
  base: string,
  metrics: string,
  endpoint: string,
  fields: Record<string, string | number>,
  connections: number,
  duration: number,
): Promise<Run> {
  // The scrape resets the loop-delay histogram, so the next one covers this run alone.
  const before = await scrape(metrics)
  const { r, answers } = await cannon(base, endpoint, fields, connections, duration)
  const after = await scrape(metrics)
  const cpu = value(after, 'process_cpu_seconds_total') - value(before, 'process_cpu_seconds_total')
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    failed: r.errors + r.timeouts + r.non2xx,
    loopP99: value(after, 'nodejs_eventloop_lag_p99_seconds') * 1000,
    loopMax: value(after, 'nodejs_eventloop_lag_max_seconds') * 1000,
    cpuUs: (cpu * 1e6) / Math.max(1, r.requests.total),
    serverP99: serverQuantile(before, after, endpoint, 0.99),
    serverMax: serverQuantile(before, after, endpoint, 1),
    answers,
  }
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
  metrics: string,
  name: string,
  endpoint: string,
  fields: Record<string, string | number>,
  connections: number,
): Promise<Measured> {
  await mustAnswer(base, endpoint, fields)
  await mustAnswer(base, `replay/${endpoint}`, fields)
  const three = ['Login/contactService', `replay/${endpoint}`, endpoint]
  for (const path of three) await load(base, metrics, path, fields, connections, 1)
  const m: Measured = { name, connections, trivial: [], replay: [], endpoint: [] }
  for (let round = 0; round < ROUNDS; round++) {
    m.trivial.push(await load(base, metrics, three[0]!, fields, connections, DURATION))
    m.replay.push(await load(base, metrics, three[1]!, fields, connections, DURATION))
    m.endpoint.push(await load(base, metrics, three[2]!, fields, connections, DURATION))
  }
  return m
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}
/** min/median/max of the per-round ratios. */
const spread = (xs: number[]) => [Math.min(...xs), median(xs), Math.max(...xs)].map((x) => x.toFixed(2)).join('/')

/** Medians of the runs' min, median and max. */
const spreadOf = (xs: Spread[]) =>
  [median(xs.map((x) => x.min)), median(xs.map((x) => x.median)), median(xs.map((x) => x.max))].join('/')

/** One read of the seeded data, on SQLite or PostgreSQL. */
async function readOne<T>(sqlite: string, postgres: string, ...params: unknown[]): Promise<T> {
  if (!DATABASE_URL) {
    const db = new Database(path.join(DATA, 'veruzuzara.db'), { readonly: true })
    try {
      return db.prepare(sqlite).get(...params) as T
    } finally {
      db.close()
    }
  }
  const c = new pg.Client({ connectionString: DATABASE_URL })
  await c.connect()
  try {
    return (await c.query(postgres, params)).rows[0] as T
  } finally {
    await c.end()
  }
}

/** Whether the database holds seeded orders (the seed refuses a database that is not empty). */
async function seeded(): Promise<boolean> {
  if (!DATABASE_URL) return fs.existsSync(path.join(DATA, 'veruzuzara.db'))
  const table = await readOne<{ t: string | null }>('', "SELECT to_regclass('orders')::text AS t")
  return table.t !== null && (await readOne<{ n: string }>('', 'SELECT COUNT(*) AS n FROM orders')).n !== '0'
}
if (!(await seeded())) {
  process.stdout.write(`Seeding scale ${SCALE} into ${DATABASE_URL ? 'the PostgreSQL database' : DATA} ...\n`)
  process.stdout.write(`${await seedScale(SCALE, env, 'build')}\n`)
}
const nodeFlags = values['node-flags']?.split(' ').filter(Boolean) ?? []
/** The server from its build on the seeded data; the request log goes to a file beside the database, straight from the server. */
async function startServer(extraEnv: Record<string, string>, extraFlags: string[] = []) {
  const metricsPort = await freePort()
  const server = await startChild(
    { ...env, METRICS_PORT: String(metricsPort), ...extraEnv },
    {
      from: 'build',
      dataDir: DATA,
      logFile: path.join(DATA, 'bench-server.log'),
      nodeFlags: [...nodeFlags, ...extraFlags],
    },
  )
  return { server, metrics: `http://127.0.0.1:${metricsPort}/metrics` }
}

/** What bench/server/fairness-probe.mjs answers for one run. */
interface Probe {
  sockets: number
  lastNewSocketMs: number
  answers: Spread
  twiceInATurn: number
  notReading: number
  unwritten: number
  requestsPerTurn: { median: number; max: number }
  turnMs: { p99: number; max: number }
  waitMs: { p50: number; p99: number; max: number }
  gcMs: { total: number; max: number; major: number }
}
interface FairRun {
  rps: number
  p50: number
  p99: number
  failed: number
  answers: Spread
  probe: Probe
}

/** A fresh server with the probe, 1 s of warm-up on the path, then one run of DURATION s. */
async function fairRun(
  endpoint: string,
  fields: Record<string, string | number>,
  connections: number,
): Promise<FairRun> {
  const probePort = await freePort()
  const { server } = await startServer({ FAIRNESS_PORT: String(probePort) }, [
    '--import',
    path.join(import.meta.dirname, 'fairness-probe.mjs'),
  ])
  const probe = async () => (await fetch(`http://127.0.0.1:${probePort}/`)).json() as Promise<Probe>
  try {
    await mustAnswer(server.url, endpoint, fields)
    await cannon(server.url, endpoint, fields, connections, 1)
    await probe()
    const { r, answers } = await cannon(server.url, endpoint, fields, connections, DURATION)
    return {
      rps: r.requests.average,
      p50: r.latency.p50,
      p99: r.latency.p99,
      failed: r.errors + r.timeouts + r.non2xx,
      answers,
      probe: await probe(),
    }
  } finally {
    await server.stop('SIGTERM')
  }
}

/** Per connections, endpoint and round: the endpoint and then its replay, each on a fresh server. */
async function reportFairness(chosen: [string, string, Record<string, string | number>][]) {
  const rows: string[] = []
  const s = (x: Spread) => `${x.min}/${x.median}/${x.max}`
  for (const connections of CONNECTIONS)
    for (const [name, endpoint, fields] of chosen)
      for (let round = 1; round <= ROUNDS; round++)
        for (const [what, p] of [
          ['E', endpoint],
          ['R', `replay/${endpoint}`],
        ] as const) {
          const f = await fairRun(p, fields, connections)
          const q = f.probe
          rows.push(
            `| ${name} | ${what} | ${connections} | ${round} | ${Math.round(f.rps).toLocaleString('en')} | ${f.p50} | ${f.p99} | ${(f.p99 / Math.max(1, f.p50)).toFixed(1)} | ${s(f.answers)} | ${s(q.answers)} | ${q.lastNewSocketMs.toFixed(0)} | ${q.twiceInATurn} | ${q.notReading} / ${q.unwritten} | ${q.requestsPerTurn.median} / ${q.requestsPerTurn.max} | ${q.turnMs.p99.toFixed(1)} / ${q.turnMs.max.toFixed(1)} | ${q.waitMs.p50.toFixed(2)} / ${q.waitMs.p99.toFixed(1)} / ${q.waitMs.max.toFixed(1)} | ${q.gcMs.total.toFixed(0)} / ${q.gcMs.max.toFixed(1)} / ${q.gcMs.major} | ${f.failed} |`,
          )
          process.stderr.write(`${rows.at(-1)}\n`)
        }
  process.stdout.write(
    `\nFairness: a fresh server per run, 1 s warm-up, ${DURATION} s measured; scale ${SCALE}, Node ${process.version}, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}\n\n`,
  )
  process.stdout.write(
    '| endpoint | E/R | connections | round | requests/s | p50 ms | p99 ms | p99/p50 | answers per connection min/med/max | server: answers per socket min/med/max | server: last new socket: first request after ms | server: a socket served twice in one turn | server: most sockets not read / with unwritten answers at once | server: requests per turn median / max | server: turn ms p99 / max | server: socket idle between answer and next request ms p50 / p99 / max | server: GC ms total / longest pause / major collections | failed |\n',
  )
  process.stdout.write(
    '| --- | --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |\n',
  )
  process.stdout.write(`${rows.join('\n')}\n`)
}

const { server, metrics } = await startServer({})
const base = server.url
try {
  const login = await call(base, 'Login/login', { Mobl_Num: '13800000000', Pwd: PASSWORD, Logon_Md: 'password' })
  if (login.code !== 200) throw new Error(`login failed: ${login.msg} (was the database seeded by this benchmark?)`)
  const rec = (login.data as { info: { Mobl_Num: string; Provr_Id: number; Token: string } }).info
  const account = { Mobl_Num: rec.Mobl_Num, Provr_Id: rec.Provr_Id, Token: rec.Token }
  const orders = await call(base, 'Index/getOrderAmount', account)
  process.stdout.write(`Provider 1 today: ${JSON.stringify(orders.data)}\n`)

  // The order lists read the shop of provider 1 with the most orders.
  const busiestSql =
    'SELECT shop_id, COUNT(*) AS n FROM orders WHERE provider_id = 1 GROUP BY shop_id ORDER BY n DESC LIMIT 1'
  const busiest = await readOne<{ shop_id: number; n: number }>(busiestSql, busiestSql)
  const completed = await readOne<{ n: number }>(
    "SELECT COUNT(*) AS n FROM orders WHERE provider_id = 1 AND shop_id = ? AND status IN ('06', '10')",
    "SELECT COUNT(*) AS n FROM orders WHERE provider_id = 1 AND shop_id = $1 AND status IN ('06', '10')",
    busiest.shop_id,
  )
  process.stdout.write(`Shop ${busiest.shop_id}: ${busiest.n} orders, ${completed.n} of them completed\n`)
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
    [
      'Finance/getAccountDetail page 1, this month',
      'Finance/getAccountDetail',
      { ...account, currPage: 1, time: today.slice(0, 7) },
    ],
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
  // A name is chosen when it holds one of the texts not followed by a digit: "page 1" is not "page 100".
  const only = values.only?.split('|').map((o) => new RegExp(`${o.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\d)`))
  const chosen = only ? targets.filter(([name]) => only.some((o) => o.test(name))) : targets
  if (values.fairness) {
    // The data folder takes one server at a time.
    await server.stop('SIGTERM')
    await reportFairness(chosen)
    process.exit(0)
  }
  const results: Measured[] = []
  for (const connections of CONNECTIONS)
    for (const [name, endpoint, fields] of chosen) {
      results.push(await measure(base, metrics, name, endpoint, fields, connections))
      process.stderr.write(`measured ${name} at ${connections} connections\n`)
    }

  const where = DATABASE_URL ? 'PostgreSQL' : 'SQLite'
  process.stdout.write(
    `\n${ROUNDS} rounds of ${DURATION} s each, ${where}, scale ${SCALE}, ${os.cpus().length} cores, Node ${process.version}, server from server/dist, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}\n\n`,
  )
  process.stdout.write(
    '| endpoint | connections | E requests/s | E p50 ms | E p99 ms | R requests/s | T requests/s | E/R min/med/max | E/T min/med/max | failed |\n',
  )
  process.stdout.write('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |\n')
  const n = (x: number) => Math.round(x).toLocaleString('en')
  const med = (runs: Run[], of: (r: Run) => number) => median(runs.map(of))
  for (const m of results) {
    const e = m.endpoint
    const overReplay = e.map((r, i) => r.rps / m.replay[i]!.rps)
    const overTrivial = e.map((r, i) => r.rps / m.trivial[i]!.rps)
    const failed = [...m.trivial, ...m.replay, ...e].reduce((sum, r) => sum + r.failed, 0)
    process.stdout.write(
      `| ${m.name} | ${m.connections} | ${n(med(e, (r) => r.rps))} | ${med(e, (r) => r.p50)} | ${med(e, (r) => r.p99)} | ${n(med(m.replay, (r) => r.rps))} | ${n(med(m.trivial, (r) => r.rps))} | ${spread(overReplay)} | ${spread(overTrivial)} | ${failed} |\n`,
    )
  }
  // The tail: the client's p99 over its p50 for the endpoint and its replay, beside what the server
  // saw in the same runs (medians over the rounds).
  process.stdout.write(
    '\n| endpoint | connections | E p99/p50 | E server p99 / max ≤ ms | E loop delay p99 / max ms | E CPU µs/request | E answers per connection min/med/max | R p50 ms | R p99 ms | R p99/p50 | R loop delay max ms |\n',
  )
  process.stdout.write('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |\n')
  const f1 = (x: number) => x.toFixed(1)
  for (const m of results) {
    const e = m.endpoint
    const r = m.replay
    process.stdout.write(
      `| ${m.name} | ${m.connections} | ${f1(med(e, (x) => x.p99 / Math.max(1, x.p50)))} | ${med(e, (x) => x.serverP99)} / ${Math.max(...e.map((x) => x.serverMax))} | ${f1(med(e, (x) => x.loopP99))} / ${f1(med(e, (x) => x.loopMax))} | ${n(med(e, (x) => x.cpuUs))} | ${spreadOf(e.map((x) => x.answers))} | ${med(r, (x) => x.p50)} | ${med(r, (x) => x.p99)} | ${f1(med(r, (x) => x.p99 / Math.max(1, x.p50)))} | ${f1(med(r, (x) => x.loopMax))} |\n`,
    )
  }
} finally {
  await server.stop('SIGTERM')
}
