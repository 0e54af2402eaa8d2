// On PostgreSQL a provider's hot reads (the dashboard's figures, the first page of notices) are
// kept in memory, yet a change is seen at once through the instance that made it, through every
// other one as soon as the database's notice reaches its listener, and while a listener is lost
// every read goes to the database.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, startTestServer, statementsDuring, until, type TestServer } from './helpers.js'
import { at, shopRow, startBareServer } from './fixture.js'
import { putShopsOnline, setCooperation } from '../src/domain/shops/cooperation.js'
import { writeNotice } from '../src/domain/notices/notices.js'

const DATABASE_URL = process.env.TEST_DATABASE_URL

describe.runIf(DATABASE_URL)('reads kept on two PostgreSQL instances without Redis', () => {
  let one: TestServer
  let two: TestServer
  let boss: ReturnType<typeof as>
  let admin: pg.Client
  const shopIds: number[] = []
  beforeAll(async () => {
    one = await startBareServer('postgres')
    two = await startTestServer('postgres', {}, { seed: false, joinSchema: one.schema })
    for (const name of ['甲店', '乙店', '丙店']) {
      const [row] = await one.ctx.db.insertInto('shops').values(shopRow({ name })).returning('id').execute()
      shopIds.push(Number(row!.id))
    }
    const shop = (shop_id: number) => ({
      provider_id: 1,
      shop_id,
      level_id: null,
      recommended_by: null,
      online_at: at(one.ctx, 2026, 12, 1),
      cooperated_at: at(one.ctx, 2026, 12, 2),
    })
    await putShopsOnline(one.ctx, shopIds.map(shop))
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
  /** The first page of notices and the unread count, as one text. */
  const notices = async (s: TestServer) => {
    const page = await s.call('Message/msgList', { ...boss, currPage: 1, Msg_Typ: 0 })
    const unread = await s.call('Message/msgCount', boss)
    expect([page.code, unread.code]).toEqual([200, 200])
    const contents = (page.data as { Msg_Contt: string }[]).map((n) => n.Msg_Contt)
    return `${contents.join(',')} (${(unread.data as { total: number }).total} unread)`
  }
  /** The instance answers from memory: what it answered before, and no statement sent for it. */
  async function keptBy<T>(s: TestServer, read: (s: TestServer) => Promise<T>, expected: T) {
    await until(() => s.ctx.kept!.usable, 'the change notices')
    expect(await read(s)).toEqual(expected)
    let seen: T | undefined
    expect(await statementsDuring(async () => (seen = await read(s)))).toEqual([])
    expect(seen).toEqual(expected)
  }
  const listeners = () => `veruzuzara-changes ${one.schema}`

  /** The names on the first page of the shops' map, all tabs. */
  const shopNames = async (s: TestServer) => {
    const r = await s.call('Client/shopDisplay', { ...boss, page: 1, Type: 'all' })
    expect(r.code, r.msg).toBe(200)
    return (r.data as { data: { Shop_Nm: string }[] }).data.map((d) => d.Shop_Nm).join(',')
  }

  let shops = 3
  let written = 0
  // Each read, and a write through the first instance that changes it, answering what it shows then.
  it.each<[string, (s: TestServer) => Promise<unknown>, (before: unknown) => Promise<unknown>]>([
    [
      'the shops on the dashboard',
      cooperating,
      async () => {
        await setCooperation(one.ctx, 1, shopIds[--shops]!, false, at(one.ctx, 2026, 12, 23, 9))
        return shops
      },
    ],
    [
      'the first page of notices and the unread count',
      notices,
      async () => {
        await writeNotice(one.ctx, { provider_id: 1, type: 4, content: `n${++written}` })
        return `${Array.from({ length: written }, (_, i) => `n${written - i}`).join(',')} (${written} unread)`
      },
    ],
    [
      "the first page of shops, by a shop's own row",
      shopNames,
      async (before) => {
        const [name] = String(before).split(',')
        await one.ctx.db
          .updateTable('shops')
          .set({ name: `${name}+` })
          .where('id', '=', 1)
          .execute()
        return String(before).replace(name!, `${name}+`)
      },
    ],
  ])(
    'sees a change of %s at once through the instance that made it, and through the other once it has the notice',
    async (_what, read, change) => {
      const first = await read(one)
      await keptBy(one, read, first)
      await keptBy(two, read, first)
      let before = first
      for (let i = 0; i < 2; i++) {
        const now = (before = await change(before))
        expect(await read(one)).toEqual(now)
        await until(async () => (await read(two)) === now, 'the notice on the other instance')
        // Kept again from then on, on both.
        await keptBy(one, read, now)
        await keptBy(two, read, now)
      }
    },
  )

  it('reads from the database while its listener is lost, and answers nothing kept from before', async () => {
    const table = `${one.schema}.provider_totals`
    const [{ coop_shops: before }] = (await admin.query(`SELECT coop_shops FROM ${table} WHERE provider_id = 1`)).rows
    await keptBy(two, cooperating, before)
    // The listener comes back by itself after a quarter of a second; a round in which it came back
    // before the read was done proves nothing, so it is tried again.
    let expected = before
    for (let round = 0; ; round++) {
      expect(round, 'a read made while the listener was lost').toBeLessThan(10)
      const changes = two.ctx.kept!.changesOfHearing
      await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [
        listeners(),
      ])
      await until(() => two.ctx.kept!.changesOfHearing > changes, 'the listener to be lost')
      // A change that no listener hears: its notice is lost.
      expected += 10
      await admin.query(`UPDATE ${table} SET coop_shops = $1 WHERE provider_id = 1`, [expected])
      let seen = -1
      const sent = await statementsDuring(async () => (seen = await cooperating(two)))
      if (two.ctx.kept!.changesOfHearing !== changes + 1) continue
      expect(seen).toBe(expected)
      expect(sent).toHaveLength(1)
      break
    }
    // Listening again, nothing kept from before the break is answered, and notices are heard again.
    await keptBy(two, cooperating, expected)
    await setCooperation(one.ctx, 1, shopIds[0]!, false, at(one.ctx, 2026, 12, 23, 10))
    expect(await cooperating(one)).toBe(expected - 1)
    await until(async () => (await cooperating(two)) === expected - 1, 'the notice after the break')
  })
})
