// Health, readiness, metrics and load shedding, on the real server.
import http from 'node:http'
import net from 'node:net'
import { spawn, spawnSync } from 'node:child_process'
import { afterEach, describe, expect, it } from 'vitest'
import { freePort } from './child-server.js'
import { logLines, startTestServer, type TestServer } from './helpers.js'
import { realClockEnv } from './real-clock.js'

/**
 * Kept outside the tests so that afterEach can close the server even when a test fails halfway. A
 * test that closes it itself has to clear or replace this.
 */
let server: TestServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

const get = async (path: string, headers: Record<string, string> = {}) => {
  const res = await server!.app.inject({ method: 'GET', url: path, headers })
  return { status: res.statusCode, body: res.body, headers: res.headers }
}

/**
 * Worked out while the file loads, because runIf needs the answer when the tests are declared. If
 * the program is not installed, spawnSync gives a null status instead of throwing, and the Redis
 * test is skipped.
 */
const hasRedisServer = spawnSync('redis-server', ['--version'], { env: realClockEnv(), timeout: 10_000 }).status === 0

/** Sends one inline command to a Redis port and answers its first line. */
function redisCommand(port: number, command: string): Promise<string> {
  // A connection error answers an empty string instead of rejecting, so a caller can keep asking
  // while Redis is still starting up.
  return new Promise((resolve) => {
    const c = net.connect(port, '127.0.0.1', () => c.write(`${command}\r\n`))
    c.on('data', (d) => {
      resolve(d.toString().trim())
      c.destroy()
    })
    c.on('error', () => resolve(''))
  })
}

