/*
 * Checks the sales ranking of goods items, with its periods, sorting, filters and paging, and the
 * brand and category lists that go with it. The setup writes a catalogue for provider 1, one brand
 * and one category for provider 2, and orders at four distances from the clock's 2026-12-23, so
 * that day, month and year see different sales. The expected id lists follow from those sales, so
 * changing one of them shifts several lists. The tests read the shared rows, except the paging
 * test, which adds items and deletes them again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, databases, type TestServer } from './helpers.js'
import { at, order, place, startBareServer } from './fixture.js'

// Provider 1's catalogue: two level-1 categories with sub-categories, two brands,
// five goods items (one disabled). Sales: today, earlier this month, earlier this year.
const goods = [
  { id: 11, brand: 1, cat: 21, name: '鲜橙汁' },
  { id: 12, brand: 2, cat: 21, name: '苹果汁' },
  { id: 13, brand: 1, cat: 22, name: '矿泉水' },
  { id: 14, brand: 2, cat: 22, name: '苏打_水' },
]
/**
 * Item 32 has no stock and still belongs in the rankings; it is the disabled flag that keeps 36
 * out.
 */
const items = [
  { id: 31, goods: 11, value: '1L', stock: 5, disabled: 0 },
  { id: 32, goods: 11, value: '500ml', stock: 0, disabled: 0 },
  { id: 33, goods: 12, value: '1L', stock: 8, disabled: 0 },
  { id: 34, goods: 13, value: '550ml', stock: 100, disabled: 0 },
  { id: 35, goods: 14, value: '330ml', stock: 9, disabled: 0 },
  { id: 36, goods: 14, value: '旧款', stock: 1, disabled: 1 },
]

