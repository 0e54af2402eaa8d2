// Metrics in the Prometheus text format: requests and their latency by
// endpoint (the contract's path, never the raw URL), envelope codes, realtime
// connections, subscriptions and operations, database query time, event-loop
// delay and the process's own figures. Nothing is measured unless a way to
// read them is set: /metrics on the server port behind METRICS_TOKEN, or a
// port of its own on 127.0.0.1 (METRICS_PORT).
import crypto from 'node:crypto'
import http from 'node:http'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Server as SocketServer } from 'socket.io'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Config } from '../config.js'
import type { Pressure } from './pressure.js'

export interface Metrics {
  registry: Registry
  /** Time of one database query, in milliseconds. */
  query(ms: number): void
}

export const metricsEnabled = (config: Config) => config.metricsToken !== '' || config.metricsPort > 0

/** The contract's path of an API route ("Client/getStoreByCondition"), or what kind of other route it is. */
function endpointOf(req: FastifyRequest): string {
  const url = req.routeOptions.url
  if (!url) return 'unknown'
  if (url.startsWith('/api/')) return url.slice(5)
  if (url === '/healthz' || url === '/readyz' || url === '/metrics') return url.slice(1)
  return 'static'
}

/** The envelope's code of an API reply: its JSON text begins with {"code":NNN. */
function envelopeCode(payload: unknown): string | undefined {
  if (typeof payload !== 'string' || !payload.startsWith('{"code":')) return undefined
  const m = /^\{"code":(\d{3})/.exec(payload)
  return m?.[1]
}

export function createMetrics(): Metrics {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 10 })
  const queries = new Histogram({
    name: 'vz_db_query_duration_seconds',
    help: 'Database query time (queries through the query builder).',
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [registry],
  })
  return { registry, query: (ms) => queries.observe(ms / 1000) }
}

export function instrumentHttp(app: FastifyInstance, metrics: Metrics, pressure: Pressure): void {
  const registers = [metrics.registry]
  const requests = new Counter({
    name: 'vz_http_requests_total',
    help: 'Requests answered, by endpoint, HTTP status and envelope code.',
    labelNames: ['endpoint', 'status', 'code'],
    registers,
  })
  const latency = new Histogram({
    name: 'vz_http_request_duration_seconds',
    help: 'Time from a request to its answer, by endpoint.',
    labelNames: ['endpoint'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.02, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
    registers,
  })
  new Gauge({
    name: 'vz_event_loop_delay_seconds',
    help: "Mean event-loop delay of the load shedder's last window.",
    registers,
    collect() {
      this.set(pressure.eventLoopDelayMs() / 1000)
    },
  })
  const codes = new WeakMap<FastifyRequest, string>()
  app.addHook('onSend', async (req, _reply, payload) => {
    const code = envelopeCode(payload)
    if (code) codes.set(req, code)
    return payload
  })
  app.addHook('onResponse', async (req, reply) => {
    const endpoint = endpointOf(req)
    requests.inc({ endpoint, status: String(reply.statusCode), code: codes.get(req) ?? '' })
    latency.observe({ endpoint }, reply.elapsedTime / 1000)
  })
}

export function instrumentRealtime(io: SocketServer, metrics: Metrics): void {
  const registers = [metrics.registry]
  new Gauge({
    name: 'vz_realtime_connections',
    help: 'Realtime connections of this instance.',
    registers,
    collect() {
      this.set(io.engine.clientsCount)
    },
  })
  new Gauge({
    name: 'vz_realtime_subscriptions',
    help: 'Channel subscriptions of the connections of this instance.',
    registers,
    collect() {
      let n = 0
      for (const [name, members] of io.of('/').adapter.rooms) if (name.startsWith('ch:')) n += members.size
      this.set(n)
    },
  })
  const operations = new Counter({
    name: 'vz_realtime_operations_total',
    help: 'Operations sent by realtime connections (subscribe, unsubscribe, publish, history).',
    labelNames: ['operation'],
    registers,
  })
  const known = new Set(['subscribe', 'unsubscribe', 'publish', 'history'])
  io.on('connection', (socket) => {
    socket.onAny((event: unknown) => {
      operations.inc({ operation: typeof event === 'string' && known.has(event) ? event : 'other' })
    })
  })
}

function tokenMatches(header: string | undefined, token: string): boolean {
  const given = Buffer.from(/^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '')
  const want = Buffer.from(token)
  return given.length === want.length && crypto.timingSafeEqual(given, want)
}

/** Serves the metrics: behind the bearer token on the server port, and/or on a loopback port of their own. */
export async function serveMetrics(app: FastifyInstance, config: Config, metrics: Metrics): Promise<void> {
  const contentType = metrics.registry.contentType
  if (config.metricsToken) {
    app.get('/metrics', { logLevel: 'warn' }, async (req, reply) => {
      if (!tokenMatches(req.headers.authorization, config.metricsToken)) {
        return reply.code(401).header('WWW-Authenticate', 'Bearer').send({ error: 'unauthorized' })
      }
      return reply.type(contentType).send(await metrics.registry.metrics())
    })
  }
  if (config.metricsPort > 0) {
    const server = http.createServer((req, res) => {
      if (req.method !== 'GET' || req.url !== '/metrics') {
        res.writeHead(404).end()
        return
      }
      metrics.registry.metrics().then(
        (text) => res.writeHead(200, { 'Content-Type': contentType }).end(text),
        () => res.writeHead(500).end(),
      )
    })
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(config.metricsPort, '127.0.0.1', () => resolve())
    })
    app.addHook('onClose', async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()))
    })
  }
}
