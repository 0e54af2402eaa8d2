// Live figures: the time from a shop's order to the live event's arrival at 100 subscribed
// dashboards, and the orders a second the server takes while they are subscribed.
//   npm run bench:live -- [--dashboards 100] [--orders 200] [--spacing 200] [--connections 20] [--duration 10]
// The server runs in a process of its own (the demo data on SQLite); the dashboards are
// socket.io clients on the provider's channel in this process. Latency: each order is sent by
// itself, from the send of Shop/placeOrder to each dashboard's receipt of its event, over every
// delivery, the orders `spacing` ms apart (events that follow one another within 100 ms are merged
// by the server, so closer orders would measure the merge's wait). Throughput: `connections` clients place orders back to back for `duration` seconds,
// once without any dashboard connected and once with all of them subscribed.
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import { io, type Socket } from 'socket.io-client'
import { startChild, type ChildServer } from '../../server/test/child-server.js'

const { values } = parseArgs({
  options: {
    dashboards: { type: 'string', default: '100' },
    orders: { type: 'string', default: '200' },
    connections: { type: 'string', default: '20' },
    duration: { type: 'string', default: '10' },
    spacing: { type: 'string', default: '200' },
  },
})
const DASHBOARDS = Number(values.dashboards)
const ORDERS = Number(values.orders)
const CONNECTIONS = Number(values.connections)
const DURATION = Number(values.duration)
const SPACING_MS = Number(values.spacing)

const now = () => performance.now()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN

interface Started {
  server: ChildServer
  dashboards: string[]
  shops: string[]
  itemId: number
}

/** The benchmark's server (./server.ts) in a process of its own; its address line carries the tokens. */
async function startServer(): Promise<Started> {
  const server = await startChild(
    {},
    { script: new URL('./server.ts', import.meta.url).pathname, args: [String(DASHBOARDS)] },
  )
  const setup = JSON.parse(server.readyLine.slice(server.readyLine.indexOf('{'))) as Omit<Started, 'server'>
  return { server, ...setup }
}

const s = await startServer()
const base = s.server.url
const orderBody = (shop: string) =>
  new URLSearchParams({
    Token: shop,
    Provr_Id: '1',
    Items: JSON.stringify([{ Item_Id: s.itemId, Qty: 1 }]),
    Ordr_Typ: '2',
  }).toString()

async function placeOrder(shop: string): Promise<void> {
  const res = await fetch(`${base}/api/Shop/placeOrder`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: orderBody(shop),
  })
  const body = (await res.json()) as { code: number; msg: string }
  if (body.code !== 200) throw new Error(`order refused: ${body.msg}`)
}

async function throughput(label: string): Promise<{ rps: number; p99: number; failed: number }> {
  const options = {
    url: `${base}/api/Shop/placeOrder`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: orderBody(s.shops[0]!),
    connections: CONNECTIONS,
  }
  await autocannon({ ...options, duration: 2 })
  const r = await autocannon({ ...options, duration: DURATION })
  process.stdout.write(`${label}: ${r.requests.average.toFixed(0)} orders/s\n`)
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx }
}

try {
  // Orders a second with nobody listening.
  const alone = await throughput('without dashboards')

  // The dashboards: each subscribed to the provider's channel with its own token.
  const sockets: Socket[] = await Promise.all(
    s.dashboards.map(
      (token) =>
        new Promise<Socket>((resolve, reject) => {
          const c = io(base, { path: '/realtime/', transports: ['websocket'], auth: { token } })
          c.once('connect', () => {
            void c
              .timeout(10_000)
              .emitWithAck('subscribe', { channel: 'provider-1' })
              .then((a: { ok: boolean; error?: string }) => (a.ok ? resolve(c) : reject(new Error(a.error))))
          })
          c.once('connect_error', reject)
        }),
    ),
  )
  let events = 0
  let waiting: { left: number; sent: number; done: () => void } | null = null
  const latencies: number[] = []
  for (const c of sockets) {
    c.on('message', () => {
      events++
      if (!waiting) return
      latencies.push(now() - waiting.sent)
      if (--waiting.left === 0) waiting.done()
    })
  }

  // Latency: one order at a time, each waited for at every dashboard.
  for (let i = 0; i < ORDERS; i++) {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`order ${i}: the event did not reach every dashboard`)), 10_000)
      waiting = { left: sockets.length, sent: now(), done: () => (clearTimeout(timer), resolve()) }
      placeOrder(s.shops[i % s.shops.length]!).catch(reject)
    })
    waiting = null
    // Past the server's gap between two events of a provider: each order meets a quiet channel.
    await sleep(SPACING_MS)
  }
  latencies.sort((a, b) => a - b)

  // Orders a second with every dashboard subscribed.
  const before = events
  const subscribed = await throughput(`with ${sockets.length} dashboards`)
  await sleep(1000)
  const delivered = events - before

  const ms = (x: number) => `${x.toFixed(2)} ms`
  process.stdout.write(
    [
      '',
      `${sockets.length} dashboards on the provider channel, demo data on SQLite`,
      `order to event, ${ORDERS} orders one at a time ${SPACING_MS} ms apart, ${latencies.length} deliveries:`,
      `  p50 ${ms(percentile(latencies, 50))}   p99 ${ms(percentile(latencies, 99))}   max ${ms(latencies.at(-1)!)}`,
      `orders a second, ${CONNECTIONS} connections for ${DURATION} s:`,
      `  without dashboards        ${alone.rps.toFixed(0)}/s (p99 ${alone.p99} ms, ${alone.failed} failed)`,
      `  with ${sockets.length} subscribed  ${subscribed.rps.toFixed(0)}/s (p99 ${subscribed.p99} ms, ${subscribed.failed} failed), ratio ${(subscribed.rps / alone.rps).toFixed(2)}`,
      `  events delivered during it: ${delivered} (${(delivered / sockets.length).toFixed(0)} per dashboard)`,
      '',
    ].join('\n'),
  )
  for (const c of sockets) c.close()
} finally {
  await s.server.stop('SIGTERM')
}
