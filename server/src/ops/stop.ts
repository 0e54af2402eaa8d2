// The stop's handling of the HTTP connections. Closing an idle kept-alive
// connection at once resets the request its client is sending on it just then;
// instead, while the server stops, every request on an open connection is
// answered as busy (HTTP 503, `Connection: close`, which the load balancer
// retries elsewhere) and the connection closes after that answer, and a
// connection that carries no request for a second is closed with a FIN. No new
// connections are taken meanwhile.
import net from 'node:net'
import type http from 'node:http'
import type { FastifyInstance } from 'fastify'

/** How long a kept-alive connection may stay idle during the stop before it is closed. */
const IDLE_CLOSE_MS = 1000
/** How long a closed connection's client has to close its side before the socket is dropped. */
const HALF_CLOSED_MS = 1000

interface Connection {
  /** Requests on it not yet answered. */
  active: number
  timer?: NodeJS.Timeout
}

export interface ConnectionDrain {
  /** Stops taking connections and begins to close the idle ones. */
  begin(): void
  /** Settles when every HTTP connection is closed, or after `ms` with the rest cut. */
  settled(ms: number): Promise<void>
}

export function drainConnections(app: FastifyInstance, stopping: () => boolean): ConnectionDrain {
  const server: http.Server = app.server
  const open = new Map<net.Socket, Connection>()
  let draining = false
  let allClosed: (() => void) | undefined

  const closeWhenIdle = (socket: net.Socket, c: Connection) => {
    clearTimeout(c.timer)
    c.timer = setTimeout(() => {
      if (c.active > 0) return
      socket.end()
      c.timer = setTimeout(() => socket.destroy(), HALF_CLOSED_MS)
    }, IDLE_CLOSE_MS)
  }

  server.on('connection', (socket: net.Socket) => {
    const c: Connection = { active: 0 }
    open.set(socket, c)
    socket.once('close', () => {
      clearTimeout(c.timer)
      open.delete(socket)
      if (open.size === 0) allClosed?.()
    })
  })
  // A connection upgraded to a WebSocket belongs to the realtime service, which closes it.
  server.on('upgrade', (_req: http.IncomingMessage, socket: net.Socket) => {
    clearTimeout(open.get(socket)?.timer)
    open.delete(socket)
  })
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const c = open.get(req.socket)
    if (!c) return
    c.active++
    clearTimeout(c.timer)
    res.once('close', () => {
      c.active--
      if (draining && c.active === 0 && !req.socket.destroyed) closeWhenIdle(req.socket, c)
    })
  })
  // Answers given while stopping end their connection, also those of requests begun before.
  app.addHook('onSend', async (_req, reply) => {
    if (stopping()) reply.header('Connection', 'close')
  })

  return {
    begin() {
      if (draining) return
      draining = true
      // The listening socket only: http.Server's own close() would also drop every idle
      // kept-alive connection at once, resetting the request that may be on its way.
      if (server.listening) net.Server.prototype.close.call(server)
      for (const [socket, c] of open) if (c.active === 0) closeWhenIdle(socket, c)
    },
    settled(ms) {
      if (open.size === 0) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const cut = setTimeout(() => {
          for (const socket of open.keys()) socket.destroy()
          resolve()
        }, ms)
        allClosed = () => {
          clearTimeout(cut)
          resolve()
        }
      })
    },
  }
}
