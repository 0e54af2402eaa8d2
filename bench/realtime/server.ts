// One server for the realtime benchmark, in a process of its own, so that the
// subscribers do not share its thread. `real`: the back-office server with the
// realtime service (token handshake, access, record checks, storage in SQLite);
// `bare`: a plain Socket.IO broadcast on the same path without any of these.
// Once it listens it prints its address and then, on the same line, { token?, channel, providerId };
// it stops on SIGTERM. Started by the benchmark through server/test/child-server.ts, which gives it
// its data folder (DATA_DIR) and port (PORT).
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { Server } from 'socket.io'
import { startRealService } from './setup.js'

const mode = process.argv[2]
const port = Number(process.env.PORT ?? 0)
const ready = (address: AddressInfo, setup: object) =>
  process.stdout.write(`${mode} bench server running at http://127.0.0.1:${address.port}/ ${JSON.stringify(setup)}\n`)

async function real() {
  const { server, token, channel, providerId } = await startRealService(process.env.DATA_DIR!)
  await server.app.listen({ port, host: '127.0.0.1' })
  ready(server.app.server.address() as AddressInfo, { token, channel, providerId })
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