async function waitFor(ok: () => Promise<boolean>): Promise<void> {
  // A hundred tries with 50 ms between them: about five seconds, plus the time the checks
  // themselves take.
  for (let i = 0; i < 100; i++) {
    if (await ok()) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('timed out')
}

describe('health and readiness', () => {
  it('answers outside the envelope, says what is not ready, and stays out of the info log', async () => {
    server = await startTestServer('sqlite', {}, { seed: false })
    // The log is one growing list, so its length is noted and just the lines added after this
    // point are searched.
    const before = logLines.length
    expect(await get('/healthz')).toMatchObject({ status: 200, body: '{"status":"ok"}' })
    const ready = await get('/readyz')
    expect(ready.status).toBe(200)
    expect(JSON.parse(ready.body)).toEqual({
      status: 'ready',
      checks: { database: 'ok', migrations: 'ok', server: 'ok' },
    })
    expect(logLines.slice(before).join('')).not.toMatch(/healthz|readyz/)

    // The database gone: not ready, with the reason, once the background check has seen it.
    server.db.sqlite!.close()
    await expect.poll(async () => (await get('/readyz')).status, { timeout: 5000, interval: 100 }).toBe(503)
    expect(JSON.parse((await get('/readyz')).body).checks.database).toMatch(/not open/)
    // Liveness does not depend on the database: the process still answers 200 here while readiness
    // answers 503.
    expect((await get('/healthz')).status).toBe(200)
  })

  it.runIf(hasRedisServer)(
    'pings Redis when REDIS_URL is set, and is not ready while Redis does not answer',
    async () => {
      const port = await freePort()
      const redis = spawn('redis-server', ['--port', String(port), '--save', '', '--appendonly', 'no'], {
        env: realClockEnv(),
        stdio: 'ignore',
      })
      try {
        // Redis needs a moment before it listens. Starting the server earlier could make the first
        // readiness check below fail.
        await waitFor(async () => (await redisCommand(port, 'PING')) === '+PONG')
        server = await startTestServer('sqlite', { REDIS_URL: `redis://127.0.0.1:${port}` }, { seed: false })
        expect(JSON.parse((await get('/readyz')).body).checks.redis).toBe('ok')
        // Redis stops answering its clients for a while (as when it hangs).
        expect(await redisCommand(port, 'CLIENT PAUSE 4000 ALL')).toBe('+OK')
        // The limit of 3.5 seconds is shorter than the 4 second pause, so the 503 has to come
        // while Redis is silent and not after it has woken.
        await expect.poll(async () => (await get('/readyz')).status, { timeout: 3500, interval: 100 }).toBe(503)
        expect(JSON.parse((await get('/readyz')).body).checks.redis).not.toBe('ok')
        // Closed here, while Redis still runs, because the finally block kills Redis before
        // afterEach gets its turn. Clearing the variable keeps afterEach from closing the server a
        // second time.
        await server.close()
        server = undefined
      } finally {
        redis.kill('SIGKILL')
      }
    },
  )
})

describe('metrics', () => {
  it('are served only behind the bearer token, labelled by endpoint and envelope code', async () => {
    server = await startTestServer('sqlite', { METRICS_TOKEN: 'metrics-secret-1' })
    // Sent without a login: HTTP answers 200 while the envelope carries 201, which is why the
    // metric has both labels.
    await server.call('Message/msgCount', {})
    // The extra field is there to be searched for below: metrics are labelled by endpoint, and
    // text from the request must not end up in them.
    await server.call('Login/contactService', { x: 'raw-url-part' }, 'GET')
    expect((await get('/metrics')).status).toBe(401)
    expect((await get('/metrics', { authorization: 'Bearer wrong-token-12' })).status).toBe(401)
    const m = await get('/metrics', { authorization: 'Bearer metrics-secret-1' })
    expect(m.status).toBe(200)
    expect(m.body).toContain('vz_http_requests_total{endpoint="Message/msgCount",status="200",code="201"} 1')
    expect(m.body).toContain('vz_http_requests_total{endpoint="Login/contactService",status="200",code="200"} 1')
    expect(m.body).not.toContain('raw-url-part')
    // The two names ending in 0 check the value too: no realtime client is connected in this test.
    for (const name of [
      'vz_http_request_duration_seconds_bucket',
      'vz_db_query_duration_seconds_count',
      'vz_realtime_connections 0',
      'vz_realtime_subscriptions 0',
      'vz_event_loop_delay_seconds',
      'nodejs_eventloop_lag_p99_seconds',
    ])
      expect(m.body).toContain(name)
  })

  it('can be served on a loopback port of their own instead, and not at all by default', async () => {
    const port = await freePort()
    server = await startTestServer('sqlite', { METRICS_PORT: String(port) }, { seed: false })
    expect((await get('/metrics')).status).toBe(404)
    // Goes over a real socket, since inject reaches the main app alone and the metrics listen on
    // another port here.
    const text = await new Promise<string>((resolve, reject) =>
      http
        .get(`http://127.0.0.1:${port}/metrics`, (res) => {
          let body = ''
          res.on('data', (d: Buffer) => (body += d.toString()))
          res.on('end', () => resolve(body))
        })
        .on('error', reject),
    )
    expect(text).toContain('vz_http_requests_total')
    // The first server must be closed before the variable takes the second, as afterEach closes
    // just the one it finds there.
    await server.close()
    server = await startTestServer('sqlite', {}, { seed: false })
    // With no metrics setting at all the answer is 404 even with a bearer header, not the 401 of a
    // wrong token.
    expect((await get('/metrics', { authorization: 'Bearer x' })).status).toBe(404)
  })
})

describe('load shedding', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
  const busy = { code: 503, msg: '服务器繁忙，稍后再试', data: '' }

  it('answers new requests at once as busy past the memory bound, and readiness says so', async () => {
    // Any running process uses more heap than one byte, so the bound is passed from the start.
    server = await startTestServer('sqlite', { SHED_HEAP_BYTES: '1' }, { seed: false })
    // Gives the running server time to measure its heap before the first request.
    await sleep(700)
    const r = await server.app.inject({ method: 'POST', url: '/api/Login/contactService' })
    expect(r.statusCode).toBe(503)
    expect(r.json()).toEqual(busy)
    // The readiness route is not shed itself: it answers with its own list of checks, not the busy
    // envelope.
    const ready = await get('/readyz')
    expect(ready.status).toBe(503)
    expect(JSON.parse(ready.body).checks.server).toBe('shedding load (heap)')
  })

  it('sheds while the event loop stays delayed, not after one long step, and recovers', async () => {
    server = await startTestServer('sqlite', { SHED_EVENT_LOOP_DELAY_MS: '20' }, { seed: false })
    const call = () => server!.app.inject({ method: 'POST', url: '/api/Login/contactService' })
    // One long synchronous step sheds nothing.
    const until = Date.now() + 900
    // Blocks the event loop for 900 ms, far beyond the bound of 20 ms, but just once.
    while (Date.now() < until);
    // Lets the loop turn again, so that the server's timers have run and could have seen the delay
    // before the call.
    await sleep(50)
    expect((await call()).statusCode).toBe(200)
    // A loop kept busy for several windows does.
    const hog = setInterval(() => {
      const end = Date.now() + 60
      while (Date.now() < end);
    }, 5)
    await sleep(1500)
    const shed = await call()
    // Stopped before the expectations, so that a failing one does not leave the loop busy for the
    // tests that follow.
    clearInterval(hog)
    expect(shed.statusCode).toBe(503)
    expect(shed.json()).toEqual(busy)
    await sleep(1200)
    expect((await call()).statusCode).toBe(200)
  })
})
