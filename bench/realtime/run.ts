// Realtime delivery: one publisher and 1,000 subscribers on one channel, on
// loopback. The same run measures the real service (token handshake, access
// check, record check, storage before delivery) and a bare Socket.IO broadcast
// without any of these, interleaved: in each round both run with their own subscribers and
// the paced records go to one and the other in turns of --block records. Prints each figure's
// medians and the ratio's min/median/max over the rounds.
//   npx tsx --conditions=source bench/realtime/run.ts [--subscribers 1000] [--rounds 3] [--block 10]
// Each server runs in a process of its own; the subscribers run in worker
// threads of this process; the publisher runs on this thread.
import os from 'node:os'
import { parseArgs } from 'node:util'
import { Worker } from 'node:worker_threads'
import { io, type Socket } from 'socket.io-client'
import { startChild, type ChildServer } from '../../server/test/child-server.js'
import { benchRecord } from './setup.js'

const { values } = parseArgs({
  options: {
    subscribers: { type: 'string', default: '1000' },
    workers: { type: 'string', default: '4' },
    paced: { type: 'string', default: '200' },
    interval: { type: 'string', default: '50' },
    burst: { type: 'string', default: '300' },
    rounds: { type: 'string', default: '3' },
    block: { type: 'string', default: '10' },
    // A folder for a CPU profile of each server (node --cpu-prof), written when it stops.
    'cpu-prof': { type: 'string' },
  },
})
const SUBSCRIBERS = Number(values.subscribers)
const WORKERS = Number(values.workers)
const PACED = Number(values.paced)
const INTERVAL_MS = Number(values.interval)
const BURST = Number(values.burst)
const ROUNDS = Number(values.rounds)
const BLOCK = Number(values.block)
if (!Number.isInteger(ROUNDS) || ROUNDS < 1) throw new Error('--rounds takes a whole number')
if (!Number.isInteger(BLOCK) || BLOCK < 1) throw new Error('--block takes a whole number')

const now = () => performance.timeOrigin + performance.now()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Started {
  server: ChildServer
  port: number
  token?: string
  channel: string
  providerId: number
}

async function startServer(mode: 'real' | 'bare'): Promise<Started> {
  const nodeFlags = values['cpu-prof']
    ? ['--cpu-prof', `--cpu-prof-dir=${values['cpu-prof']}`, `--cpu-prof-name=${mode}-${Date.now()}.cpuprofile`]
    : []
  const server = await startChild(
    {},
    { script: new URL('./server.ts', import.meta.url).pathname, args: [mode], nodeFlags },
  )
  const setup = JSON.parse(server.readyLine.slice(server.readyLine.indexOf('{'))) as Omit<Started, 'server' | 'port'>
  return { server, port: server.port, ...setup }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
}

interface Figures {
  p50: number
  p99: number
  burstP99: number
  perSecond: number
  lost: number
}

/** A server with its subscribers (in worker threads) and the publisher, ready to publish. */
async function open(mode: 'real' | 'bare') {
  const server = await startServer(mode)
  const url = `http://127.0.0.1:${server.port}`
  const workerFile = new URL('./subscribers.mjs', import.meta.url)
  const workers = Array.from({ length: WORKERS }, (_, i) => {
    const count = Math.floor(SUBSCRIBERS / WORKERS) + (i < SUBSCRIBERS % WORKERS ? 1 : 0)
    return new Worker(workerFile, { workerData: { url, token: server.token, channel: server.channel, count } })
  })
  const next = (w: Worker, type: string) =>
    new Promise<any>((resolve) => {
      const on = (m: any) => {
        if (m.type !== type) return
        w.off('message', on)
        resolve(m)
      }
      w.on('message', on)
    })
  await Promise.all(workers.map((w) => next(w, 'ready')))

  const publisher: Socket = io(url, {
    path: '/realtime/',
    transports: ['websocket'],
    auth: server.token ? { token: server.token } : {},
  })
  await new Promise((resolve, reject) => {
    publisher.once('connect', () => resolve(undefined))
    publisher.once('connect_error', reject)
  })
  const publish = async (n: number) => {
    const answer = await publisher
      .timeout(30000)
      .emitWithAck('publish', { channel: server.channel, text: benchRecord(server.providerId, n) })
    if (!answer.ok) throw new Error(`publish refused: ${answer.error}`)
  }
  const collect = async () => {
    const parts = await Promise.all(
      workers.map((w) => {
        const reply = next(w, 'latencies')
        w.postMessage({ type: 'collect' })
        return reply
      }),
    )
    return {
      latencies: parts.flatMap((p) => p.latencies as number[]),
      received: parts.reduce((s, p) => s + (p.received as number), 0),
    }
  }
  const close = async () => {
    publisher.close()
    for (const w of workers) w.postMessage({ type: 'stop' })
    await Promise.all(workers.map((w) => new Promise((r) => w.once('exit', r))))
    await server.server.stop('SIGTERM')
  }
  return { publish, collect, close }
}
type Opened = Awaited<ReturnType<typeof open>>

/** Burst: BURST records sent back to back; deliveries per second until the last one arrives. */
async function burst(s: Opened) {
  const start = now()
  await Promise.all(Array.from({ length: BURST }, (_, n) => s.publish(PACED + n)))
  const expected = BURST * SUBSCRIBERS
  let total = 0
  const latencies: number[] = []
  while (total < expected && now() - start < 60000) {
    const part = await s.collect()
    total += part.received
    for (const l of part.latencies) latencies.push(l)
    if (total < expected) await sleep(20)
  }
  const end = now()
  latencies.sort((a, b) => a - b)
  // The last delivery is seen within one poll of 20 ms: the rate errs low, not high.
  return { p99: percentile(latencies, 99), perSecond: total / ((end - start) / 1000), lost: expected - total }
}

