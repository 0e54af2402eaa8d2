// Deep list pages against the index walk to them, on SQLite. For each deep page of the server
// bench's table, the server (in this process, on a copy of a seeded database) answers the page
// once; the statements the list ran are caught with their arguments and then timed on the
// server's own connection, interleaved:
//   read n   the list's statements as the page ran them (page n);
//   read 1   the same statements with the offset 0 (what reading the page's own rows costs);
//   walk n   the bare index-only walk to the page's first row: the same WHERE and ORDER BY,
//            selecting only the index's columns, LIMIT 1 OFFSET n.
// Beside them, CPU µs per answer of the endpoint and of its replay route (its own reply through the
// same route() without database work) through the whole server in this process (inject), and
// how many statements an answer prepared (a query built per request is prepared on every run).
// A page costs "at most its walk" when read n ≤ walk n + read 1 (the excess column near 0).
// CPU µs per run from process.cpuUsage (better-sqlite3 runs synchronously), medians over rounds;
// each statement's plan is printed beside the figures.
//   taskset -c 8-11 npx tsx --conditions=source bench/deep-pages/run.ts --data /tmp/vzb-deep/s1000 [--rounds 7] [--runs 200] [--only TEXT] [--first]
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import type Database from 'better-sqlite3'
import { buildServer } from '../../server/src/app.js'
import { loadConfig, settings } from '../../server/src/config.js'
import { formText } from '../../server/test/child-server.js'

const { values } = parseArgs({
  options: {
    data: { type: 'string' },
    rounds: { type: 'string', default: '7' },
    runs: { type: 'string', default: '200' },
    only: { type: 'string' },
    replies: { type: 'string' },
    first: { type: 'boolean', default: false },
  },
})
if (!values.data) throw new Error('--data DIR: a copy of a seeded database (it is migrated in place)')
const ROUNDS = Number(values.rounds)
const RUNS = Number(values.runs)

const server = await buildServer(
  loadConfig({
    DATA_DIR: path.resolve(values.data),
    DATABASE_URL: '',
    REDIS_URL: '',
    LOG_LEVEL: 'warn',
    SEED_DEMO: '0',
    BENCH_REPLAY: '1',
    APP_DIST: path.join(os.tmpdir(), 'vz-deep-no-app'),
  }),
)
const sqlite = server.ctx.sqlite!
const call = async (endpoint: string, fields: Record<string, string | number>) => {
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formText(fields),
  })
  return res.json() as { code: number; msg: string; data: unknown }
}

const password = process.env.DEMO_PASSWORD ?? settings.demoPassword.default
const login = await call('Login/login', { Mobl_Num: '13800000000', Pwd: password, Logon_Md: 'password' })
if (login.code !== 200) throw new Error(`login failed: ${login.msg}`)
const rec = (login.data as { info: { Mobl_Num: string; Provr_Id: number; Token: string } }).info
const account = { Mobl_Num: rec.Mobl_Num, Provr_Id: rec.Provr_Id, Token: rec.Token }
const busiest = sqlite
  .prepare('SELECT shop_id FROM orders WHERE provider_id = 1 GROUP BY shop_id ORDER BY COUNT(*) DESC LIMIT 1')
  .get() as { shop_id: number }
const shop = { ...account, Shop_Id: busiest.shop_id }

// [the bench's name, endpoint, fields, the walk: its SQL with `?` for the list's own arguments
//  (taken from the page statement, in its order, offset last), the index it must walk]
type Page = [string, string, Record<string, string | number>, string]
const pages: Page[] = [
  [
    'Client/getOrderListById page 100, completed',
    'Client/getOrderListById',
    { ...shop, Type: 5, page: 100 },
    'orders_shop_list',
  ],
  [
    'Index/getOrderListById page 50, today',
    'Index/getOrderListById',
    { ...account, Type: 1, page: 50 },
    'orders_day_list',
  ],
  ['Goods/getGdsSalesRk month, page 20', 'Goods/getGdsSalesRk', { ...account, Type: 'month', page: 20 }, ''],
  ['Client/getStoreByCondition page 20', 'Client/getStoreByCondition', { ...account, Type: 'cooperate', page: 20 }, ''],
  ['Employee/getAllEmployee page 10', 'Employee/getAllEmployee', { ...account, page: 10, Rel_Typ: 0 }, ''],
  ['Employee/getEmployeeMonthRank page 5', 'Employee/getEmployeeMonthRank', { ...account, page: 5 }, ''],
  ['Message/msgList page 50, approvals', 'Message/msgList', { ...account, currPage: 50, Msg_Typ: 2 }, ''],
  ['Client/changeList page 100', 'Client/changeList', { ...account, currPage: 100, type: 0 }, ''],
  ['Present/applyList page 100', 'Present/applyList', { ...account, page: 100 }, ''],
  ['Finance/getUnreceivedMsg page 100, credit', 'Finance/getUnreceivedMsg', { ...account, currPage: 100, type: 3 }, ''],
  ['Finance/getPltFmReturnMsg page 100', 'Finance/getPltFmReturnMsg', { ...account, currPage: 100 }, ''],
  // First pages (`--first`): no walk to speak of; what an answer costs beside its read.
  ...(values.first
    ? ([
        ['Group/groupList page 1, running', 'Group/groupList', { ...account, page: 1, type: 2 }, ''],
        ['Bidding/biddingList page 1, in progress', 'Bidding/biddingList', { ...account, page: 1, Bid_Stat: 0 }, ''],
        [
          'Employee/getEmployeeMonthRank page 1',
          'Employee/getEmployeeMonthRank',
          { ...account, page: 1, Rel_Typ: 1 },
          '',
        ],
        [
          'Goods/getGdsSalesRk month, by sales',
          'Goods/getGdsSalesRk',
          { ...account, Type: 'month', Sales_Stat: 'desc', page: 1 },
          '',
        ],
      ] as Page[])
    : []),
]

