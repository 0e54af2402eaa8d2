// The token check answers from memory, yet a revoked token is refused at once on the instance
// that revoked it, and on every other one at once through Redis, or as soon as PostgreSQL's
// notice reaches its listener (milliseconds after the revoking answer, which waits only for
// its own instance's listener).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { callerOfToken } from '../src/domain/accounts/tokens.js'
import { as, startTestServer, until, type TestServer } from './helpers.js'

const REDIS_URL = process.env.TEST_REDIS_URL
const DATABASE_URL = process.env.TEST_DATABASE_URL

/** Two instances on one database, started afresh, and the way to stop them. */
type Pair = { one: TestServer; two: TestServer; close(): Promise<void> }

async function sqlitePairOverRedis(): Promise<Pair> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-tc-'))
  const env = { DATA_DIR: dir, REDIS_URL: REDIS_URL! }
  const one = await startTestServer('sqlite', env)
  const two = await startTestServer('sqlite', env, { seed: false })
  return {
    one,
    two,
    async close() {
      await one.close()
      await two.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function postgresPair(): Promise<Pair> {
  const one = await startTestServer('postgres')
  const two = await startTestServer('postgres', {}, { seed: false, joinSchema: one.schema })
  return { one, two, close: async () => (await two.close(), await one.close()) }
}

/** Both instances have seen (and kept) the token. */
async function seenByBoth({ one, two }: Pair, auth: Record<string, unknown>) {
  for (let i = 0; i < 3; i++) {
    expect((await one.call('Message/msgCount', auth)).code).toBe(200)
    expect((await two.call('Message/msgCount', auth)).code).toBe(200)
  }
}

describe.each([
  ['SQLite instances sharing Redis', !!REDIS_URL, sqlitePairOverRedis, true],
  ['PostgreSQL instances without Redis', !!DATABASE_URL, postgresPair, false],
] as const)('token check across two %s', (_setup, available, start, atOnce) => {
  it.runIf(available).each([
    ['a log-out', 'Login/loginOut'],
    ['a password change', 'Person/editPwd'],
  ])('refuses the token on the other instance as soon as %s is answered', async (_what, endpoint) => {
    const pair = await start()
    const { one, two } = pair
    try {
      const auth = as(await one.loginAs('13800000000'))
      await seenByBoth(pair, auth)
      const fields =
        endpoint === 'Login/loginOut'
          ? { Token: auth.Token }
          : { ...auth, Orgnl_Pwd: 'Test@1234', New_Pwd: 'Next@5678', Cfm_Pwd: 'Next@5678' }
      expect((await one.call(endpoint, fields)).code).toBe(200)
      expect((await one.call('Message/msgCount', auth)).code).toBe(201)
      if (atOnce) expect((await two.call('Message/msgCount', auth)).code).toBe(201)
      else await until(async () => (await two.call('Message/msgCount', auth)).code === 201, 'the notice')
    } finally {
      await pair.close()
    }
  })
})

describe.runIf(DATABASE_URL)('token check on PostgreSQL when the notices are lost', () => {
  const sql = async (text: string, values: unknown[] = []) => {
    const c = new pg.Client({ connectionString: DATABASE_URL })
    await c.connect()
    try {
      return (await c.query(text, values)).rows
    } finally {
      await c.end()
    }
  }

  it('refuses a token ended while the notices were lost, and hears the notices again once they are back', async () => {
    const pair = await postgresPair()
    const { one, two } = pair
    try {
      const first = as(await one.loginAs('13800000000'))
      await seenByBoth(pair, first)
      // The listening connections are cut, and the token is deleted by another session (as an
      // operator would) before they are back: its notice reaches nobody.
      const changes = two.ctx.revocations.changesOfHearing
      const listeners = `veruzuzara-listen ${one.schema}`
      const cut = await sql('SELECT pid FROM pg_stat_activity WHERE application_name = $1', [listeners])
      expect(cut).toHaveLength(2)
      await sql('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [listeners])
      const pids = cut.map((r) => r.pid)
      await until(
        async () => (await sql('SELECT 1 FROM pg_stat_activity WHERE pid = ANY($1)', [pids])).length === 0,
        'the cut',
      )
      await sql(`DELETE FROM ${one.schema}.tokens`)
      await until(() => two.ctx.revocations.changesOfHearing > changes, 'the other instance to notice')
      expect((await two.call('Message/msgCount', first)).code).toBe(201)

      // Listening again, the instance has let go of what it kept before and keeps tokens again,
      // hearing every revocation.
      await until(() => two.ctx.revocations.hearsEveryInstance && one.ctx.revocations.hearsEveryInstance, 'the notices')
      expect((await two.call('Message/msgCount', first)).code).toBe(201)
      const second = as(await one.loginAs('13800000000'))
      await seenByBoth(pair, second)
      expect((await one.call('Login/loginOut', { Token: second.Token })).code).toBe(200)
      // The other instance's listener hands the notice on as it arrives, milliseconds after the
      // log-out's own listener has it; a listener that never listened again would time out here.
      await until(
        async () => (await two.call('Message/msgCount', second)).code === 201,
        'the other instance to hear the log-out',
      )
    } finally {
      await pair.close()
    }
  })
})

describe('token check on SQLite when another connection ends a session', () => {
  it('refuses the token from the next event-loop turn on, though the turn of the deletion had read the data version', async () => {
    const s = await startTestServer('sqlite')
    const other = new Database(path.join(s.dataDir, 'veruzuzara.db'))
    try {
      const auth = as(await s.loginAs('13800000000'))
      for (let i = 0; i < 2; i++) expect((await s.call('Message/msgCount', auth)).code).toBe(200)
      // A check from the cache reads the data version for its turn; in that same turn another
      // connection deletes the token (as the operator's command does from its own process).
      expect(await callerOfToken(s.ctx, auth.Token)).not.toBeNull()
      other.prepare('DELETE FROM tokens').run()
      await new Promise((r) => setImmediate(r))
      expect(await callerOfToken(s.ctx, auth.Token)).toBeNull()
      expect((await s.call('Message/msgCount', auth)).code).toBe(201)
    } finally {
      other.close()
      await s.close()
    }
  })
})
