// buildServer(config): the Fastify instance with its plugins and routes. The
// tests build it too, each on a database of its own.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { Config } from './config.js'
import type { Context } from './context.js'
import { openDatabase, type Db } from './db/index.js'
import { databaseFault } from './db/faults.js'
import { envelope, Refused, TokenInvalid } from './http/envelope.js'
import { loggerOptions } from './http/logging.js'
import { readableLog, readableLogStream } from './http/log-format.js'
import { loadSecrets } from './services/secrets.js'
import { createSmsSender, type SmsSender } from './services/sms.js'
import { createPushSender } from './services/push.js'
import type { HostResolver } from './services/push-address.js'
import { createLocalStorage } from './services/storage.js'
import { hearRevocationsThroughDatabase, Revocations } from './services/revocations.js'
import { hearProviderChanges, KeptReads } from './services/kept-reads.js'
import { registerApi } from './api/index.js'
import { registerOpenApi } from './http/openapi.js'
import { attachRealtime } from './realtime/index.js'
import { LiveEvents } from './services/live-events.js'
import { limitStoreFault, openLimitStore } from './services/limit-store.js'
import { rateLimitStoreOf } from './http/rate-limit-store.js'
import { boundsOf, busyMessage, shedUnderPressure, watchPressure } from './ops/pressure.js'
import { registerHealth, watchReadiness } from './ops/health.js'
import { drainConnections } from './ops/stop.js'
import { boundTurns } from './http/turns.js'
import { createMetrics, instrumentHttp, instrumentRealtime, metricsEnabled, serveMetrics } from './ops/metrics.js'

export interface BuildOptions {
  /** PostgreSQL schema (tests run each file in a schema of its own). */
  schema?: string
  sms?: SmsSender
  now?: () => number
  /** Where the log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream
  /** Check every success reply against the contract (tests). */
  checkReplies?: boolean
  /** How push endpoints' host names are resolved (tests give their own; the system's by default). */
  resolveHost?: HostResolver
}

