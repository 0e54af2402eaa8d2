// On PostgreSQL a simple request costs one round trip to the database at most: the token check
// answers from memory (without Redis too), the dashboard's figures and the first pages of the
// notices and shops and of the order, goods, staff, group-buy and bidding lists are kept in
// memory once read, and a list's read is a single statement, with no transaction of its own around it. Counted at
// the driver, after a first call of each. On SQLite the same kept reads run no statement at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, sqliteStatementsDuring, startTestServer, statementsDuring, until, type TestServer } from './helpers.js'

// The reads kept in memory once read (services/kept-reads.ts), on both databases.
const keptReads: [string, Record<string, unknown>][] = [
  ['Index/getStoreMsg', {}],
  ['Index/getOrderAmount', {}],
  ['Message/msgList', { currPage: 1, Msg_Typ: 0 }],
  ['Message/msgCount', {}],
  ['Client/getStoreByCondition', { page: 1, Type: 'cooperate' }],
  ['Client/shopDisplay', { page: 1, Type: 'all' }],
  ['Goods/getGdsSalesRk', { Type: 'month', page: 1 }],
  ['Goods/getGdsSalesRk', { Type: 'day', page: 1, Amt: 'asc' }],
  ['Employee/getEmployeeMonthRank', { page: 1 }],
  ['Group/groupList', { type: 2, page: 1 }],
  ['Bidding/biddingList', { Bid_Stat: 0, page: 1 }],
  ['Bidding/biddingList', { Bid_Stat: 1, page: 1 }],
]

describe.runIf(process.env.TEST_DATABASE_URL)('round trips of the simple requests on PostgreSQL', () => {
  let s: TestServer
  let me: ReturnType<typeof as>
  beforeAll(async () => {
    s = await startTestServer('postgres')
    me = as(await s.loginAs('13800000000'))
  })
  afterAll(() => s?.close())

  /** The statements sent to the database while `endpoint` answers. */
  async function statementsOf(endpoint: string, fields: Record<string, unknown>): Promise<string[]> {
    // The log-in's writes hold the kept figures back until the listener has had their notices.
    await until(() => s.ctx.kept!.usable, 'the figure notices')
    expect((await s.call(endpoint, fields)).code).toBe(200)
    return statementsDuring(async () => expect((await s.call(endpoint, fields)).code).toBe(200))
  }

  it.each(keptReads)('%s answers from memory, with no statement', async (endpoint, fields) => {
    expect(await statementsOf(endpoint, { ...me, ...fields })).toEqual([])
  })

  it("answers the first page of a shop's orders from memory, and reads the second", async () => {
    const { shop_id } = await s.ctx.db
      .selectFrom('orders')
      .select('shop_id')
      .where('provider_id', '=', Number(me.Provr_Id))
      .groupBy('shop_id')
      .having((eb) => eb.fn.countAll(), '>', 10)
      .orderBy('shop_id')
      .executeTakeFirstOrThrow()
    const first = { ...me, Shop_Id: shop_id, Type: 1, page: 1 }
    expect(await statementsOf('Client/getOrderListById', first)).toEqual([])
    expect(await statementsOf('Client/getOrderListById', { ...first, page: 2 })).toHaveLength(2)
  })

  it.each([
    ['Message/msgList', { currPage: 2, Msg_Typ: 0 }],
    ['Client/getStoreByCondition', { page: 2, Type: 'cooperate' }],
  ])('%s is one statement, with no transaction around it', async (endpoint, fields) => {
    const sent = await statementsOf(endpoint, { ...me, ...fields })
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatch(/^select /)
  })
})

describe('statements of the kept reads on SQLite', () => {
  let s: TestServer
  let me: ReturnType<typeof as>
  beforeAll(async () => {
    s = await startTestServer('sqlite')
    me = as(await s.loginAs('13800000000'))
  })
  afterAll(() => s?.close())

  it.each(keptReads)('%s answers from memory, with no statement', async (endpoint, fields) => {
    const first = await s.call(endpoint, { ...me, ...fields })
    expect(first.code, first.msg).toBe(200)
    let again: unknown
    const ran = await sqliteStatementsDuring(
      s.ctx.sqlite!,
      async () => (again = await s.call(endpoint, { ...me, ...fields })),
    )
    expect(ran).toEqual([])
    expect(again).toEqual(first)
  })
})