// --replies FILE: only writes each page's reply, and those of the first pages of the lists below,
// one line each, to compare the replies of two builds on the same data (nothing is timed).
if (values.replies) {
  const firstPages: [string, Record<string, string | number>][] = [
    ['Group/groupList', { ...account, page: 1, type: 2 }],
    ['Group/groupList', { ...account, page: 2, type: 4 }],
    ['Bidding/biddingList', { ...account, page: 1, Bid_Stat: 0 }],
    ['Bidding/biddingList', { ...account, page: 2, Bid_Stat: 2 }],
    ['Employee/getEmployeeMonthRank', { ...account, page: 1, Rel_Typ: 1 }],
    ['Employee/getAllEmployee', { ...account, page: 1, Rel_Typ: 2 }],
    ['Employee/getAllEmployee', { ...account, Rel_Typ: 1 }],
    ['Employee/getAllEmployee', { ...account, page: 1, keyWords: '陈' }],
    ['Goods/getGdsSalesRk', { ...account, Type: 'month', Sales_Stat: 'desc', page: 1 }],
  ]
  const lines: string[] = []
  for (const [endpoint, fields] of [
    ...pages.map(([, e, f]): [string, Record<string, string | number>] => [e, f]),
    ...firstPages,
  ]) {
    const { Token: _, ...shown } = fields
    lines.push(`${endpoint} ${JSON.stringify(shown)} ${JSON.stringify(await call(endpoint, fields))}`)
  }
  const fs = await import('node:fs')
  fs.writeFileSync(values.replies, `${lines.join('\n')}\n`)
  await server.close()
  process.exit(0)
}

interface Ran {
  statement: Database.Statement
  method: 'all' | 'get' | 'run' | 'iterate'
  args: unknown[]
}

/** CPU µs per answer of the endpoint through the whole server (inject), `runs` answers one after the other. */
async function answerµs(endpoint: string, fields: Record<string, string | number>) {
  const t = process.cpuUsage()
  for (let i = 0; i < RUNS; i++) await call(endpoint, fields)
  const d = process.cpuUsage(t)
  return (d.user + d.system) / RUNS
}

/** The statements one answer of the endpoint ran, with their arguments (the token check's left out). */
async function caught(
  endpoint: string,
  fields: Record<string, string | number>,
): Promise<{ ran: Ran[]; prepares: number }> {
  const proto = Object.getPrototypeOf(sqlite.prepare('SELECT 1')) as Record<string, unknown>
  const methods = ['all', 'get', 'run', 'iterate'] as const
  const saved = methods.map((m) => proto[m] as (...a: unknown[]) => unknown)
  const ran: Ran[] = []
  const prepare = sqlite.prepare
  let prepares = 0
  sqlite.prepare = ((source: string) => {
    prepares++
    return prepare.call(sqlite, source)
  }) as typeof prepare
  methods.forEach((m, i) => {
    proto[m] = function (this: Database.Statement, ...args: unknown[]) {
      // Kysely binds its parameters as one array.
      ran.push({ statement: this, method: m, args: args.length === 1 && Array.isArray(args[0]) ? args[0] : args })
      return saved[i]!.apply(this, args)
    }
  })
  try {
    const r = await call(endpoint, fields)
    if (r.code !== 200) throw new Error(`${endpoint} answered ${r.code} ${r.msg}`)
  } finally {
    methods.forEach((m, i) => (proto[m] = saved[i]))
    sqlite.prepare = prepare
  }
  return {
    prepares,
    ran: ran.filter((r) => !/data_version|"tokens"|"access_tokens"/i.test(r.statement.source)),
  }
}

/** The position of the offset's parameter in a statement's text (the `?` just after OFFSET). */
function offsetSlot(text: string): number {
  const at = text.search(/\boffset\s+\+?\?/i)
  return at < 0 ? -1 : (text.slice(0, at).match(/\?/g) ?? []).length
}