export interface Server {
  app: FastifyInstance
  ctx: Context
  db: Db
  close(): Promise<void>
  /**
   * Stops gracefully: no new connections are taken, requests on the open ones are
   * refused as busy with `Connection: close` and /readyz says so, the requests in
   * flight are finished (up to `graceSeconds`), idle kept-alive connections are
   * closed, realtime connections are closed so that their clients reconnect
   * elsewhere, then the database.
   */
  stop(graceSeconds: number): Promise<void>
}

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<Server> {
  const metrics = metricsEnabled(config) ? createMetrics() : undefined
  const faultLog: { to?: FastifyBaseLogger } = {}
  // The providers' hot reads, kept in memory: on SQLite until the file changes, on PostgreSQL until
  // a notice of the provider (this instance's own writes wait for theirs).
  const kept = new KeptReads()
  const db = await openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    schema: options.schema,
    onQuery: metrics?.query,
    // Written to the instance's log once it exists (below).
    onFault: (what, err) =>
      faultLog.to?.warn({ err: { message: err.message, code: (err as { code?: string }).code } }, what),
    onWrite: () => kept.wrote(),
  })
  const secrets = await loadSecrets(db.db, config)

  // On a terminal (LOG_FORMAT auto) or when asked (pretty): one readable line a record; else JSON.
  const readable = !options.logStream && readableLog(config.logFormat, process.stdout.isTTY)
  const stream = options.logStream ?? (readable ? readableLogStream(process.stdout) : undefined)
  const app = Fastify({
    logger: { ...loggerOptions(config.logLevel), ...(stream ? { stream } : {}) },
    genReqId: () => crypto.randomUUID(),
    // One line a request, written when it is answered (below).
    logController: new LogController({ disableRequestLogging: true }),
    // X-Forwarded-For only from the proxies named in the settings: anyone else could
    // rotate it to get a fresh per-address limit with every request.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    bodyLimit: 1024 * 1024,
    // A stopping server answers with the envelope's busy reply (ops/pressure.ts) instead.
    return503OnClosing: false,
  })
  faultLog.to = app.log

  // Every request first waits for its turn (http/turns.ts); then load shedding and the stop, decided
  // as its work would start (a request taken before a stop and started after it is refused as busy):
  // a shed request costs nothing else.
  boundTurns(app, config.turnBudgetMs)
  let stopping = false
  const pressure = watchPressure(boundsOf(config))
  shedUnderPressure(app, pressure, () => stopping)
  if (metrics) instrumentHttp(app, metrics, pressure)

  const now = options.now ?? Date.now
  const limits = await openLimitStore(config.redisUrl, secrets.tokenPepper, now)
  const ctx: Context = {
    db: db.db,
    dialect: db.dialect,
    sqlite: db.sqlite,
    config,
    pepper: secrets.tokenPepper,
    sms: options.sms ?? createSmsSender(config.smsSender, readable),
    push: createPushSender(
      db.db,
      app.log,
      {
        publicKey: secrets.vapidPublicKey,
        privateKey: secrets.vapidPrivateKey,
        subject: config.vapidSubject,
      },
      options.resolveHost,
    ),
    storage: createLocalStorage(path.join(config.dataDir, 'uploads')),
    // One SQLite process hears its own revocations; several instances hear each other's over
    // Redis, or on PostgreSQL without Redis through the database's notices (once they listen).
    revocations: new Revocations(db.dialect === 'sqlite' || !!config.redisUrl),
    live: new LiveEvents(),
    kept,
    limits,
    log: app.log,
    now,
    checkReplies: options.checkReplies,
  }

  if (db.dialect === 'postgres' && !config.redisUrl) await hearRevocationsThroughDatabase(ctx.revocations, db, app.log)
  await hearProviderChanges(kept, db, app.log)

  // Readiness is checked in the background; the first round is done before the server answers.
  const readiness = watchReadiness(ctx)
  await readiness.first
  registerHealth(app, readiness, { pressure, stopping: () => stopping })

  app.addHook('onResponse', async (req, reply) => {
    req.log.info({ req, status: reply.statusCode, ms: Math.round(reply.elapsedTime) }, 'request')
  })

  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes } })
  await app.register(rateLimit, { global: false, store: rateLimitStoreOf(limits) })

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    // Refusals are written as they are, not by the success reply's serializer.
    reply.serializer(JSON.stringify)
    if (err instanceof Refused) return reply.code(200).send(envelope(203, err.message, ''))
    if (err instanceof TokenInvalid) return reply.code(200).send(envelope(201, err.message, ''))
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status === 429) return reply.code(200).send(envelope(203, '操作过于频繁，请稍后再试', ''))
    // The database (a dropped connection, a lock, a full disk) or the shared limit store could not
    // do it now: busy, as when shedding.
    const fault = databaseFault(err) ?? limitStoreFault(err)
    if (fault) {
      req.log.warn({ fault }, 'database unavailable')
      return reply.code(503).header('Retry-After', '1').send({ code: 503, msg: busyMessage, data: '' })
    }
    if (status >= 400 && status < 500) {
      // Malformed requests (bad form body, too large): a refusal the app can show.
      return reply.code(200).send(envelope(203, status === 413 ? '提交的内容过大' : '请求格式不正确', ''))
    }
    req.log.error({ err: { type: err.name, message: err.message, stack: err.stack } }, 'request failed')
    return reply.code(500).send({ code: 500, msg: '服务器繁忙，稍后再试', data: '', requestId: req.id })
  })

  registerApi(app, ctx)
  await registerOpenApi(app)

  // The chat's realtime service on the same port, closed before the server stops.
  const realtime = await attachRealtime(app, ctx)
  let realtimeClosed: Promise<void> | undefined
  const closeRealtime = () => (realtimeClosed ??= realtime.close())
  app.addHook('preClose', closeRealtime)
  const drain = drainConnections(app, () => stopping)
  if (metrics) {
    instrumentRealtime(realtime.io, metrics)
    await serveMetrics(app, config, metrics)
  }

  // Uploaded pictures: served as stored, never sniffed by the browser. A stored
  // name is random and never reused, so the picture may be kept for a year.
  // (The plugin's own Cache-Control would replace the one set here.)
  fs.mkdirSync(ctx.storage.dir, { recursive: true })
  await app.register(fastifyStatic, {
    root: ctx.storage.dir,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => {
      res.raw.setHeader('X-Content-Type-Options', 'nosniff')
      res.raw.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })

  // The emoji location that the app and the shops' peers read.
  const emojiDir = path.join(config.staticDir, 'emoji')
  if (fs.existsSync(emojiDir)) {
    await app.register(fastifyStatic, { root: emojiDir, prefix: '/biaoqing/', decorateReply: false })
  }

  // The document store: the agreements, addressed without their .html.
  if (fs.existsSync(config.documentsDir)) {
    await app.register(fastifyStatic, {
      root: config.documentsDir,
      prefix: '/docs/',
      decorateReply: false,
      extensions: ['html'],
    })
  }

  // The built app, with a history fallback for addresses of its pages. The build writes a
  // brotli and a gzip copy beside each text file; the smallest one the browser accepts is sent.
  // Files whose names carry their content's hash are kept for a year; the rest (index.html,
  // version.json, the Service Worker, the pictures) are asked for again each time.
  const index = path.join(config.appDist, 'index.html')
  if (fs.existsSync(index)) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      preCompressed: true,
      // The Cache-Control below is ours; the plugin's own would replace it with max-age=0.
      cacheControl: false,
      setHeaders: (res, file) => {
        const hashed = file.startsWith(path.join(config.appDist, 'assets') + path.sep)
        res.raw.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    app.setNotFoundHandler((req, reply) => {
      const accept = req.headers.accept ?? ''
      if (req.method === 'GET' && !req.url.startsWith('/api/') && accept.includes('text/html')) {
        return reply.header('Cache-Control', 'no-cache').sendFile('index.html', { cacheControl: false })
      }
      return reply.code(404).send({ code: 404, msg: '接口不存在', data: '' })
    })
  } else {
    app.setNotFoundHandler((_req, reply) => reply.code(404).send({ code: 404, msg: '接口不存在', data: '' }))
  }

  return {
    app,
    ctx,
    db,
    async close() {
      await app.close()
      await limits.close()
      await db.destroy()
    },
    async stop(graceSeconds) {
      stopping = true
      const until = Date.now() + graceSeconds * 1000
      // No new connections; requests on the open ones are answered as busy and end their connection.
      drain.begin()
      await closeRealtime()
      await drain.settled(Math.max(0, until - Date.now()))
      // Past the grace, the connections still open are cut so that the database can close.
      const cut = setTimeout(() => app.server.closeAllConnections(), Math.max(0, until - Date.now()))
      try {
        await app.close()
      } finally {
        clearTimeout(cut)
      }
      await limits.close()
      await db.destroy()
    },
  }
}
