// A provider's hot reads (the dashboard's figures, the first pages of notices and shops) are kept
// in memory. On PostgreSQL a change is seen at once through the instance that made it, through
// every other one as soon as the database's notice reaches its listener, and while a listener is
// lost every read goes to the database. On SQLite they hold until the file changes.
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, sqliteStatementsDuring, startTestServer, statementsDuring, until, type TestServer } from './helpers.js'
import { at, shopRow, startBareServer } from './fixture.js'
import { putShopsOnline, setCooperation } from '../src/domain/shops/cooperation.js'
import { writeNotice } from '../src/domain/notices/notices.js'
import { storeFigures } from '../src/domain/dashboard/dashboard.js'
import { keptRead } from '../src/services/kept-reads.js'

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

// On SQLite the reads are kept until the file changes: a write of the server itself (through any
// path) is seen by the very next read, a commit of another process by the next request, and a read
// made while a transaction is open is not kept.
describe('reads kept on SQLite until the file changes', () => {
  let s: TestServer
  let boss: ReturnType<typeof as>
  let other: Database.Database
  beforeAll(async () => {
    s = await startBareServer('sqlite')
    const [row] = await s.ctx.db
      .insertInto('shops')
      .values(shopRow({ name: '甲店' }))
      .returning('id')
      .execute()
    const online = at(s.ctx, 2026, 12, 1)
    await putShopsOnline(s.ctx, [
      {
        provider_id: 1,
        shop_id: Number(row!.id),
        level_id: null,
        recommended_by: null,
        online_at: online,
        cooperated_at: online,
      },
    ])
    boss = as(await s.loginAs('13800000000'))
    other = new Database(path.join(s.dataDir, 'veruzuzara.db'))
  })
  afterAll(async () => {
    other?.close()
    await s?.close()
  })

  const cooperating = async () => {
    const r = await s.call('Index/getStoreMsg', boss)
    expect(r.code, r.msg).toBe(200)
    return (r.data as { cooperateStore: number }).cooperateStore
  }
  const setCoop = (db: Database.Database, n: number) =>
    db.prepare('UPDATE provider_totals SET coop_shops = ? WHERE provider_id = 1').run(n)
  /** Answered from memory: the same answer again, with no statement run for it. */
  async function kept<T>(read: () => Promise<T>, expected: T) {
    expect(await read()).toEqual(expected)
    let seen: T | undefined
    expect(await sqliteStatementsDuring(s.ctx.sqlite!, async () => (seen = await read()))).toEqual([])
    expect(seen).toEqual(expected)
  }

  it("sees the server's own writes by the next read, also within the same turn, whichever path wrote", async () => {
    await kept(cooperating, 1)
    // A write through the query builder, answered as a request.
    await setCooperation(s.ctx, 1, 1, false, at(s.ctx, 2026, 12, 23, 9))
    await kept(cooperating, 0)
    // A write on the connection itself, and the read right after it, with no turn of the loop between.
    setCoop(s.ctx.sqlite!, 7)
    const me = { userId: 0, accountId: 0, mobile: '', providerId: 1 }
    expect((await storeFigures(s.ctx, me)).cooperateStore).toBe(7)
    await kept(cooperating, 7)
  })

  it('sees a commit of another process by the next request', async () => {
    await kept(cooperating, 7)
    setCoop(other, 8)
    await kept(cooperating, 8)
  })

  it('neither keeps nor answers from memory a read made while a transaction is open', async () => {
    await kept(cooperating, 8)
    const sqlite = s.ctx.sqlite!
    sqlite.exec('BEGIN')
    try {
      setCoop(sqlite, 9)
      // Inside the transaction the read sees its rows, from the database.
      expect(await cooperating()).toBe(9)
    } finally {
      sqlite.exec('ROLLBACK')
    }
    // The rollback leaves the connection's count of changes as it was: only not keeping the read helps.
    await kept(cooperating, 8)
  })

  it('does not keep a read whose load a write overtook', async () => {
    const providerId = 2
    let loads = 0
    const load = async () => {
      loads++
      const row = s.ctx.sqlite!.prepare('SELECT coop_shops FROM provider_totals WHERE provider_id = 1').get()
      // Another request's write lands while this load waits.
      await s.ctx.db.updateTable('provider_totals').set({ coop_shops: 10 }).where('provider_id', '=', 1).execute()
      return row
    }
    expect(await keptRead(s.ctx, providerId, 'overtaken', load)).toEqual({ coop_shops: 8 })
    expect(await keptRead(s.ctx, providerId, 'overtaken', async () => (loads++, 'read again'))).toBe('read again')
    expect(loads).toBe(2)
    await kept(cooperating, 10)
  })
})