describe.each(databases)('goods ranking and filter options on %s', (kind) => {
  let s: TestServer
  let boss: Record<string, string>
  let other: Record<string, string>
  const rank = async (fields: Record<string, unknown>, who = boss) => {
    // The fields come last, so a test can replace page 1 with another page.
    const r = await s.call('Goods/getGdsSalesRk', { ...who, page: 1, ...fields })
    expect(r.code).toBe(200)
    return r.data as { Gds: any[]; count: number }
  }
  const itemIds = (d: { Gds: any[] }) => d.Gds.map((g) => g.Item_Id)

  beforeAll(async () => {
    s = await startBareServer(kind)
    boss = as(await s.loginAs('13800000000'))
    other = as(await s.loginAs('13900000000'))
    const db = s.ctx.db
    await db
      .insertInto('brands')
      .values([
        { id: 1, provider_id: 1, name: '晨露' },
        { id: 2, provider_id: 1, name: '乐滋' },
        { id: 3, provider_id: 2, name: '别家' },
      ])
      .execute()
    // The level-1 rows go in against their sort values, so a list in order of insertion would fail
    // the last test.
    await db
      .insertInto('categories')
      .values([
        { id: 2, provider_id: 1, parent_id: null, name: '饮料', sort: 2 },
        { id: 1, provider_id: 1, parent_id: null, name: '零食', sort: 1 },
        { id: 21, provider_id: 1, parent_id: 2, name: '果汁', sort: 1 },
        { id: 22, provider_id: 1, parent_id: 2, name: '饮用水', sort: 2 },
        { id: 9, provider_id: 2, parent_id: null, name: '别家分类', sort: 1 },
      ])
      .execute()
    await db
      .insertInto('goods')
      .values(
        goods.map((g) => ({
          id: g.id,
          provider_id: 1,
          brand_id: g.brand,
          category_id: g.cat,
          name: g.name,
          pic: '',
          is_activity: 0,
          created_at: 0,
        })),
      )
      .execute()
    await db
      .insertInto('goods_items')
      .values(
        items.map((i) => ({
          id: i.id,
          goods_id: i.goods,
          provider_id: 1,
          value: i.value,
          base_price: 100,
          stock: i.stock,
          disabled: i.disabled,
        })),
      )
      .execute()
    // Builds an order line from the catalogue above, so names and ids agree with the goods tables.
    // An item id that is not in items throws here.
    const line = (itemId: number, price: number, qty: number) => {
      const it = items.find((i) => i.id === itemId)!
      const g = goods.find((x) => x.id === it.goods)!
      return {
        goods_id: g.id,
        item_id: it.id,
        goods_name: g.name,
        item_value: it.value,
        pic: '',
        price,
        qty,
        is_activity: 0,
      }
    }
    // Called without lines, order() makes up one for an item outside this catalogue. The lines
    // after the spread replace it, so they have to stay last.
    const sale = (created_at: number, lines: ReturnType<typeof line>[]) => ({
      ...order({ provider_id: 1, created_at }),
      lines,
    })
    await place(
      s,
      // today: 34 sells 3 for 3.00, 33 sells 1 for 9.00
      sale(at(s.ctx, 2026, 12, 23, 9), [line(34, 100, 3), line(33, 900, 1)]),
      // this month: 31 sells 5 for 5.00, and 36 sold 7 before it was disabled (no ranking shows it)
      sale(at(s.ctx, 2026, 12, 2), [line(31, 100, 5), line(36, 100, 7)]),
      // this year: 35 sells 20 for 2.00
      sale(at(s.ctx, 2026, 3, 1), [line(35, 10, 20)]),
      // last year: 32 sells 50
      sale(at(s.ctx, 2025, 6, 1), [line(32, 100, 50)]),
    )
  })
  afterAll(async () => s.close())

  it('ranks the enabled items by the sales of the period, items without sales after them with 0', async () => {
    const day = await rank({ Type: 'day' })
    // 34 sold 3 and 33 sold 1 today; the other three have 0 and follow by item id. The count takes
    // in the unsold ones too.
    expect(itemIds(day)).toEqual([34, 33, 31, 32, 35])
    expect(day.count).toBe(5)
    expect(day.Gds[0]).toEqual({
      Gds_Id: 13,
      Item_Id: 34,
      Gds_Nm: '矿泉水',
      Item_Val: '550ml',
      Gds_Pic1: '',
      sales: 3,
      totalMoney: '3.00',
      Aval_Cnt: 100,
    })
    // The month includes today, so 31 with 5 goes ahead of 34 with 3 and 33 with 1.
    expect(itemIds(await rank({ Type: 'month' }))).toEqual([31, 34, 33, 32, 35])
    const year = await rank({ Type: 'year' })
    // The 50 sold in June 2025 fall outside the year, which leaves 32 at 0.
    expect(year.Gds.map((g) => [g.Item_Id, g.sales])).toEqual([
      [35, 20],
      [31, 5],
      [34, 3],
      [33, 1],
      [32, 0],
    ])
  })

  // The year's sales are 35: 20, 31: 5, 34: 3, 33: 1, 32: 0, and the amounts 33: 9.00, 31: 5.00,
  // 34: 3.00, 35: 2.00, 32: 0. An empty sort field leaves the order to the other one, and the
  // filter cases, which give neither, rank by sales from the highest.
  it.each([
    ['sales lowest first', { Sales_Stat: 'asc', Amt: '' }, [32, 33, 34, 31, 35]],
    ['amount highest first', { Sales_Stat: '', Amt: 'desc' }, [33, 31, 34, 35, 32]],
    ['a brand', { Brand_Id: 2 }, [35, 33]],
    ['a sub-category', { Cls_Id: 22 }, [35, 34]],
    ['brand and sub-category', { Brand_Id: 1, Cls_Id: 21 }, [31, 32]],
    ['a keyword', { keyWords: '汁' }, [31, 33, 32]],
    ['a keyword with a pattern character taken as text', { keyWords: '_' }, [35]],
    ['a keyword without matches', { keyWords: '牛奶' }, []],
  ])('sorts and filters the year ranking: %s', async (_name, fields, expected) => {
    const d = await rank({ Type: 'year', ...fields })
    expect(itemIds(d)).toEqual(expected)
    // The count follows the filters and is not the size of the catalogue.
    expect(d.count).toBe(expected.length)
  })

  it('pages ten at a time with the count of all matches', async () => {
    // Twelve more items and the five enabled ones make 17: pages of 10 and 7, then an empty one
    // that still reports 17.
    const extra = Array.from({ length: 12 }, (_, i) => 100 + i)
    await s.ctx.db
      .insertInto('goods_items')
      .values(
        extra.map((id) => ({ id, goods_id: 13, provider_id: 1, value: `${id}`, base_price: 1, stock: 1, disabled: 0 })),
      )
      .execute()
    try {
      const pages = async (fields: Record<string, unknown>) => {
        const got = [
          await rank({ ...fields, page: 1 }),
          await rank({ ...fields, page: 2 }),
          await rank({ ...fields, page: 3 }),
        ]
        expect(got.map((d) => d.Gds.length)).toEqual([10, 7, 0])
        expect(got.map((d) => d.count)).toEqual([17, 17, 17])
        return got.flatMap(itemIds)
      }
      // Today only 34 (3) and 33 (1) sold: the unsold items follow (or lead) in item order, across the page edge.
      const unsold = [31, 32, 35, ...extra]
      expect(await pages({ Type: 'day' })).toEqual([34, 33, ...unsold])
      // Reversing the sales order moves the unsold items to the front but does not turn them
      // around: ties stay in ascending item id, which keeps items from being repeated or skipped
      // between pages.
      expect(await pages({ Type: 'day', Sales_Stat: 'asc' })).toEqual([...unsold, 33, 34])
      // By amount the two sold items change places, 9.00 for 33 against 3.00 for 34.
      expect(await pages({ Type: 'day', Amt: 'desc' })).toEqual([33, 34, ...unsold])
    } finally {
      // The other tests count on five enabled items, so the extra ones must go even when a check
      // above fails.
      await s.ctx.db.deleteFrom('goods_items').where('id', 'in', extra).execute()
    }
  })

  it("refuses another provider's brand or category and an unknown period", async () => {
    // Brand 3 and category 9 do exist, but for provider 2; the reply is that they do not exist,
    // not an empty ranking.
    expect(await s.call('Goods/getGdsSalesRk', { ...boss, Type: 'day', page: 1, Brand_Id: 3 })).toMatchObject({
      code: 203,
      msg: '品牌不存在',
    })
    expect(await s.call('Goods/getGdsSalesRk', { ...boss, Type: 'day', page: 1, Cls_Id: 9 })).toMatchObject({
      code: 203,
      msg: '分类不存在',
    })
    expect((await s.call('Goods/getGdsSalesRk', { ...boss, Type: 'week', page: 1 })).code).toBe(203)
    expect(await rank({ Type: 'day' }, other)).toEqual({ Gds: [], count: 0 })
  })

  it('lists the brands, the level-1 categories in their order, and the sub-categories of one', async () => {
    expect((await s.call('Goods/getBrandsById', boss)).data).toEqual([
      { Brand_Id: 1, Brand_Nm: '晨露' },
      { Brand_Id: 2, Brand_Nm: '乐滋' },
    ])
    expect((await s.call('Goods/getLv1CategoryById', boss)).data).toEqual([
      { Lvl1_Cls_id: 1, Cls_Nm: '零食' },
      { Lvl1_Cls_id: 2, Cls_Nm: '饮料' },
    ])
    expect((await s.call('Goods/getCategoryByParentId', { ...boss, Cls_id: 2 })).data).toEqual([
      { Cls_Id: 21, Cls_Nm: '果汁' },
      { Cls_Id: 22, Cls_Nm: '饮用水' },
    ])
    // A category of one's own without sub-categories gives an empty list, while one of another
    // provider is refused.
    expect((await s.call('Goods/getCategoryByParentId', { ...boss, Cls_id: 1 })).data).toEqual([])
    expect(await s.call('Goods/getCategoryByParentId', { ...boss, Cls_id: 9 })).toMatchObject({ code: 203 })
  })
})