/**
 * One round: both servers with their own subscribers, the paced records sent to one and the other
 * in turns of BLOCK records (which goes first alternates), so that both see the same moments of
 * the machine's load; then a burst to each (which goes first alternates over the rounds).
 */
async function round(index: number): Promise<{ real: Figures; bare: Figures }> {
  const servers = { real: await open('real'), bare: await open('bare') }
  const modes = ['real', 'bare'] as const
  for (const m of modes) {
    for (let n = 0; n < 20; n++) await servers[m].publish(-n - 1)
  }
  await sleep(500)
  for (const m of modes) await servers[m].collect()

  // Paced: one record every INTERVAL_MS, as a busy chat would see.
  const paced = { real: { latencies: [] as number[], received: 0 }, bare: { latencies: [] as number[], received: 0 } }
  for (let from = 0, turn = 0; from < PACED; from += BLOCK, turn++) {
    const p50 = { real: NaN, bare: NaN }
    for (const m of turn % 2 ? [...modes].reverse() : modes) {
      for (let n = from; n < Math.min(PACED, from + BLOCK); n++) {
        void servers[m].publish(n)
        await sleep(INTERVAL_MS)
      }
      // The block's last deliveries arrive before the other server's block starts.
      await sleep(Math.max(200, INTERVAL_MS))
      const part = await servers[m].collect()
      for (const l of part.latencies) paced[m].latencies.push(l)
      paced[m].received += part.received
      p50[m] = percentile(
        part.latencies.sort((x, y) => x - y),
        50,
      )
    }
    turns.push(p50)
  }
  const figures = {} as { real: Figures; bare: Figures }
  for (const m of index % 2 ? [...modes].reverse() : modes) {
    const b = await burst(servers[m])
    const sorted = paced[m].latencies.sort((x, y) => x - y)
    figures[m] = {
      p50: percentile(sorted, 50),
      p99: percentile(sorted, 99),
      burstP99: b.p99,
      perSecond: b.perSecond,
      lost: PACED * SUBSCRIBERS - paced[m].received + b.lost,
    }
  }
  for (const m of modes) await servers[m].close()
  return figures
}

/** The paced p50 of each server's turn, a pair per two turns, over all rounds. */
const turns: { real: number; bare: number }[] = []
const rounds: { real: Figures; bare: Figures }[] = []
for (let i = 0; i < ROUNDS; i++) rounds.push(await round(i))

const median = (xs: number[]) => {
  const v = [...xs].sort((a, b) => a - b)
  return v.length % 2 ? v[(v.length - 1) / 2]! : (v[v.length / 2 - 1]! + v[v.length / 2]!) / 2
}
const ms = (v: number) => `${v.toFixed(2)} ms`
const rate = (v: number) => `${Math.round(v).toLocaleString('en-US')}/s`
/** A figure's medians for both servers and the min/median/max of its per-round ratio real ÷ bare. */
const row = (name: string, of: (f: Figures) => number, show: (v: number) => string): string[] => {
  const ratios = rounds.map((r) => of(r.real) / of(r.bare))
  return [
    name,
    show(median(rounds.map((r) => of(r.real)))),
    show(median(rounds.map((r) => of(r.bare)))),
    [Math.min(...ratios), median(ratios), Math.max(...ratios)].map((x) => x.toFixed(2)).join('/'),
  ]
}
const turnRatios = turns.map((t) => t.real / t.bare)
const rows: string[][] = [
  row(`latency p50 (1 record / ${INTERVAL_MS} ms)`, (f) => f.p50, ms),
  [
    `  p50 of each turn of ${BLOCK}, ${turns.length} pairs`,
    ms(median(turns.map((t) => t.real))),
    ms(median(turns.map((t) => t.bare))),
    [Math.min(...turnRatios), median(turnRatios), Math.max(...turnRatios)].map((x) => x.toFixed(2)).join('/'),
  ],
  row(`latency p99 (1 record / ${INTERVAL_MS} ms)`, (f) => f.p99, ms),
  row(`latency p99 (burst of ${BURST})`, (f) => f.burstP99, ms),
  row(`deliveries per second (burst)`, (f) => f.perSecond, rate),
  [
    'deliveries lost (all rounds)',
    String(rounds.reduce((n, r) => n + r.real.lost, 0)),
    String(rounds.reduce((n, r) => n + r.bare.lost, 0)),
    '',
  ],
]
const head = ['', 'real service', 'bare broadcast', 'ratio min/med/max']
const widths = [0, 1, 2, 3].map((i) => Math.max(...[head, ...rows].map((r) => r[i]!.length)))
const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('   ')
process.stdout.write(
  [
    `realtime: 1 publisher, ${SUBSCRIBERS} subscribers on one channel, loopback, Node ${process.version}, ` +
      `${ROUNDS} rounds (paced in turns of ${BLOCK} records), medians; load average ${os
        .loadavg()
        .map((l) => l.toFixed(1))
        .join(' ')}`,
    line(head),
    ...rows.map(line),
    '',
  ].join('\n'),
)
process.exit(0)
