// Every write that takes a request key, sent twice at once with the same key:
// exactly one effect. Two servers start from the same demo data and clock; one
// gets each call once, the other gets it twice at the same moment with the same
// key. Both answers must be the first answer, and every table must end as on
// the server that got it once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allEndpoints, REQUEST_KEY, type Endpoint } from '@veruzuzara/contract'
import { databases, startTestServer, type TestServer } from '../helpers.js'
import { changedTables, tableDigests } from './digest.js'
import { discard, send, type Answer } from './send.js'
import { fuzzServerEnv } from './server-env.js'
import { sampleCall } from './samples.js'
import { actorsOf, logIn, sessionFor, type Sessions } from './sessions.js'

const keyed = (Object.values(allEndpoints) as Endpoint[]).filter((e) => e.once)

/**
 * Tables that differ between two servers whatever they are sent: random salts, secrets and
 * tokens, the migrations' times, and the keys (compared without their row ids).
 */
const apart = new Set(['accounts', 'server_secrets', 'kysely_migration', 'tokens', 'selection_tickets', 'request_keys'])

const same = (a: Answer) => ({ code: a.code, msg: a.msg, data: a.data })

async function keysOf(s: TestServer) {
  const rows = await s.ctx.db.selectFrom('request_keys').select(['account_id', 'path', 'req_key', 'outcome']).execute()
  return rows.map((r) => JSON.stringify(r)).sort()
}

describe.each(databases)('a write sent twice at once with one request key, on %s', (kind) => {
  let once: TestServer
  let twice: TestServer
  let onceSessions: Sessions
  let twiceSessions: Sessions

  beforeAll(async () => {
    ;[once, twice] = await Promise.all([
      startTestServer(kind, fuzzServerEnv, { logStream: discard }),
      startTestServer(kind, fuzzServerEnv, { logStream: discard }),
    ])
    onceSessions = await logIn(once)
    twiceSessions = await logIn(twice)
  }, 120_000)
  afterAll(async () => {
    await once?.close()
    await twice?.close()
  })

  it('the two servers start alike', async () => {
    const diff = changedTables(await tableDigests(once.ctx), await tableDigests(twice.ctx)).filter((t) => !apart.has(t))
    expect(diff).toEqual([])
  })

  it.each(keyed.map((e) => [e.path, e] as const))(
    '%s: one effect, the same answer twice',
    async (_path, e) => {
      const a = await actorsOf(once)
      const call = (await sampleCall(once.ctx, a, e))!
      expect(await sampleCall(twice.ctx, await actorsOf(twice), e)).toEqual(call)
      const key = `twice-${e.path.replace('/', '-')}`
      const fields = (ss: Sessions) => ({ ...sessionFor(ss, e), ...call.params, [REQUEST_KEY]: key })
      const single = await send(once.app, e.path, fields(onceSessions), 'form')
      const [first, second] = await Promise.all([
        send(twice.app, e.path, fields(twiceSessions), 'form'),
        send(twice.app, e.path, fields(twiceSessions), 'form'),
      ])
      expect(first.status).toBe(200)
      expect(same(second)).toEqual(same(first))
      expect(same(first)).toEqual(same(single))
      // Only a working call shows a double effect: a write whose derived values are refused needs its sample.
      expect(single.code, `${e.path}: ${single.msg}${call.derived ? ' (no sample in samples.ts)' : ''}`).toBe(200)
      const diff = changedTables(await tableDigests(once.ctx), await tableDigests(twice.ctx)).filter(
        (t) => !apart.has(t),
      )
      expect(diff, `${e.path} wrote more than once`).toEqual([])
      expect(await keysOf(twice)).toEqual(await keysOf(once))
    },
    60_000,
  )
})