/** The page statement's offset subquery as the bare walk: its own select, LIMIT 1, same offset. */
function walkOf(text: string): { sql: string; slots: number[] } | undefined {
  const at = text.search(/\blimit\s+\+?\?\s+offset\s+\+?\?/i)
  if (at < 0) return undefined
  // The subquery holding the limit: back to its opening parenthesis at depth 0.
  let depth = 0
  let start = 0
  for (let i = at; i >= 0; i--) {
    if (text[i] === ')') depth++
    else if (text[i] === '(') {
      if (depth === 0) {
        start = i + 1
        break
      }
      depth--
    }
  }
  const end = at + /\blimit\s+\+?\?\s+offset\s+\+?\?/i.exec(text.slice(at))![0].length
  const body = text.slice(start, end).replace(/\blimit\s+\+?\?/i, 'limit 1')
  const before = (text.slice(0, start).match(/\?/g) ?? []).length
  const inside = (text.slice(start, end).match(/\?/g) ?? []).length
  // The subquery's parameters but its limit's (the one before the offset's).
  const slots = Array.from({ length: inside }, (_, i) => before + i).filter((_, i) => i !== inside - 2)
  return { sql: body, slots }
}

const µsOf = (f: () => unknown) => {
  const t = process.cpuUsage()
  for (let i = 0; i < RUNS; i++) f()
  const d = process.cpuUsage(t)
  return (d.user + d.system) / RUNS
}
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}
const planOf = (text: string, args: unknown[]) =>
  (sqlite.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...args) as { detail: string }[]).map((r) => r.detail)

const rows: string[] = []
const plans: string[] = []
const chosen = values.only ? pages.filter(([name]) => name.includes(values.only!)) : pages
for (const [name, endpoint, fields, index] of chosen) {
  await call(endpoint, fields)
  const { ran, prepares } = await caught(endpoint, fields)
  const page = ran.find((r) => offsetSlot(r.statement.source) >= 0)
  if (!page) throw new Error(`${name}: no statement with an offset`)
  const slot = offsetSlot(page.statement.source)
  const offset = page.args[slot] as number
  const first = ran.map((r) => (r === page ? { ...r, args: r.args.map((a, i) => (i === slot ? 0 : a)) } : r))
  const walk = walkOf(page.statement.source)
  if (!walk) throw new Error(`${name}: the page statement has no LIMIT … OFFSET subquery`)
  const walkStatement = sqlite.prepare(walk.sql)
  const walkArgs = walk.slots.map((i) => page.args[i])
  const runAll = (list: Ran[]) => () => {
    for (const r of list) {
      if (r.method === 'iterate') for (const row of r.statement.iterate(...r.args)) void row
      else r.statement[r.method](...r.args)
    }
  }
  const readN = runAll(ran)
  const read1 = runAll(first)
  const walkN = () => walkStatement.all(...walkArgs)
  const times = {
    readN: [] as number[],
    read1: [] as number[],
    walkN: [] as number[],
    answer: [] as number[],
    replay: [] as number[],
  }
  await call(`replay/${endpoint}`, fields)
  for (let round = 0; round < ROUNDS; round++) {
    times.answer.push(await answerµs(endpoint, fields))
    times.replay.push(await answerµs(`replay/${endpoint}`, fields))
    times.readN.push(µsOf(readN))
    times.read1.push(µsOf(read1))
    times.walkN.push(µsOf(walkN))
  }
  const [rn, r1, w] = [median(times.readN), median(times.read1), median(times.walkN)]
  const [answer, replay] = [median(times.answer), median(times.replay)]
  const walkPlan = planOf(walk.sql, walkArgs)
  const covering =
    walkPlan.some((l) => /COVERING INDEX|PRIMARY KEY/.test(l)) && !walkPlan.some((l) => /TEMP B-TREE/.test(l))
  if (index && !walkPlan.some((l) => l.includes(index))) throw new Error(`${name}: the walk does not use ${index}`)
  rows.push(
    `| ${name} | ${offset} | ${ran.length} | ${prepares} | ${answer.toFixed(0)} | ${replay.toFixed(0)} | ${rn.toFixed(1)} | ${r1.toFixed(1)} | ${w.toFixed(1)} | ${(rn - r1 - w).toFixed(1)} | ${(rn / (w + r1)).toFixed(2)} | ${covering ? 'yes' : 'no'} |`,
  )
  process.stderr.write(`${rows.at(-1)}\n`)
  plans.push(
    `${name}\n  page:  ${planOf(page.statement.source, page.args).join('\n         ')}\n  walk:  ${walkPlan.join('\n         ')}\n  walk SQL: ${walk.sql}`,
  )
}
await server.close()

process.stdout.write(
  `\n${ROUNDS} rounds of ${RUNS} runs, CPU µs per run (median), Node ${process.version}, load average ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')}\n\n`,
)
process.stdout.write(
  '| page | offset | statements | prepared per answer | answer µs | replay µs | read n µs | read 1 µs | walk n µs | excess µs (read n − read 1 − walk n) | read n ÷ (walk n + read 1) | walk index-only |\n',
)
process.stdout.write('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: | :-: |\n')
process.stdout.write(`${rows.join('\n')}\n\nPlans:\n${plans.join('\n')}\n`)
