// One server for the realtime benchmark, in a process of its own, so that the
// subscribers do not share its thread. `real`: the back-office server with the
// realtime service (token handshake, access, record checks, storage in SQLite);
// `bare`: a plain Socket.IO broadcast on the same path without any of these.
// Once it listens it prints its address and then, on the same line, { token?, channel, providerId };
// it stops on SIGTERM. Started by the benchmark through server/test/child-server.ts, which gives it
// its data folder (DATA_DIR) and port (PORT).
import http from 'node:http'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { Server } from 'socket.io'

const mode = process.argv[2]
const port = Number(process.env.PORT ?? 0)
const ready = (address: AddressInfo, setup: object) =>
  process.stdout.write(`${mode} bench server running at http://127.0.0.1:${address.port}/ ${JSON.stringify(setup)}\n`)

async function real() {
  const { loadConfig } = await import('../../server/src/config.js')
  const { buildServer } = await import('../../server/src/app.js')
  const { createAccount } = await import('../../server/src/domain/accounts/accounts.js')
  const { issueToken } = await import('../../server/src/domain/accounts/tokens.js')
  const dataDir = process.env.DATA_DIR!
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'error',
    APP_DIST: path.join(dataDir, 'no-app'),
    // One publisher sends far more than a person types; every check still runs.
    REALTIME_PUBLISH_RATE: '1000000',
  })
  const server = await buildServer(config)
  const { db } = server.ctx
  const now = Date.now()
  const { id: providerId } = await db
    .insertInto('providers')
    .values({ name: '基准供应商', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  const { accountId, userIds } = await createAccount(server.ctx, {
    mobile: '13800009999',
    password: 'bench-only',
    identities: [{ providerId, name: '基准' }],
  })
  const { id: channel } = await db
    .insertInto('biddings')
    .values({
      shop_id: 1,
      goods_name: '基准商品',
      item_name: '',
      pic: '',
      initial_price: 100,
      total_qty: 1,
      note: '',
      state: 0,
      chosen_provider_id: null,
      created_at: now,
      end_at: now + 86400000,
      completed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('bidding_providers')
    .values({ bidding_id: channel, provider_id: providerId, choice: 2, invited_at: now, bidding_created_at: now })
    .execute()
  const token = await issueToken(server.ctx, userIds[0]!, { id: accountId, generation: 0 })
  await server.app.listen({ port, host: '127.0.0.1' })
  ready(server.app.server.address() as AddressInfo, { token, channel: String(channel), providerId })
  process.on('SIGTERM', () => void server.close().then(() => process.exit(0)))
}

async function bare() {
  const httpServer = http.createServer()
  const io = new Server(httpServer, { path: '/realtime/', serveClient: false })
  io.on('connection', (socket) => {
    socket.on('subscribe', async ({ channel }: { channel: string }, ack: (a: object) => void) => {
      await socket.join(`ch:${channel}`)
      ack({ ok: true })
    })
    socket.on('publish', ({ channel, text }: { channel: string; text: string }, ack: (a: object) => void) => {
      const time = Date.now()
      io.to(`ch:${channel}`).emit('message', { channel, text, time })
      ack({ ok: true, time })
    })
  })
  await new Promise<void>((resolve) => httpServer.listen(port, '127.0.0.1', resolve))
  ready(httpServer.address() as AddressInfo, { channel: '1', providerId: 1 })
  process.on('SIGTERM', () => void io.close(() => process.exit(0)))
}

if (mode === 'real') await real()
else if (mode === 'bare') await bare()
else throw new Error('usage: server.ts real|bare')
