/*
 * Compares what the shop endpoints answer with the rows in the database, and checks who may be
 * made a shop's salesman. The helpers read provider 1's tables directly, so a wrong answer cannot
 * confirm itself. One server per database kind serves all the tests, and changes stay: a test that
 * needs a shop without a salesman asks for one at its start instead of relying on a fixed id. The
 * rule behind the later tests is that a shop has at most one salesman of a provider, also when
 * assignments arrive together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, databases, type TestServer, startTestServer } from './helpers.js'
import { addStaff } from './fixture.js'

// The shop list, the totals, the map's shops and the salesman rules, on the demo data.
describe.each(databases)('shops and their salesmen on %s', (kind) => {
  let s: TestServer
  let boss: Record<string, string>
  // The session fields are spread first, so a test can override them through `fields`.
  const call = (path: string, fields: Record<string, unknown> = {}, who = boss) => s.call(path, { ...who, ...fields })
  // Collects pages until one has fewer than 10 rows, the page size. With exactly 20 rows it asks
  // for a third page, gets none and stops. `pick` takes the rows out of answers that wrap them
  // together with a count.
  const allPages = async (path: string, fields: Record<string, unknown>, pick = (d: any) => d as any[]) => {
    const rows: any[] = []
    for (let page = 1; ; page++) {
      const r = await call(path, { ...fields, page })
      expect(r.code).toBe(200)
      rows.push(...pick(r.data))
      if (pick(r.data).length < 10) return rows
    }
  }
  // Answers a list and not a single id, so that a second salesman left on the shop by mistake
  // would be seen. `Number` evens out drivers that give integers as strings.
  const servedBy = async (shopId: number) =>
    (
      await s.ctx.db
        .selectFrom('shop_salesmen')
        .select('salesman_id')
        .where('provider_id', '=', 1)
        .where('shop_id', '=', shopId)
        .execute()
    ).map((r) => Number(r.salesman_id))
  // The fixed order makes the salesmen that the tests take from the front the same on each run.
  const activeSalesmen = async () =>
    (
      await s.ctx.db
        .selectFrom('provider_staff')
        .select('salesman_id')
        .where('provider_id', '=', 1)
        .where('active', '=', 1)
        .where('is_salesman', '=', 1)
        .orderBy('salesman_id')
        .execute()
    ).map((r) => Number(r.salesman_id))
  /** A shop of provider 1 that no salesman serves. */
  const freeShop = async () => {
    // Takes the lowest shop id for which provider 1 has no salesman row; another provider's
    // salesman would not count. It throws when each shop is served, so a test cannot go on with no
    // shop.
    const row = await s.ctx.db
      .selectFrom('provider_shops as ps')
      .select('ps.shop_id')
      .where('ps.provider_id', '=', 1)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('shop_salesmen as ss')
              .select('ss.shop_id')
              .whereRef('ss.shop_id', '=', 'ps.shop_id')
              .where('ss.provider_id', '=', 1),
          ),
        ),
      )
      .orderBy('ps.shop_id')
      .executeTakeFirstOrThrow()
    return Number(row.shop_id)
  }

  beforeAll(async () => {
    s = await startTestServer(kind)
    boss = as(await s.loginAs('13800000000'))
  })
  afterAll(async () => s.close())

  it('pages each cooperation tab with every shop of the provider once, with its salesman, and counts them', async () => {
    // The expected tabs are worked out from this table, not from the endpoint's own counts.
    const mine = await s.ctx.db
      .selectFrom('provider_shops')
      .select(['shop_id', 'cooperating'])
      .where('provider_id', '=', 1)
      .execute()
    const coop = await allPages('Client/getStoreByCondition', { Type: 'cooperate' })
    const unCoop = await allPages('Client/getStoreByCondition', { Type: 'unCooperate' })
    // Both sides are sorted by number, as the pages come in the server's order. Without the
    // compare function, sort would go by text and put 100 before 20.
    const idsOf = (rows: any[]) => rows.map((r) => r.Shop_Id).sort((a, b) => a - b)
    const expected = (c: number) =>
      mine
        .filter((m) => Number(m.cooperating) === c)
        .map((m) => Number(m.shop_id))
        .sort((a, b) => a - b)
    // More than ten rows force a second page; with fewer, the paging would go untested.
    expect(coop.length).toBeGreaterThan(10)
    expect(unCoop.length).toBeGreaterThan(10)
    expect(idsOf(coop)).toEqual(expected(1))
    expect(idsOf(unCoop)).toEqual(expected(0))

    const served = coop.find((r) => r.sales.length > 0)!
    const shop = await s.ctx.db
      .selectFrom('shops')
      .selectAll()
      .where('id', '=', served.Shop_Id)
      .executeTakeFirstOrThrow()
    const [salesmanId] = await servedBy(served.Shop_Id)
    const salesman = await s.ctx.db
      .selectFrom('salesmen')
      .selectAll()
      .where('id', '=', salesmanId!)
      .executeTakeFirstOrThrow()
    // An exact comparison, so a field too many in the answer fails as well as a missing one.
    expect(served).toEqual({
      Shop_Id: Number(shop.id),
      Shop_Nm: shop.name,
      Shop_Icon: shop.icon,
      Shop_Addr: shop.address,
      Mobl_Num: shop.mobile,
      sales: [{ Usr_Id: salesmanId, Usr_Nm: salesman.name }],
    })
    // Shops without a salesman have to be listed too, with an empty list; a plain join to the
    // salesmen would drop them.
    expect(coop.some((r) => r.sales.length === 0)).toBe(true)

    expect((await call('Client/getStoreAmt')).data).toEqual({
      countAll: mine.length,
      cooperateCountAll: expected(1).length,
      uncooperateCountAll: expected(0).length,
    })
  })

  it('finds shops by a part of the name, within the tab', async () => {
    const [first] = (await call('Client/getStoreByCondition', { Type: 'cooperate', page: 1 })).data
    const part = first.Shop_Nm.slice(0, 2)
    const found = await allPages('Client/getStoreByCondition', { Type: 'cooperate', keyWords: part })
    expect(found.map((r) => r.Shop_Id)).toContain(first.Shop_Id)
    expect(found.every((r) => r.Shop_Nm.includes(part))).toBe(true)
    const elsewhere = await allPages('Client/getStoreByCondition', { Type: 'unCooperate', keyWords: part })
    // The shop has the searched name but cooperates, so the other tab must not find it: the search
    // narrows the tab and does not replace it.
    expect(elsewhere.map((r) => r.Shop_Id)).not.toContain(first.Shop_Id)
    // A percent sign is a wildcard in SQL LIKE. Taken as plain text it matches no shop name here;
    // passed on as it is, it would match them all.
    expect((await call('Client/getStoreByCondition', { Type: 'cooperate', page: 1, keyWords: '%' })).data).toEqual([])
  })

  it("shows a tab's shops on the map, by name or address, with the tab's number of matches", async () => {
    const totals = (await call('Client/getStoreAmt')).data
    // One page is enough, since the count covers all matches and not just the rows on that page.
    const count = async (Type: string, keyWords = '') =>
      (await call('Client/shopDisplay', { Type, keyWords, page: 1 })).data.count
    expect([await count('all'), await count('cooperate'), await count('unCooperate')]).toEqual([
      totals.countAll,
      totals.cooperateCountAll,
      totals.uncooperateCountAll,
    ])
    const all = await allPages('Client/shopDisplay', { Type: 'all', keyWords: '' }, (d) => d.data)
    expect(all).toHaveLength(totals.countAll)
    // As many different ids as rows means that no shop shows up on two pages.
    expect(new Set(all.map((r) => r.Shop_Id)).size).toBe(totals.countAll)
    const coop = await allPages('Client/shopDisplay', { Type: 'cooperate' }, (d) => d.data)
    expect(coop.every((r) => r.Shop_Typ === 1)).toBe(true)
    const unCoop = await allPages('Client/shopDisplay', { Type: 'unCooperate' }, (d) => d.data)
    expect(unCoop.every((r) => r.Shop_Typ === 0)).toBe(true)
    // Also pins the types: coordinates given as strings would fail here.
    expect(all[0]).toEqual({
      Shop_Id: expect.any(Number),
      Shop_Nm: expect.any(String),
      Shop_Addr: expect.any(String),
      Shop_Lttd: expect.any(Number),
      Shop_Lgtd: expect.any(Number),
      Shop_Typ: expect.any(Number),
    })
    // An address part finds the shops whose address holds it; the count is the matches of the tab.
    const street = coop[0].Shop_Addr.slice(-6)
    // The expectation is filtered from the full list in the order the server gave it. That lets
    // the first page be compared row by row below, and not only by number.
    const matches = coop.filter((r) => r.Shop_Nm.includes(street) || r.Shop_Addr.includes(street))
    const r = await call('Client/shopDisplay', { Type: 'cooperate', keyWords: street, page: 1 })
    expect(r.data.count).toBe(matches.length)
    expect(r.data.data.map((x: any) => x.Shop_Id)).toEqual(matches.slice(0, 10).map((x) => x.Shop_Id))
  })

  it('assigns a salesman to a shop that has none, refuses a second, changes and removes him', async () => {
    const shopId = await freeShop()
    // Three different salesmen are needed: a serves first, b replaces him, and c is the one the
    // refused changes try to bring in.
    const [a, b, c] = await activeSalesmen()
    expect(await call('Client/assignSales', { Shop_Id: shopId, Usr_Id: a })).toMatchObject({ code: 200 })
    expect(await servedBy(shopId)).toEqual([a])
    expect(await call('Client/assignSales', { Shop_Id: shopId, Usr_Id: b })).toMatchObject({
      code: 203,
      msg: '该小店已有业务员',
    })
    // The change names the salesman it replaces: a stale one is refused and changes nothing.
    expect(await call('Client/updateOrAddSales', { Shop_Id: shopId, Usr_Id: c, Old_Usr_Id: b })).toMatchObject({
      code: 203,
      msg: '原业务员已不再服务该小店',
    })
    // Shows that the two refusals before left the shop with a.
    expect(await servedBy(shopId)).toEqual([a])
    expect(await call('Client/updateOrAddSales', { Shop_Id: shopId, Usr_Id: b, Old_Usr_Id: a })).toMatchObject({
      code: 200,
    })
    expect(await servedBy(shopId)).toEqual([b])
    // A second tap of the same change finds b serving, not a.
    expect((await call('Client/updateOrAddSales', { Shop_Id: shopId, Usr_Id: c, Old_Usr_Id: a })).code).toBe(203)
    expect(await servedBy(shopId)).toEqual([b])
    expect(await call('Client/removeSales', { Shop_Id: shopId, Usr_Id: b })).toMatchObject({ code: 200 })
    expect(await servedBy(shopId)).toEqual([])
    // The free shop may be in either tab, so both are searched. Removing the salesman must not
    // take the shop itself off the list.
    const listed = (await allPages('Client/getStoreByCondition', { Type: 'cooperate' }))
      .concat(await allPages('Client/getStoreByCondition', { Type: 'unCooperate' }))
      .find((r) => r.Shop_Id === shopId)
    expect(listed.sales).toEqual([])
  })

  it('refuses strangers and staff who are no active salesmen, changing nothing', async () => {
    const shopId = await freeShop()
    const [a] = await activeSalesmen()
    const staff = await s.ctx.db.selectFrom('provider_staff').selectAll().where('provider_id', '=', 1).execute()
    // Two ways of not being an active salesman: `former` has left, while `clerk` still works there
    // but is not a salesman.
    const former = Number(staff.find((r) => Number(r.active) === 0)!.salesman_id)
    const clerk = Number(staff.find((r) => Number(r.is_salesman) === 0 && Number(r.active) === 1)!.salesman_id)
    // A shop online for provider 2 only.
    const theirShop = 99001
    await s.ctx.db
      .insertInto('shops')
      .values({
        id: theirShop,
        name: '别家小店',
        icon: '',
        address: '',
        mobile: '',
        latitude: 30,
        longitude: 120,
        province_id: 0,
        city_id: 0,
        district_id: 0,
        created_at: 0,
      })
      .execute()
    await s.ctx.db
      .insertInto('provider_shops')
      .values({
        provider_id: 2,
        shop_id: theirShop,
        cooperating: 1,
        level_id: null,
        recommended_by: null,
        online_at: 0,
        cooperated_at: 0,
      })
      .execute()
    // Any staff member of provider 2 will do, as the refusal is about the provider and comes as an
    // unknown employee.
    const theirSalesman = Number(
      (
        await s.ctx.db
          .selectFrom('provider_staff')
          .select('salesman_id')
          .where('provider_id', '=', 2)
          .executeTakeFirstOrThrow()
      ).salesman_id,
    )
    // Each assignment pairs one unfit id with an otherwise fitting one, so the message tells which
    // check refused it. Another provider's shop is answered as one that does not exist, also by
    // the endpoints that only read.
    const cases: [string, Record<string, unknown>, string][] = [
      ['Client/assignSales', { Shop_Id: theirShop, Usr_Id: a }, '小店不存在'],
      ['Client/assignSales', { Shop_Id: shopId, Usr_Id: theirSalesman }, '员工不存在'],
      ['Client/assignSales', { Shop_Id: shopId, Usr_Id: former }, '该员工不是在职业务员'],
      ['Client/assignSales', { Shop_Id: shopId, Usr_Id: clerk }, '该员工不是在职业务员'],
      ['Client/updateOrAddSales', { Shop_Id: shopId, Usr_Id: a, Old_Usr_Id: theirSalesman }, '员工不存在'],
      ['Client/removeSales', { Shop_Id: theirShop, Usr_Id: a }, '小店不存在'],
      ['Client/getBuySumByCondition', { Shop_Id: theirShop, Type: 'month' }, '小店不存在'],
      ['Client/getRecentOdrTime', { Shop_Id: theirShop }, '小店不存在'],
      ['Client/getStoreGsStatistics', { Shop_Id: theirShop, page: 1, pageSize: 500 }, '小店不存在'],
      ['Client/getOdrAmtAndMoneyByCondition', { Shop_Id: theirShop, Type: 'month' }, '小店不存在'],
      ['Client/getOrderDetail', { Shop_Id: theirShop, Type: 'month', page: 1 }, '小店不存在'],
    ]
    for (const [path, fields, msg] of cases) {
      // The second argument names the call, since a failure inside the loop would not show which
      // case it was.
      expect(await call(path, fields), `${path} ${JSON.stringify(fields)}`).toMatchObject({ code: 203, msg })
    }
    expect(await servedBy(shopId)).toEqual([])
  })

  it('leaves exactly one salesman when twenty different ones are assigned to a shop at once', async () => {
    const shopId = await freeShop()
    let salesmen = await activeSalesmen()
    // With 8 active salesmen, for example, this adds 12 with the ids 7000 to 7011.
    if (salesmen.length < 20) {
      // More salesmen, so that every assignment names another one.
      const extra = Array.from({ length: 20 - salesmen.length }, (_, i) => 7000 + i)
      await addStaff(s.ctx, extra, '临时')
      salesmen = await activeSalesmen()
    }
    const twenty = salesmen.slice(0, 20)
    // All the calls are started before any answer is awaited, so they can overlap on the server.
    // Looking for a salesman first and writing afterwards, without a guard in the database, could
    // let several through.
    const replies = await Promise.all(twenty.map((Usr_Id) => call('Client/assignSales', { Shop_Id: shopId, Usr_Id })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // One success and 19 refusals account for all twenty, so none of them ended in some other
    // error.
    expect(replies.filter((r) => r.code === 203 && r.msg === '该小店已有业务员')).toHaveLength(19)
    // `Promise.all` keeps the order of the calls, so the position of the successful reply is that
    // of its salesman. The row in the database must name the same one that was told he had been
    // assigned.
    const winner = twenty[replies.findIndex((r) => r.code === 200)]
    expect(await servedBy(shopId)).toEqual([winner])
  })
})
