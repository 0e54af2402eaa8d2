// Soak: the real server (its build) on the demo data holds many connections at once for a
// while, on the dashboard (Index/getOrderAmount), a list (Message/msgList) and
// a write (Error/getErrorMsg, one stored report a call), all at the same time;
// prints for each the requests, transport errors and timeouts, HTTP answers
// other than 200, envelopes other than code 200, p50 and p99 latency, and the
// server's peak memory. Beside the load, /readyz is asked once a second as a
// load balancer's health check does (2 s check timeout): how long it took, and
// how many checks took over 1 s or failed. Loopback only; connections and
// duration are bounded.
//   npm run bench:soak -- [--connections 500] [--duration 60]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import { ensureBuilt, formText as form, postForm, startChild } from '../../server/test/child-server.js'

const { values } = parseArgs({
  options: {
    connections: { type: 'string', default: '500' },
    duration: { type: 'string', default: '60' },
  },
})
const CONNECTIONS = Number(values.connections)
const DURATION = Number(values.duration)
if (!Number.isInteger(CONNECTIONS) || CONNECTIONS < 3 || CONNECTIONS > 2000) {
  throw new Error('--connections must be a whole number from 3 to 2000')
}
if (!Number.isInteger(DURATION) || DURATION < 1 || DURATION > 600) {
  throw new Error('--duration must be a whole number of seconds from 1 to 600')
}

const PASSWORD = 'Soak@2026'
const DATA = fs.mkdtempSync(path.join(os.tmpdir(), 'veruzuzara-soak-'))

/** Starts the built server on loopback and a free port, on fresh demo data; its log goes to a file. */
function startServer() {
  ensureBuilt()
  return startChild(
    {
      DATABASE_URL: '',
      REDIS_URL: '',
      DEMO_PASSWORD: PASSWORD,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
      APP_DIST: path.join(DATA, 'no-app'),
      // One address sends every report of the soak: the per-address report limit would refuse them.
      ERROR_REPORT_RATE_MAX: '100000000',
    },
    { from: 'build', dataDir: DATA, logFile: path.join(DATA, 'soak-server.log') },
  )
}

/** The server's peak resident memory so far (Linux), in MB. */
function peakMemoryMb(pid: number): number | undefined {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Math.round(Number(m[1]) / 1024) : undefined
  } catch {
    return undefined
  }
}

const call = async (base: string, endpoint: string, fields: Record<string, string | number>) =>
  (await postForm(base, endpoint, fields)).body

interface Target {
  name: string
  endpoint: string
  fields: Record<string, string | number>
  connections: number
}

async function soak(base: string, t: Target) {
  const codes = new Map<string, number>()
  const body = form(t.fields)
  const r = await autocannon({
    url: `${base}/api/${t.endpoint}`,
    connections: t.connections,
    duration: DURATION,
    timeout: 10,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body,
        onResponse: (status: number, text: string) => {
          let code = `HTTP ${status}`
          if (status === 200) {
            try {
              code = String((JSON.parse(text) as { code: unknown }).code)
            } catch {
              code = 'no envelope'
            }
          }
          codes.set(code, (codes.get(code) ?? 0) + 1)
        },
      },
    ],
  })
  const notOk = [...codes].filter(([c]) => c !== '200')
  return { t, r, notOk }
}

/** /readyz once a second for `forMs`, each with a 2 s timeout, as HAProxy's check does. */
async function probeReadiness(base: string, forMs: number): Promise<{ ms: number[]; failed: number }> {
  const ms: number[] = []
  let failed = 0
  const until = Date.now() + forMs
  while (Date.now() < until) {
    const started = performance.now()
    const status = await fetch(`${base}/readyz`, { signal: AbortSignal.timeout(2000) }).then(
      (r) => r.status,
      () => 0,
    )
    ms.push(Math.round(performance.now() - started))
    if (status !== 200) failed++
    await new Promise((r) => setTimeout(r, 1000))
  }
  return { ms, failed }
}

const server = await startServer()
const base = server.url
const pid = server.proc.pid!
try {
  const login = await call(base, 'Login/login', { Mobl_Num: '13800000000', Pwd: PASSWORD, Logon_Md: 'password' })
  if (login.code !== 200) throw new Error(`login failed: ${login.msg}`)
  const rec = login.data.info as { Mobl_Num: string; Provr_Id: number; Token: string }
  const account = { Mobl_Num: rec.Mobl_Num, Provr_Id: rec.Provr_Id, Token: rec.Token }
  const share = Math.floor(CONNECTIONS / 3)
  const targets: Target[] = [
    { name: 'dashboard', endpoint: 'Index/getOrderAmount', fields: account, connections: share },
    { name: 'list', endpoint: 'Message/msgList', fields: { ...account, currPage: 1, Msg_Typ: 0 }, connections: share },
    {
      name: 'write',
      endpoint: 'Error/getErrorMsg',
      fields: { Method: 'soak', Msg: 'a report stored by the soak benchmark' },
      connections: CONNECTIONS - 2 * share,
    },
  ]
  for (const t of targets) {
    const check = await call(base, t.endpoint, t.fields)
    if (check.code !== 200) throw new Error(`${t.endpoint} answered ${check.code} ${check.msg}`)
  }
  const memory = { peak: 0 }
  const sampler = setInterval(() => (memory.peak = Math.max(memory.peak, peakMemoryMb(pid) ?? 0)), 1000)
  const before = peakMemoryMb(pid)
  const checks = probeReadiness(base, DURATION * 1000)
  const results = await Promise.all(targets.map((t) => soak(base, t)))
  clearInterval(sampler)
  const probe = await checks
  const peak = Math.max(memory.peak, peakMemoryMb(pid) ?? 0)

  process.stdout.write(
    `\n${CONNECTIONS} connections held for ${DURATION} s on loopback, ${os.cpus().length} cores, Node ${process.version}, SQLite, demo data\n\n`,
  )
  process.stdout.write(
    '| endpoint | connections | requests | req/s | errors | timeouts | not code 200 | p50 ms | p99 ms |\n',
  )
  process.stdout.write('| --- | ---: | ---: | ---: | ---: | ---: | ---: | ---: | ---: |\n')
  for (const { t, r, notOk } of results) {
    const not200 = notOk.reduce((n, [, k]) => n + k, 0)
    const detail = notOk.length ? ` (${notOk.map(([c, k]) => `${c}: ${k}`).join(', ')})` : ''
    process.stdout.write(
      `| ${t.name}: ${t.endpoint} | ${t.connections} | ${r.requests.total.toLocaleString('en')} | ` +
        `${Math.round(r.requests.average).toLocaleString('en')} | ${r.errors} | ${r.timeouts} | ${not200}${detail} | ` +
        `${r.latency.p50} | ${r.latency.p99} |\n`,
    )
  }
  process.stdout.write(`\nserver peak memory (resident): ${peak} MB (${before} MB before the soak)\n`)
  const sorted = [...probe.ms].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0
  process.stdout.write(
    `/readyz once a second: ${sorted.length} checks, p50 ${at(0.5)} ms, p99 ${at(0.99)} ms, ` +
      `max ${sorted[sorted.length - 1] ?? 0} ms, over 1 s: ${sorted.filter((m) => m > 1000).length}, ` +
      `failed (not 200 or no answer in 2 s): ${probe.failed}\n`,
  )
} finally {
  await server.stop('SIGTERM')
  fs.rmSync(DATA, { recursive: true, force: true })
}
