// On PostgreSQL the dashboard's figures are kept in memory per provider, yet a change is seen at
// once through the instance that made it, through every other one as soon as the database's
// notice reaches its listener, and while a listener is lost every read goes to the database.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, startTestServer, statementsDuring, until, type TestServer } from './helpers.js'
import { at, startBareServer } from './fixture.js'
import { putShopsOnline, setCooperation } from '../src/domain/shops/cooperation.js'

const DATABASE_URL = process.env.TEST_DATABASE_URL

describe.runIf(DATABASE_URL)('dashboard figures kept on two PostgreSQL instances without Redis', () => {
  let one: TestServer
  let two: TestServer
  let boss: ReturnType<typeof as>
  let admin: pg.Client
  beforeAll(async () => {
    one = await startBareServer('postgres')
    two = await startTestServer('postgres', {}, { seed: false, joinSchema: one.schema })
    const shop = (shop_id: number) => ({
      provider_id: 1,
      shop_id,
      level_id: null,
      recommended_by: null,
      online_at: at(one.ctx, 2026, 12, 1),
      cooperated_at: at(one.ctx, 2026, 12, 2),
    })
    await putShopsOnline(one.ctx, [shop(1), shop(2), shop(3)])
    boss = as(await one.loginAs('13800000000'))
    admin = new pg.Client({ connectionString: DATABASE_URL })
    await admin.connect()
  })
  afterAll(async () => {
    await admin?.end()
    await two?.close()
    await one?.close()
  })

  const cooperating = async (s: TestServer) => {
    const r = await s.call('Index/getStoreMsg', boss)
    expect(r.code, r.msg).toBe(200)
    return (r.data as { cooperateStore: number }).cooperateStore
  }
  const usable = (s: TestServer) => s.ctx.figures!.usable
  /** The instance answers from memory: the figures, and no statement sent for them. */
  async function keptBy(s: TestServer, expected: number) {
    await until(() => usable(s), 'the figure notices')
    expect(await cooperating(s)).toBe(expected)
    let seen = -1
    expect(await statementsDuring(async () => (seen = await cooperating(s)))).toEqual([])
    expect(seen).toBe(expected)
  }
  const listeners = () => `veruzuzara-figures ${one.schema}`

  it('sees a change at once through the instance that made it, and through the other once it has the notice', async () => {
    await keptBy(one, 3)
    await keptBy(two, 3)

    await setCooperation(one.ctx, 1, 2, false, at(one.ctx, 2026, 12, 23, 9))
    expect(await cooperating(one)).toBe(2)
    await until(async () => (await cooperating(two)) === 2, 'the notice on the other instance')
    // Kept again from then on, on both.
    await keptBy(one, 2)
    await keptBy(two, 2)
  })

  it('reads every figure from the database while its listener is lost, and keeps none from before', async () => {
    const table = `${one.schema}.provider_totals`
    const [{ coop_shops: before }] = (await admin.query(`SELECT coop_shops FROM ${table} WHERE provider_id = 1`)).rows
    await keptBy(two, before)
    // The listener comes back by itself after a quarter of a second; a round in which it came back
    // before the read was done proves nothing, so it is tried again.
    let expected = before
    for (let round = 0; ; round++) {
      expect(round, 'a read made while the listener was lost').toBeLessThan(10)
      const changes = two.ctx.figures!.changesOfHearing
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [
        listeners(),
      ])
      await until(() => two.ctx.figures!.changesOfHearing > changes, 'the listener to be lost')
      // A change that no listener hears: its notice is lost.
      expected += 10
      await admin.query(`UPDATE ${table} SET coop_shops = $1 WHERE provider_id = 1`, [expected])
      let seen = -1
      const sent = await statementsDuring(async () => (seen = await cooperating(two)))
      if (two.ctx.figures!.changesOfHearing !== changes + 1) continue
      expect(seen).toBe(expected)
      expect(sent).toHaveLength(1)
      break
    }
    // Listening again, nothing kept from before the break is answered, and notices are heard again.
    await keptBy(two, expected)
    await setCooperation(one.ctx, 1, 3, false, at(one.ctx, 2026, 12, 23, 10))
    expect(await cooperating(one)).toBe(expected - 1)
    await until(async () => (await cooperating(two)) === expected - 1, 'the notice after the break')
  })
})
