// Every write of the contract raced: the same call many times at once, by one
// caller and by several, and the call on as many records as the data holds,
// all at once. Every answer must be an envelope; a write whose one-of rule
// allows one success gets at most one; after every race no one-of rule the
// contract names is broken in the data. A new write is raced as soon as its
// route exists; a new rule needs its check in one-of-rules.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allEndpoints, REQUEST_KEY, type Endpoint } from '@veruzuzara/contract'
import { databases, startTestServer, type TestServer } from '../helpers.js'
import { discard, envelopeFault, send, type Answer } from './send.js'
import { fuzzServerEnv } from './server-env.js'
import { sampleCall, type Actors } from './samples.js'
import { actorsOf, logIn, sessionFor, type Sessions } from './sessions.js'
import { brokenRules, oneOfRules } from './one-of-rules.js'

const writes = (Object.values(allEndpoints) as Endpoint[]).filter((e) => e.once)
const AT_ONCE = 20
const CALLERS = 5

it('every one-of rule of the contract has its check', () => {
  const named = [...new Set(writes.map((e) => e.oneOf).filter((r): r is string => r !== undefined))]
  expect(named.filter((r) => !(r in oneOfRules))).toEqual([])
})

describe.each(databases)('races of every write on %s', (kind) => {
  let s: TestServer
  let callers: Sessions[]
  let actors: Actors
  let n = 0
  const routed = (e: Endpoint) => s.app.hasRoute({ method: 'POST', url: `/api/${e.path}` })

  beforeAll(async () => {
    s = await startTestServer(kind, fuzzServerEnv, { logStream: discard })
    callers = []
    for (let i = 0; i < CALLERS; i++) callers.push(await logIn(s))
    actors = await actorsOf(s)
  }, 120_000)
  afterAll(async () => s?.close())

  /** Sends the calls at once, each with its own request key (each is an action of its own). */
  async function race(e: Endpoint, calls: { session: Sessions; params: Record<string, unknown> }[]) {
    const answers = await Promise.all(
      calls.map((c) =>
        send(s.app, e.path, { ...sessionFor(c.session, e), ...c.params, [REQUEST_KEY]: `race-${++n}-key` }, 'form'),
      ),
    )
    return answers
  }

  function faults(e: Endpoint, round: string, answers: Answer[], single: boolean): string[] {
    const out = answers.flatMap((a) => {
      const f = envelopeFault(a)
      return f ? [`${e.path} ${round}: ${f}`] : []
    })
    const accepted = answers.filter((a) => a.code === 200).length
    if (single && accepted > 1) out.push(`${e.path} ${round}: ${accepted} of ${answers.length} accepted, one allowed`)
    return out
  }

  it.each(writes.map((e) => [e.path, e] as const))(
    '%s: one caller, several callers, many records at once',
    async (_p, e) => {
      if (!routed(e)) return
      const single = e.oneOf ? oneOfRules[e.oneOf]?.single === true : false
      const found: string[] = []
      const same = await sampleCall(s.ctx, actors, e)
      const one = await race(
        e,
        Array.from({ length: AT_ONCE }, () => ({ session: callers[0]!, params: same!.params })),
      )
      found.push(...faults(e, 'by one caller', one, single))
      const again = await sampleCall(s.ctx, actors, e)
      const several = await race(
        e,
        Array.from({ length: AT_ONCE }, (_, i) => ({ session: callers[i % CALLERS]!, params: again!.params })),
      )
      found.push(...faults(e, 'by several callers', several, single))
      const records: Record<string, unknown>[] = []
      for (let i = 0; i < AT_ONCE; i++) {
        const c = await sampleCall(s.ctx, actors, e, i)
        if (!c) break
        records.push(c.params)
      }
      const spread = await race(
        e,
        records.map((params) => ({ session: callers[0]!, params })),
      )
      found.push(...faults(e, `on ${records.length} records`, spread, false))
      found.push(...(await brokenRules(s.ctx)).map((b) => `after ${e.path}: ${b}`))
      const ok = (as: Answer[]) => as.filter((a) => a.code === 200).length
      console.log(
        `[${kind}] ${e.path}: accepted ${ok(one)}/${one.length} by one caller, ${ok(several)}/${several.length} by ${CALLERS}, ` +
          `${ok(spread)}/${spread.length} on as many records`,
      )
      expect(found).toEqual([])
    },
    120_000,
  )
})
