/*
 * Checks what a provider is told about its shops' purchases: sums by period, last order time,
 * ranking of goods and paged sales records. Orders with known dates and prices are placed once per
 * database, and the tests then read them through `call` with the provider's session. Each expected
 * figure can be worked out by hand from those orders. The tests share the data and depend on their
 * order: the last one adds 21 orders to this month, which would change the figures of the tests
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, databases, type TestServer } from './helpers.js'
import { at, order, place, startBareServer } from './fixture.js'
import { putShopsOnline } from '../src/domain/shops/cooperation.js'

/**
 * Prices are in cents: `line(1, 1000, 3)` costs 3000 and shows up as 30.00. Name and picture
 * follow from the goods number, so a row of the ranking can be told by its number.
 */
const line = (goods: number, price: number, qty: number, is_activity = 0) => ({
  goods_id: goods,
  item_id: goods * 10,
  goods_name: `商品${goods}`,
  item_value: '500g',
  pic: `/uploads/g${goods}.png`,
  price,
  qty,
  is_activity,
})

// Now is 2026-12-23 10:00 in Shanghai. Shop 1's orders: two this month, one
// earlier this quarter, one earlier this year, one last year and a cancelled
// one; shop 2 ordered once this month; provider 2 once with shop 1.
describe.each(databases)("a shop's purchases on %s", (kind) => {
  let s: TestServer
  let boss: Record<string, string>
  // Only for calls that should succeed: it fails with the server's message unless the code is 200,
  // and answers the data alone.
  const call = async (path: string, fields: Record<string, unknown>) => {
    const r = await s.call(path, { ...boss, ...fields })
    expect(r.code, r.msg).toBe(200)
    return r.data
  }
  let ids: Record<string, number> = {}

  beforeAll(async () => {
    s = await startBareServer(kind)
    const ctx = s.ctx
    // Orders are read per shop of the provider, so both shops are put online for provider 1 before
    // any order is placed.
    await putShopsOnline(
      ctx,
      [1, 2].map((shop_id) => ({
        provider_id: 1,
        shop_id,
        level_id: null,
        recommended_by: null,
        online_at: at(ctx, 2025, 1, 1),
        cooperated_at: at(ctx, 2025, 1, 2),
      })),
    )
    // The order of the arguments matters, because the ids come back in the same order and are
    // picked by position below. The orders are deliberately not sorted by date, so that sorting
    // can be seen to work.
    const placed = await place(
      s,
      order({
        provider_id: 1,
        buy_type: 2,
        settle_type: 2,
        created_at: at(ctx, 2026, 12, 2),
        lines: [line(1, 1000, 3, 1)],
      }),
      order({ provider_id: 1, settle_type: 1, created_at: at(ctx, 2026, 12, 20), lines: [line(2, 200, 5)] }),
      order({ provider_id: 1, settle_type: 3, created_at: at(ctx, 2026, 11, 10), lines: [line(1, 1000, 1)] }),
      order({ provider_id: 1, created_at: at(ctx, 2026, 3, 1), lines: [line(3, 100, 10)] }),
      order({ provider_id: 1, created_at: at(ctx, 2025, 12, 20), lines: [line(4, 20, 50)] }),
      order({ provider_id: 1, status: '02', created_at: at(ctx, 2026, 12, 21, 15, 30), lines: [line(3, 100, 100)] }),
      order({ provider_id: 1, shop_id: 2, created_at: at(ctx, 2026, 12, 22), lines: [line(2, 1000, 4)] }),
      order({ provider_id: 2, created_at: at(ctx, 2026, 12, 10), lines: [line(9, 99900, 1)] }),
    )
    // Position 6 is the seventh order, the one of shop 2. Last year's order, the cancelled one and
    // provider 2's get no name, as no list may show them.
    ids = { a: placed[0]!, b: placed[1]!, c: placed[2]!, d: placed[3]!, shop2: placed[6]! }
    boss = as(await s.loginAs('13800000000'))
  })
  afterAll(async () => s.close())

  // The month holds 3000 + 1000 = 4000 cents, of which 3000 is activity goods: 75 percent. The
  // quarter adds 1000, so 3000 of 5000 is 60, and the year another 1000, so 3000 of 6000 is 50.
  // The payment ratios instead are fractions of the number of orders, rounded to four places: one
  // of three is 0.3333. The order with `buy_type` 2 is the one counted as `other`.
  it.each([
    [
      'month',
      {
        other: 1,
        owner: 1,
        orderTotal: '40.00',
        activityRatio: 75,
        arrivePayRatio: 0.5,
        cashPayRatio: 0.5,
        termPayRatio: 0,
      },
    ],
    [
      'quarter',
      {
        other: 1,
        owner: 2,
        orderTotal: '50.00',
        activityRatio: 60,
        arrivePayRatio: 0.3333,
        cashPayRatio: 0.3333,
        termPayRatio: 0.3333,
      },
    ],
    [
      'year',
      {
        other: 1,
        owner: 3,
        orderTotal: '60.00',
        activityRatio: 50,
        arrivePayRatio: 0.5,
        cashPayRatio: 0.25,
        termPayRatio: 0.25,
      },
    ],
  ])('sums the sales orders of this %s', async (Type, expected) => {
    expect(await call('Client/getBuySumByCondition', { Shop_Id: 1, Type })).toEqual(expected)
  })

  it('gives zeros, an empty time and no goods for a shop that never bought', async () => {
    // The shop is online for the provider but has no orders, so the answers below come from empty
    // sums and not from a refusal.
    await putShopsOnline(s.ctx, [
      { provider_id: 1, shop_id: 3, level_id: null, recommended_by: null, online_at: 0, cooperated_at: null },
    ])
    expect(await call('Client/getBuySumByCondition', { Shop_Id: 3, Type: 'month' })).toEqual({
      other: 0,
      owner: 0,
      orderTotal: '0.00',
      activityRatio: 0,
      arrivePayRatio: 0,
      cashPayRatio: 0,
      termPayRatio: 0,
    })
    expect(await call('Client/getRecentOdrTime', { Shop_Id: 3 })).toEqual({ recentOrdrTime: '' })
    expect(await call('Client/getStoreGsStatistics', { Shop_Id: 3, page: 1, pageSize: 500 })).toEqual([])
  })

  it("tells the shop's last order time and ranks the goods it bought, cancelled orders left out", async () => {
    // The latest order of shop 1 is the cancelled one, and it does count for the time. The order
    // of 22 December is later but belongs to shop 2.
    expect(await call('Client/getRecentOdrTime', { Shop_Id: 1 })).toEqual({ recentOrdrTime: '2026-12-21 15:30:00' })
    const goods = await call('Client/getStoreGsStatistics', { Shop_Id: 1, page: 1, pageSize: 500 })
    // The ranking goes by pieces over all time, so last year's 50 pieces of goods 4 come first.
    // Goods 1 adds up 3 + 1 from two orders; goods 3 stays at 10, without the 100 pieces of the
    // cancelled order.
    expect(goods).toEqual([
      { Mobl_List_Pic: '/uploads/g4.png', Gds_Nm: '商品4', amount: 50 },
      { Mobl_List_Pic: '/uploads/g3.png', Gds_Nm: '商品3', amount: 10 },
      { Mobl_List_Pic: '/uploads/g2.png', Gds_Nm: '商品2', amount: 5 },
      { Mobl_List_Pic: '/uploads/g1.png', Gds_Nm: '商品1', amount: 4 },
    ])
    // With three rows a page, the second page starts at the fourth and last of the goods.
    expect(await call('Client/getStoreGsStatistics', { Shop_Id: 1, page: 2, pageSize: 3 })).toEqual([goods[3]])
  })

  // An empty `Shop_Id` and a missing one both mean all shops of the provider. This month that is
  // 40.00 of shop 1 and 40.00 of shop 2; provider 2's order of 999.00 in the same month must not
  // appear.
  it.each([
    ['shop 1, month', { Shop_Id: 1, Type: 'month' }, { Ordr_Cnt: 2, Ordr_Amt: '40.00' }],
    ['all shops, month', { Shop_Id: '', Type: 'month' }, { Ordr_Cnt: 3, Ordr_Amt: '80.00' }],
    ['all shops, quarter', { Type: 'quarter' }, { Ordr_Cnt: 4, Ordr_Amt: '90.00' }],
    ['all shops, year', { Type: 'year' }, { Ordr_Cnt: 5, Ordr_Amt: '100.00' }],
  ])('counts the sales orders of %s', async (_name, fields, expected) => {
    expect(await call('Client/getOdrAmtAndMoneyByCondition', fields)).toEqual(expected)
  })

  it('lists the sales records of a period newest first with its count and amount', async () => {
    // `Ordr_Qty` counts pieces, not lines, and the amount is price times quantity: 4 pieces at
    // 1000 cents give 40.00.
    expect(await call('Client/getOrderDetail', { Shop_Id: '', Type: 'month', page: 1 })).toEqual({
      orderDetail: [
        { Ordr_Id: ids.shop2, Crt_Tm: '2026-12-22 12:00:00', Ordr_Qty: 4, Sell_Amt: '40.00' },
        { Ordr_Id: ids.b, Crt_Tm: '2026-12-20 12:00:00', Ordr_Qty: 5, Sell_Amt: '10.00' },
        { Ordr_Id: ids.a, Crt_Tm: '2026-12-02 12:00:00', Ordr_Qty: 3, Sell_Amt: '30.00' },
      ],
      count: 3,
      total: '80.00',
    })
    const year = await call('Client/getOrderDetail', { Shop_Id: 1, Type: 'year', page: 1 })
    // By date the third order placed comes before the fourth but after the first two, and the
    // second before the first.
    expect(year.orderDetail.map((r: any) => r.Ordr_Id)).toEqual([ids.b, ids.a, ids.c, ids.d])
    expect([year.count, year.total]).toEqual([4, '60.00'])
  })

  it('pages the sales records twenty at a time', async () => {
    // The 21 orders lie a minute apart, from 9:00 to 9:20 on 1 December, and cost 1.00 each. With
    // the three already there the month has 24 orders, which fill a page of 20 and leave 4.
    await place(
      s,
      ...Array.from({ length: 21 }, (_, i) =>
        order({ provider_id: 1, shop_id: 2, created_at: at(s.ctx, 2026, 12, 1, 9, i), lines: [line(2, 100, 1)] }),
      ),
    )
    const [p1, p2] = [
      await call('Client/getOrderDetail', { Type: 'month', page: 1 }),
      await call('Client/getOrderDetail', { Type: 'month', page: 2 }),
    ]
    expect([p1.orderDetail.length, p2.orderDetail.length]).toEqual([20, 4])
    // 24 different ids over both pages mean that no order is repeated or skipped at the page
    // break.
    expect(new Set([...p1.orderDetail, ...p2.orderDetail].map((r: any) => r.Ordr_Id)).size).toBe(24)
    // Count and total cover the whole period on every page: 80.00 from before and 21.00 new.
    expect([p2.count, p2.total]).toEqual([24, '101.00'])
  })
})
