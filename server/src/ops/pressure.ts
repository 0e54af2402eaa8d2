// Load shedding: past a bound of event-loop delay or memory, new requests are
// answered at once as busy (HTTP 503 with the envelope's busy text) instead of
// queueing until every request times out. The event-loop delay is the mean of
// a window; it must stay past its bound for two windows in a row, so that one
// long synchronous step (a seed at start, a large migration) sheds nothing.
import { monitorEventLoopDelay } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'

const WINDOW_MS = 500

export interface PressureBounds {
  eventLoopDelayMs: number
  heapBytes: number
  rssBytes: number
}

export interface Pressure {
  /** Why new requests are shed now, or undefined. */
  reason(): string | undefined
  /** The last window's mean event-loop delay in milliseconds. */
  eventLoopDelayMs(): number
  close(): void
}

export function boundsOf(config: Config): PressureBounds {
  return {
    eventLoopDelayMs: config.shedEventLoopDelayMs,
    heapBytes: config.shedHeapBytes,
    rssBytes: config.shedRssBytes,
  }
}

export function watchPressure(bounds: PressureBounds): Pressure {
  const histogram = monitorEventLoopDelay({ resolution: 10 })
  histogram.enable()
  let delayMs = 0
  let windowsOver = 0
  let memory: string | undefined
  const timer = setInterval(() => {
    const mean = histogram.count > 0 ? histogram.mean / 1e6 : 0
    histogram.reset()
    // The timer's own resolution is part of every sample.
    delayMs = Math.max(0, mean - 10)
    windowsOver = bounds.eventLoopDelayMs > 0 && delayMs > bounds.eventLoopDelayMs ? windowsOver + 1 : 0
    const m = process.memoryUsage()
    memory =
      bounds.heapBytes > 0 && m.heapUsed > bounds.heapBytes
        ? 'heap'
        : bounds.rssBytes > 0 && m.rss > bounds.rssBytes
          ? 'rss'
          : undefined
  }, WINDOW_MS)
  timer.unref()
  return {
    reason: () => (windowsOver >= 2 ? 'event loop delay' : memory),
    eventLoopDelayMs: () => delayMs,
    close() {
      clearInterval(timer)
      histogram.disable()
    },
  }
}

/** The busy reply for shed requests and for requests that arrive while the server stops. */
export const busyMessage = '服务器繁忙，稍后再试'
export const busyBody = JSON.stringify({ code: 503, msg: busyMessage, data: '' })

export function shedUnderPressure(app: FastifyInstance, pressure: Pressure, stopping: () => boolean): void {
  app.addHook('onRequest', async (req, reply) => {
    const why = stopping() ? 'stopping' : pressure.reason()
    if (!why) return
    // Health checks answer for themselves: /readyz says "not ready" with its own 503.
    if (req.url === '/healthz' || req.url.startsWith('/readyz')) return
    req.log.warn({ why }, 'request shed')
    if (stopping()) reply.header('Connection', 'close')
    return reply.code(503).header('Retry-After', '1').type('application/json; charset=utf-8').send(busyBody)
  })
  app.addHook('onClose', async () => pressure.close())
}
