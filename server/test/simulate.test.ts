// The simulator against a listening server with the demo data: its events go through the
// shops' and salesmen's API into the provider's figures, lists and notices, each printed.
import net from 'node:net'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { simulate } from '../src/simulate/simulator.js'
import { as, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.js'

let s: TestServer
let url: string
beforeAll(async () => {
  s = await startTestServer('sqlite')
  await s.app.listen({ port: 0, host: '127.0.0.1' })
  url = `http://127.0.0.1:${(s.app.server.address() as net.AddressInfo).port}`
})
afterAll(async () => s?.close())

it('drives the provider’s business through the other side’s API until stopped', async () => {
  const boss = as(await s.loginAs('13800000000'))
  const before = (await s.call('Index/getOrderAmount', boss)).data.todayOrdrQty
  const lines: string[] = []
  // A seeded random order of events, fast enough to see every kind in a few seconds.
  let seed = 7
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
  const run = simulate({
    url,
    providerId: 1,
    rate: 3000,
    durationMs: 60_000,
    password: DEMO_PASSWORD,
    print: (l) => lines.push(l),
    random,
  })
  await expect.poll(() => lines.filter((l) => / order {4}/.test(l)).length, { timeout: 10_000 }).toBeGreaterThan(5)
  run.stop()
  const counts = await run.done
  expect(lines[0]).toMatch(/^simulating provider 1: 4 shops, 4 salesmen, 1 applicants/)
  expect(counts.order!.ok).toBeGreaterThan(5)
  expect(counts.order!.refused).toBe(0)
  expect((await s.call('Index/getOrderAmount', boss)).data.todayOrdrQty).toBe(before + counts.order!.ok)
  // Every event is one line.
  const done = Object.values(counts).reduce((a, c) => a + c.ok + c.refused, 0)
  expect(lines.filter((l) => /^\d\d:\d\d:\d\d (?!problem)/.test(l)).length).toBeGreaterThanOrEqual(done)
  expect(lines.filter((l) => l.includes('problem'))).toEqual([])
}, 30_000)
