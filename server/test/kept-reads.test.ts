// A provider's hot reads (the dashboard's figures, the first pages of notices and shops) are kept
// in memory. On PostgreSQL a change is seen at once through the instance that made it, through
// every other one as soon as the database's notice reaches its listener, and while a listener is
// lost every read goes to the database. On SQLite they hold until the file changes.
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { sql } from 'kysely'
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

describe.runIf(DATABASE_URL)('the first pages of the lists kept on two PostgreSQL instances', () => {
  let one: TestServer
  let two: TestServer
  let boss: ReturnType<typeof as>
  let shopId = 0
  beforeAll(async () => {
    one = await startTestServer('postgres')
    two = await startTestServer('postgres', {}, { seed: false, joinSchema: one.schema })
    boss = as(await one.loginAs('13800000000'))
    // A shop of the provider with more than a page of orders.
    ;({ shop_id: shopId } = await one.ctx.db
      .selectFrom('orders')
      .select('shop_id')
      .where('provider_id', '=', 1)
      .groupBy('shop_id')
      .having((eb) => eb.fn.countAll(), '>', 10)
      .orderBy('shop_id')
      .executeTakeFirstOrThrow())
    // The month of the provider's latest withdrawal, in the provider's time zone.
    const latest = await one.ctx.db
      .selectFrom('withdrawals')
      .select('created_at')
      .where('provider_id', '=', 1)
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow()
    month = new Intl.DateTimeFormat('en-CA', { timeZone: one.ctx.config.timeZone, year: 'numeric', month: '2-digit' })
      .format(Number(latest.created_at))
      .slice(0, 7)
  })
  afterAll(async () => {
    await two?.close()
    await one?.close()
  })

  type Reply = any
  const reply = async (s: TestServer, endpoint: string, fields: Record<string, unknown>): Promise<Reply> => {
    const r = await s.call(endpoint, { ...boss, ...fields })
    expect(r.code, r.msg).toBe(200)
    return r.data
  }
  const orders = ['Client/getOrderListById', () => ({ Shop_Id: shopId, Type: 1, page: 1 })] as const
  const goods = ['Goods/getGdsSalesRk', () => ({ Type: 'month', page: 1 })] as const
  const staff = ['Employee/getEmployeeMonthRank', () => ({ page: 1 })] as const
  const groups = ['Group/groupList', () => ({ type: 2, page: 1 })] as const
  const biddings = ['Bidding/biddingList', () => ({ Bid_Stat: 0, page: 1 })] as const
  let month = ''
  const withdrawals = ['Finance/getAccountDetail', () => ({ currPage: 1, time: month })] as const
  const db = () => one.ctx.db
  /** The first campaign or bidding of the page showing shops' (or providers') pictures. */
  const withPictures = (rows: Reply[], field: string) => {
    const row = rows.find((r) => r[field].length > 0)
    expect(row, `a row with ${field}`).toBeDefined()
    return row
  }

  /** The shops of a campaign or a bidding, no longer tied to the provider as its shops. */
  const unlinkShops = (shops: ReturnType<typeof shopsOf>) =>
    db().deleteFrom('provider_shops').where('provider_id', '=', 1).where('shop_id', 'in', shops).execute()
  const shopsOf = (table: 'group_buy_orders' | 'bidding_shops', column: 'group_buy_id' | 'bidding_id', id: number) =>
    db().selectFrom(table).select('shop_id').where(sql.ref(column), '=', id)

  // Per table whose changes are newly notified: the list that reads it, and a change through the
  // first instance that the list's first page shows. Shared rows are first set apart from the links
  // that notified the provider before (its shops, the shops' salesmen), so that only the lists' own
  // links can carry the notice.
  it.each<
    [
      string,
      readonly [string, () => Record<string, unknown>],
      (page: Reply) => Promise<unknown>,
      ((page: Reply) => Promise<unknown>)?,
    ]
  >([
    [
      'orders',
      orders,
      (p) =>
        db()
          .updateTable('orders')
          .set((eb) => ({ total: eb('total', '+', 100) }))
          .where('id', '=', p[0].Order.Ordr_Id)
          .execute(),
    ],
    [
      'order_lines, from a session of another search_path',
      orders,
      async (p) => {
        const other = new pg.Client({ connectionString: DATABASE_URL })
        await other.connect()
        try {
          await other.query(`UPDATE ${one.schema}.order_lines SET pic = 'changed.png' WHERE order_id = $1`, [
            p[0].Order.Ordr_Id,
          ])
        } finally {
          await other.end()
        }
      },
    ],
    [
      'goods',
      goods,
      (p) => db().updateTable('goods').set({ name: 'changed' }).where('id', '=', p.Gds[0].Gds_Id).execute(),
    ],
    [
      'goods_items',
      goods,
      (p) => db().updateTable('goods_items').set({ value: 'changed' }).where('id', '=', p.Gds[0].Item_Id).execute(),
    ],
    [
      'goods_sales',
      goods,
      (p) =>
        db()
          .updateTable('goods_sales')
          .set((eb) => ({ qty: eb('qty', '+', 1000) }))
          .where('item_id', '=', p.Gds[0].Item_Id)
          .execute(),
    ],
    [
      'goods_item_counts',
      goods,
      () =>
        db()
          .updateTable('goods_item_counts')
          .set((eb) => ({ enabled: eb('enabled', '+', 1) }))
          .where('provider_id', '=', 1)
          .execute(),
    ],
    [
      'staff_stats',
      staff,
      (p) =>
        db()
          .updateTable('staff_stats')
          .set((eb) => ({ amount: eb('amount', '+', 100) }))
          .where('provider_id', '=', 1)
          .where('salesman_id', '=', p[0].Staff_Id)
          .execute(),
    ],
    [
      'provider_staff',
      staff,
      (p) =>
        db()
          .updateTable('provider_staff')
          .set({ dept_name: 'changed' })
          .where('provider_id', '=', 1)
          .where('salesman_id', '=', p[0].Staff_Id)
          .execute(),
    ],
    [
      'salesmen',
      staff,
      (p) => db().updateTable('salesmen').set({ icon: 'changed.png' }).where('id', '=', p[0].Staff_Id).execute(),
      (p) => db().deleteFrom('shop_salesmen').where('salesman_id', '=', p[0].Staff_Id).execute(),
    ],
    [
      'group_buys',
      groups,
      (p) => db().updateTable('group_buys').set({ name: 'changed' }).where('id', '=', p[0].Grp_Buy_ID).execute(),
    ],
    [
      "shops, by the campaigns' orders",
      groups,
      (p) =>
        db()
          .updateTable('shops')
          .set({ icon: 'changed.png' })
          .where('id', 'in', shopsOf('group_buy_orders', 'group_buy_id', withPictures(p, 'icon').Grp_Buy_ID))
          .execute(),
      (p) => unlinkShops(shopsOf('group_buy_orders', 'group_buy_id', withPictures(p, 'icon').Grp_Buy_ID)),
    ],
    [
      'group_buy_orders',
      groups,
      (p) =>
        db().deleteFrom('group_buy_orders').where('group_buy_id', '=', withPictures(p, 'icon').Grp_Buy_ID).execute(),
    ],
    [
      'biddings',
      biddings,
      (p) => db().updateTable('biddings').set({ goods_name: 'changed' }).where('id', '=', p[0].Bid_Id).execute(),
    ],
    [
      'shops, by the biddings they joined',
      biddings,
      (p) =>
        db()
          .updateTable('shops')
          .set({ icon: 'changed.png' })
          .where('id', 'in', shopsOf('bidding_shops', 'bidding_id', withPictures(p, 'shop').Bid_Id))
          .execute(),
      (p) => unlinkShops(shopsOf('bidding_shops', 'bidding_id', withPictures(p, 'shop').Bid_Id)),
    ],
    [
      'bidding_shops',
      biddings,
      (p) => db().deleteFrom('bidding_shops').where('bidding_id', '=', withPictures(p, 'shop').Bid_Id).execute(),
    ],
    [
      "provider_profiles, another provider's",
      biddings,
      (p) =>
        db()
          .updateTable('provider_profiles')
          .set({ logo: 'changed.png' })
          .where('provider_id', '<>', 1)
          .where(
            'provider_id',
            'in',
            db()
              .selectFrom('bidding_providers')
              .select('provider_id')
              .where('bidding_id', '=', withPictures(p, 'provr').Bid_Id),
          )
          .execute(),
    ],
    [
      "bidding_providers, another provider's offer",
      biddings,
      (p) =>
        db()
          .updateTable('bidding_providers')
          .set({ choice: 2 })
          .where('provider_id', '<>', 1)
          .where('choice', '<>', 2)
          .where('bidding_id', '=', withPictures(p, 'provr').Bid_Id)
          .execute(),
    ],
    [
      'withdrawals',
      withdrawals,
      () =>
        db()
          .updateTable('withdrawals')
          .set((eb) => ({ fee: eb('fee', '+', 100) }))
          .where('provider_id', '=', 1)
          .execute(),
    ],
  ])(
    'a change of %s is seen at once through the instance that made it, and through the other once it has the notice',
    async (_table, [endpoint, fields], change, setApart) => {
      const read = (s: TestServer) => reply(s, endpoint, fields())
      if (setApart) await setApart(await read(one))
      await until(() => one.ctx.kept!.usable && two.ctx.kept!.usable, 'the change notices')
      const before = await read(one)
      expect(await read(two)).toEqual(before)
      // Kept on the other: no statement for it.
      expect(await statementsDuring(() => read(two))).toEqual([])
      await change(before)
      const after = await read(one)
      expect(after).not.toEqual(before)
      await until(
        async () => JSON.stringify(await read(two)) === JSON.stringify(after),
        'the notice on the other instance',
      )
    },
  )

  // A campaign changes tab when the clock passes its start or end, with no write: a kept page is
  // answered only until the next such moment, then read again.
  it.each([
    ['Group/groupList', 'group_buys', 'start_at', { type: 1, page: 1 }, 'Grp_Buy_ID'],
    ['Bidding/biddingList', 'biddings', 'end_at', { Bid_Stat: 0, page: 1 }, 'Bid_Id'],
  ] as const)(
    '%s moves a row off its kept first page once the clock reaches its %s %s',
    async (endpoint, table, column, fields, idField) => {
      const read = async () => ((await reply(two, endpoint, fields)) as Reply[]).map((r) => Number(r[idField]))
      await until(() => two.ctx.kept!.usable, 'the change notices')
      const before = await read()
      expect(before.length, 'a row on the page').toBeGreaterThan(0)
      const first = await db()
        .selectFrom(table)
        .select(['id', sql<number>`${sql.ref(column)}`.as('at')])
        .where('id', 'in', before)
        .orderBy('at')
        .executeTakeFirstOrThrow()
      const clock = two.clock.now
      try {
        two.clock.now = Number(first.at) - 1
        expect(await read()).toEqual(before)
        expect(await statementsDuring(read)).toEqual([])
        two.clock.now = Number(first.at)
        expect(await read()).not.toContain(Number(first.id))
      } finally {
        two.clock.now = clock
      }
    },
  )
})
