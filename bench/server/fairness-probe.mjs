// Loaded into the benchmark's server with `node --import` (bench/server/run.ts --fairness): counts,
// from the server's side, how it shares its loop among the connections. For every HTTP request it
// records which socket it came on and in which loop turn it started (a turn ends at the check
// phase that follows it, found with one setImmediate armed by the turn's first request, so an
// idle server does not spin), and how long the socket stayed without a request between its
// previous answer and the next request (the client's reaction plus the time the request waited
// unread in the socket), when the window's last new socket sent its first request (the server
// takes one new connection per loop turn), and the garbage collector's pauses. GET on FAIRNESS_PORT answers the figures since the last GET and resets them.
import dc from 'node:diagnostics_channel'
import http from 'node:http'
import { performance, PerformanceObserver, constants } from 'node:perf_hooks'

const port = Number(process.env.FAIRNESS_PORT)
let probe

/** socket → its figures in the current window */
let sockets = new Map()
let turns = []
let waits = []
let turn = undefined
let turnId = 0
let windowStart
let lastFirstRequest = 0
let gc = []
let samples = { notReading: 0, unwritten: 0 }
setInterval(() => {
  const open = [...sockets.keys()].filter((socket) => !socket.destroyed)
  const notReading = open.filter((socket) => socket.isPaused() || socket._handle?.reading === false).length
  const unwritten = open.filter((socket) => socket.writableLength > 0).length
  samples = { notReading: Math.max(samples.notReading, notReading), unwritten: Math.max(samples.unwritten, unwritten) }
}, 100).unref()

new PerformanceObserver((list) => {
  for (const e of list.getEntries())
    gc.push({ ms: e.duration, major: e.detail?.kind === constants.NODE_PERFORMANCE_GC_MAJOR })
}).observe({ entryTypes: ['gc'] })

function closeTurn() {
  turns.push({ requests: turn.requests, ms: performance.now() - turn.start })
  turn = undefined
}

dc.subscribe('http.server.request.start', ({ socket, server }) => {
  if (server === probe) return
  const now = performance.now()
  if (!turn) {
    turn = { start: now, requests: 0, id: ++turnId }
    setImmediate(closeTurn)
  }
  turn.requests++
  let s = sockets.get(socket)
  windowStart ??= now
  if (!s) {
    sockets.set(socket, (s = { answers: 0, lastTurn: 0, twiceInATurn: 0, answeredAt: undefined }))
    // A socket's first request comes as soon as the server takes its connection: the last new
    // socket's shows how long the others waited to be taken.
    lastFirstRequest = now - windowStart
  }
  if (s.lastTurn === turn.id) s.twiceInATurn++
  s.lastTurn = turn.id
  if (s.answeredAt !== undefined) waits.push(now - s.answeredAt)
})

dc.subscribe('http.server.response.finish', ({ socket, server }) => {
  if (server === probe) return
  const s = sockets.get(socket)
  if (!s) return
  s.answers++
  s.answeredAt = performance.now()
})

const quantile = (xs, q) => {
  if (xs.length === 0) return 0
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

probe = http.createServer((req, res) => {
  const all = [...sockets.values()]
  const answers = all.map((s) => s.answers)
  const body = {
    sockets: all.length,
    lastNewSocketMs: lastFirstRequest,
    // The most open sockets seen at once (every 100 ms) that the server did not read (paused, or no
    // read armed on the handle), and that held answers not yet written out.
    notReading: samples.notReading,
    unwritten: samples.unwritten,
    answers: { min: Math.min(...answers), median: quantile(answers, 0.5), max: Math.max(...answers) },
    twiceInATurn: all.reduce((n, s) => n + s.twiceInATurn, 0),
    requestsPerTurn: {
      median: quantile(
        turns.map((t) => t.requests),
        0.5,
      ),
      max: Math.max(0, ...turns.map((t) => t.requests)),
    },
    turnMs: {
      p99: quantile(
        turns.map((t) => t.ms),
        0.99,
      ),
      max: Math.max(0, ...turns.map((t) => t.ms)),
    },
    gcMs: {
      total: gc.reduce((t, g) => t + g.ms, 0),
      max: Math.max(0, ...gc.map((g) => g.ms)),
      major: gc.filter((g) => g.major).length,
    },
    waitMs: { p50: quantile(waits, 0.5), p99: quantile(waits, 0.99), max: Math.max(0, ...waits) },
  }
  sockets = new Map(
    [...sockets].filter(([socket]) => !socket.destroyed).map(([k, v]) => [k, { ...v, answers: 0, twiceInATurn: 0 }]),
  )
  turns = []
  waits = []
  gc = []
  samples = { notReading: 0, unwritten: 0 }
  windowStart = undefined
  lastFirstRequest = 0
  res.setHeader('content-type', 'application/json')
  res.end(JSON.stringify(body))
})
if (port > 0) probe.listen(port, '127.0.0.1').unref()
