// One server for the realtime benchmark, in a process of its own, so that the
// subscribers do not share its thread. `real`: the back-office server with the
// realtime service (token handshake, access, record checks, storage in SQLite);
// `bare`: a plain Socket.IO broadcast on the same path without any of these.
// Prints one JSON line: { port, token?, channel, providerId }.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { Server } from 'socket.io'

const mode = process.argv[2]

async function real() {
  const { loadConfig } = await import('../../server/src/config.js')
  const { buildServer } = await import('../../server/src/app.js')
  const { createAccount } = await import('../../server/src/domain/accounts/accounts.js')
  const { issueToken } = await import('../../server/src/domain/accounts/tokens.js')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-bench-rt-'))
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
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = server.app.server.address() as AddressInfo
  process.stdout.write(JSON.stringify({ port, token, channel: String(channel), providerId }) + '\n')
  const stop = () => void server.close().finally(() => fs.rmSync(dataDir, { recursive: true, force: true }))
  process.stdin.on('end', stop).resume()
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
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve))
  const { port } = httpServer.address() as AddressInfo
  process.stdout.write(JSON.stringify({ port, channel: '1', providerId: 1 }) + '\n')
  process.stdin.on('end', () => io.close()).resume()
}

if (mode === 'real') await real()
else if (mode === 'bare') await bare()
else throw new Error('usage: server.ts real|bare')
