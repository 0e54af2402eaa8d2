// The order endpoints against the demo data and orders placed for each test
// on a shop of its own: the lists by tab, the details, the boss's changes and
// the salesmen's changes with their review, the bounds, and the cash records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { priceChangeAllowed } from '@veruzuzara/contract'
import { as, databases, startTestServer, type TestServer } from './helpers.js'
import { at, order, place } from './fixture.js'
import type { NewOrder } from '../src/domain/orders/write.js'
import { changeOrder } from '../src/domain/orders/write.js'
import { requestPriceChange } from '../src/domain/orders/price-changes.js'
import { putShopsOnline } from '../src/domain/shops/cooperation.js'

type Fields = Record<string, string | number>

// The cases share one server, two logins and one test shop, and orders pile up on that shop. The
// first case counts the shop's orders exactly, so it has to stay ahead of the others that place
// some.
describe.each(databases)('orders on %s', (kind) => {
  let s: TestServer
  let boss: Fields
  let other: Fields
  const call = (who: Fields, endpoint: string, fields: Fields = {}) => s.call(endpoint, { ...who, ...fields })

  beforeAll(async () => {
    s = await startTestServer(kind)
    boss = as(await s.loginAs('13800000000'))
    other = as(await s.loginAs('13900000000'))
    // The refusals for another provider's data would prove nothing if both logins belonged to the
    // same one.
    expect(other.Provr_Id).not.toBe(boss.Provr_Id)
  })
  afterAll(() => s?.close())

  /** A new shop in provider 1's network, for orders no other test sees. */
  async function newShop(): Promise<number> {
    // Borrows the region of some existing shop, so that the new one has a province, city and
    // district that belong together.
    const region = await s.ctx.db
      .selectFrom('shops')
      .select(['province_id', 'city_id', 'district_id'])
      .executeTakeFirstOrThrow()
    const [row] = await s.ctx.db
      .insertInto('shops')
      .values({
        name: '测试小店',
        icon: '',
        address: '杭州市西湖区文三路1号',
        mobile: '13500000000',
        latitude: 30.27,
        longitude: 120.15,
        ...region,
        created_at: s.clock.now - 86400000,
      })
      .returning('id')
      .execute()
    const id = Number(row!.id)
    // Links the shop to provider 1. Asked about by the other provider, the same shop is answered
    // as not existing.
    await putShopsOnline(s.ctx, [
      { provider_id: 1, shop_id: id, level_id: null, recommended_by: null, online_at: 0, cooperated_at: 0 },
    ])
    return id
  }

  let shop = 0
  let minute = 0
  /** Places one order of provider 1 on the test shop, a minute after the previous one. */
  async function placeOne(o: Partial<NewOrder> = {}, lines: [number, number][] = [[1000, 2]]): Promise<number> {
    // The shop is made at the first order and then reused; 0 stands for not made yet.
    if (!shop) shop = await newShop()
    // Counts on across the cases, so each order is a minute younger than the one before and newest
    // first has one right answer. The times start two days back, which keeps these orders out of
    // today's lists unless a case sets created_at itself.
    minute++
    // The given fields are spread last and so win over the defaults. Without lines of its own an
    // order has one line of 2 at 1000 cents, a total of 2000, which several cases below count on.
    const [id] = await place(
      s,
      order({ provider_id: 1, shop_id: shop, created_at: s.clock.now - 86400000 * 2 + minute * 60000, ...o }, lines),
    )
    return id!
  }

  const stored = (id: number) =>
    s.ctx.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // The order by id gives the lines back as they were placed, so cases can take them apart by
  // position.
  const linesOf = (id: number) =>
    s.ctx.db.selectFrom('order_lines').selectAll().where('order_id', '=', id).orderBy('id').execute()
  // Counts the changes of all providers. Number is needed because a count may arrive as a string
  // or bigint, depending on the database driver.
  const changeCount = async () =>
    Number(
      (
        await s.ctx.db
          .selectFrom('price_changes')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  /** The order's amounts add up: every line is price × quantity, the total is lines + freight − discount + surcharge. */
  async function expectCoherent(id: number): Promise<void> {
    // Works on the stored cents, not on formatted amounts. For lines of 110, 999 and 210 with
    // freight 300 and nothing else, goods must be 1319 and the total 1619.
    const o = await stored(id)
    const lines = await linesOf(id)
    for (const l of lines) expect(l.subtotal).toBe(l.price * l.qty)
    const goods = lines.reduce((sum, l) => sum + l.subtotal, 0)
    expect(o.goods_amount).toBe(goods)
    expect(o.total).toBe(goods + o.freight - o.discount + o.term_fee)
  }

  // The answer is keyed by order id, and JSON keys are strings, hence String(id).
  const details = async (id: number) => {
    const r = await call(boss, 'Client/getOrderDetailById', { Ordr_Id: id })
    expect(r.code, r.msg).toBe(200)
    return r.data.list[String(id)] as { order: Record<string, any>; goods: Record<string, any>[] }
  }

  it('counts and pages the orders of a shop by tab, newest first', async () => {
    const statuses = ['01', '02', '03', '04', '05', '06', '07', '08', '09', '10']
    const ids: number[] = []
    // Placed one after another, so that the ids rise together with the creation times and ids can
    // stand for the expected order.
    for (const status of statuses) ids.push(await placeOne({ status }))
    for (let i = 0; i < 12; i++)
      ids.push(
        await placeOne({ status: '10' }, [
          [500, 1],
          [700, 2],
          [900, 3],
        ]),
      )
    // Ten orders of different statuses and twelve more of status 10 make 22. The tabs other than
    // all add up to the same 22: 1 + 1 + 1 + 14 + 4 + 1.
    const counts = await call(boss, 'Client/orderTypAmt', { Shop_Id: shop })
    expect(counts.data).toEqual({
      all: 22,
      obligation: 1,
      waitShipments: 1,
      waitReceive: 1,
      complete: 14,
      serve: 4,
      cancel: 1,
    })

    const page = (Type: number, p: number) => call(boss, 'Client/getOrderListById', { Shop_Id: shop, Type, page: p })
    const first = (await page(1, 1)).data
    // The first page holds the ten orders placed last, the youngest at the top.
    expect(first.map((r: any) => r.Order.Ordr_Id)).toEqual(ids.slice(-10).reverse())
    // The total is 500 × 1 + 700 × 2 + 900 × 3 = 4600 cents, so 46.00. Gds_Amt is 3 because it
    // counts the lines; the pieces would be 6.
    expect(first[0]).toEqual({
      Order: {
        Ordr_Id: ids.at(-1),
        Is_Cash_Ordr: 0,
        Ordr_Stat: '10',
        Gds_Amt: 3,
        Buy_Typ: 1,
        Ordr_Typ: 2,
        Own_Term: 0,
        Ordr_Totl_Amt: '46.00',
        Crt_Tm: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        Gds_Typ: '1',
      },
      Goods: [{ Gds_Pic: '' }, { Gds_Pic: '' }, { Gds_Pic: '' }],
    })
    // Of 22 orders the third page has the two oldest; the page after it is an empty list, not an
    // error.
    expect((await page(1, 3)).data.map((r: any) => r.Order.Ordr_Id)).toEqual(ids.slice(0, 2).reverse())
    expect((await page(1, 4)).data).toEqual([])
    const tabStatuses = async (Type: number) => (await page(Type, 1)).data.map((r: any) => r.Order.Ordr_Stat).sort()
    expect(await tabStatuses(2)).toEqual(['01'])
    expect(await tabStatuses(6)).toEqual(['05', '07', '08', '09'])
    expect(await tabStatuses(7)).toEqual(['02'])
    // The complete tab counts 14 orders, so its second page has 4.
    expect((await page(5, 2)).data).toHaveLength(4)
  })

  it("today's lists count and show only the orders placed today in the provider's time zone", async () => {
    // Taken first because the demo data may have orders of today as well; the case checks the
    // difference.
    const before = (await call(boss, 'Index/orderTypAmt')).data
    // This order and the next are ten minutes apart, on either side of midnight in the provider's
    // time zone. A day cut at another hour would put both on the same side.
    const today = await placeOne({ status: '03', created_at: at(s.ctx, 2026, 12, 23, 0, 5) })
    const yesterday = await placeOne({ status: '03', created_at: at(s.ctx, 2026, 12, 22, 23, 55) })
    const after = (await call(boss, 'Index/orderTypAmt')).data
    expect(after).toEqual({ ...before, all: before.all + 1, waitShipments: before.waitShipments + 1 })
    const shown: number[] = []
    for (let p = 1; ; p++) {
      const rows = (await call(boss, 'Index/getOrderListById', { Type: 3, page: p })).data
      shown.push(...rows.map((r: any) => r.Order.Ordr_Id))
      if (rows.length < 10) break
    }
    expect(shown).toContain(today)
    expect(shown).not.toContain(yesterday)
    // The list, read to its last page, is as long as the tab's count says, so both use the same
    // idea of today.
    expect(shown).toHaveLength(after.waitShipments)
  })

  it('changes the total only where the settlement type and state permit it, also when sent directly', async () => {
    // Refusals stand next to permitted cases of the same settlement type: type 2 is refused at
    // status 01 and allowed at 04, and type 3 is allowed at 03 and 08 but refused at 10.
    const cases: [settle_type: number, status: string, goods_type: string, allowed: boolean][] = [
      [1, '01', '1', true],
      [1, '03', '1', false],
      [2, '01', '1', false],
      [2, '04', '1', true],
      [3, '03', '1', true],
      [3, '08', '1', true],
      [3, '10', '1', false],
      [3, '01', '2', false],
      [4, '01', '1', false],
    ]
    for (const [settle_type, status, goods_type, allowed] of cases) {
      const id = await placeOne({ settle_type, status, goods_type, is_cash: settle_type === 1 ? 1 : 0 })
      const [line] = await linesOf(id)
      const what = `settlement ${settle_type}, status ${status}, goods type ${goods_type}`
      const total = await call(boss, 'Client/changeAmountByTotle', { Ordr_Id: id, Ordr_Totl_Amt: '12.5' })
      // 12.5 yuan is stored as 1250 cents; a refused change leaves the default total of 2000.
      expect((await stored(id)).total, what).toBe(allowed ? 1250 : 2000)
      // Sent after the total change on the same order, to show how the two kinds of change
      // combine.
      const lines = await call(boss, 'Client/changePriceNum', {
        data: JSON.stringify({ [line!.id]: { Modi_Ordr_Qty: '5' } }),
      })
      expect([total.code, lines.code], what).toEqual(allowed ? [200, 200] : [203, 203])
      if (!allowed) expect([total.msg, lines.msg], what).toEqual(['该订单当前不可改价', '该订单当前不可改价'])
      // The discount of the total change stays when a quantity changes afterwards.
      expect((await stored(id)).total, what).toBe(allowed ? 5 * 1000 - 750 : 2000)
      expect((await linesOf(id))[0]!.qty, what).toBe(allowed ? 5 : 2)
      await expectCoherent(id)
    }
  })

  it("stores the boss's total change as approved, applies it at once and keeps the amounts adding up", async () => {
    const id = await placeOne({ settle_type: 3, status: '03', freight: 500, term_fee: 120 }, [
      [1999, 3],
      [250, 7],
    ])
    // 1999 × 3 + 250 × 7 = 7747 cents of goods, plus 500 freight and 120 surcharge, gives 8367.
    expect((await details(id)).order).toMatchObject({ Ordr_Totl_Amt: '83.67', Acty_Prc: '0.00', Traff_Fee: '5.00' })
    const r = await call(boss, 'Client/changeAmountByTotle', { Ordr_Id: id, Ordr_Totl_Amt: '12.5' })
    expect(r.code, r.msg).toBe(200)
    // The new total is reached through the discount alone: 8367 − 1250 = 7117, shown as 71.17.
    // Goods, freight and surcharge stay.
    expect((await details(id)).order).toMatchObject({ Ordr_Totl_Amt: '12.50', Acty_Prc: '71.17', Term_Prc: '1.20' })
    await expectCoherent(id)

    // The list comes newest first, so the change just made is at the top; type 1 asks for the
    // boss's own changes.
    const mine = (await call(boss, 'Client/changeList', { currPage: 1, type: 1 })).data[0]
    expect(mine).toMatchObject({ Ordr_Id: id, Modi_Typ: 3, Modi_Usr_Typ: 1, Appr_Stat: 2, Modi_Prc: '12.50' })
    // Type 2 asks for the totals before and after; a change of lines is read with type 1, as the
    // next case does.
    const detail = await call(boss, 'Client/chgDetail', { ID: mine.ID, type: 2 })
    expect(detail.data).toEqual({ Modi_Befr_Val: '83.67', Modi_Aftr_Val: '12.50' })

    // A total above the goods, freight and surcharge is carried as a negative discount.
    await call(boss, 'Client/changeAmountByTotle', { Ordr_Id: id, Ordr_Totl_Amt: '100' })
    // The discount is worked out afresh from 83.67 and not from the last total of 12.50: 8367 −
    // 10000 = −1633.
    expect((await details(id)).order).toMatchObject({ Ordr_Totl_Amt: '100.00', Acty_Prc: '-16.33' })
    await expectCoherent(id)
  })

  it('changes unit prices and quantities of several lines at once, exactly in cents', async () => {
    const id = await placeOne({ settle_type: 2, status: '03', freight: 300 }, [
      [1000, 1],
      [333, 3],
      [1999, 2],
    ])
    const [a, b, c] = await linesOf(id)
    // The three lines cover price alone, quantity alone and both. In floating point 0.07 × 100 is
    // 7.000000000000001, so prices like these show whether cents are kept exact. The second line
    // is sent the quantity it already has.
    const set = {
      [a!.id]: { Modi_Gds_Prc: '1.10' },
      [b!.id]: { Modi_Ordr_Qty: '3' },
      [c!.id]: { Modi_Gds_Prc: '0.07', Modi_Ordr_Qty: '30' },
    }
    const r = await call(boss, 'Client/changePriceNum', { data: JSON.stringify(set) })
    expect(r.code, r.msg).toBe(200)
    const d = await details(id)
    expect(d.goods.map((g) => [g.Modi_Gds_Prc, g.Modi_Ordr_Qty, g.Modi_Totl_Prc])).toEqual([
      ['1.10', '1', '1.10'],
      ['3.33', '3', '9.99'],
      ['0.07', '30', '2.10'],
    ])
    // 110 + 999 + 210 cents of goods plus 300 freight make 1619.
    expect(d.order.Ordr_Totl_Amt).toBe('16.19')
    await expectCoherent(id)

    const mine = (await call(boss, 'Client/changeList', { currPage: 1, type: 1 })).data[0]
    expect(mine).toMatchObject({ Ordr_Id: id, Modi_Typ: 1, Appr_Stat: 2, Modi_Prc: '16.19' })
    const lines = (await call(boss, 'Client/chgDetail', { ID: mine.ID, type: 1 })).data
    // A side that was not sent is absent from the record. A quantity sent with its old value is
    // still recorded, as 3 to 3.
    expect(lines.map((l: any) => [l.price ?? null, l.num ?? null])).toEqual([
      [{ Modi_Befr_Val: '10.00', Modi_Aftr_Val: '1.10' }, null],
      [null, { Modi_Befr_Val: '3', Modi_Aftr_Val: '3' }],
      [
        { Modi_Befr_Val: '19.99', Modi_Aftr_Val: '0.07' },
        { Modi_Befr_Val: '2', Modi_Aftr_Val: '30' },
      ],
    ])
  })

  it('refuses change sets beyond the bounds, of several orders or malformed, before writing anything', async () => {
    // The big line alone is 6,000,000,000.00 yuan, under the bound of 9,999,999,999.99. Setting
    // the small line to 5,000,000,000 keeps each subtotal within it but takes the order total to
    // 11,000,000,000, which is how the message about the total is reached.
    const id = await placeOne({ settle_type: 3, status: '01' }, [
      [600_000_000_000, 1],
      [100, 1],
    ])
    const otherOrder = await placeOne({ settle_type: 3, status: '01' })
    const [big, small] = await linesOf(id)
    const [foreign] = await linesOf(otherOrder)
    // Each case expects its own message, so a change set that is refused for the wrong reason
    // fails too. The big line times 99999999 also goes past the integers a JavaScript number holds
    // exactly.
    const cases: [data: string, msg: string][] = [
      [JSON.stringify({ [small!.id]: { Modi_Ordr_Qty: '9999999999' } }), '数量不能过大'],
      [
        JSON.stringify({ [small!.id]: { Modi_Gds_Prc: '9999999999.99', Modi_Ordr_Qty: '2' } }),
        '商品小计不能超过9999999999.99元',
      ],
      [JSON.stringify({ [small!.id]: { Modi_Gds_Prc: '5000000000' } }), '订单总价不能超过9999999999.99元'],
      [JSON.stringify({ [big!.id]: { Modi_Ordr_Qty: '99999999' } }), '商品小计不能超过9999999999.99元'],
      [
        JSON.stringify({ [small!.id]: { Modi_Ordr_Qty: '2' }, [foreign!.id]: { Modi_Ordr_Qty: '2' } }),
        '一次只能修改同一订单的商品',
      ],
      [JSON.stringify({ [small!.id]: { Modi_Ordr_Qty: '1.5' } }), '参数 data 格式不正确'],
      [JSON.stringify({ [small!.id]: { Modi_Gds_Prc: '0.00' } }), '参数 data 格式不正确'],
      [JSON.stringify({ [small!.id]: {} }), '参数 data 格式不正确'],
      ['{"1":', '参数 data 格式不正确'],
    ]
    // The number of changes and the order row are noted before the refusals, so that a change
    // record written ahead of a failing check would be noticed.
    const changes = await changeCount()
    const before = await stored(id)
    for (const [data, msg] of cases) {
      const r = await call(boss, 'Client/changePriceNum', { data })
      expect([r.code, r.msg], data).toEqual([203, msg])
    }
    // One cent above the bound, zero in two spellings, a negative amount and a third decimal.
    for (const total of ['10000000000', '0', '0.00', '-1', '1.234']) {
      const r = await call(boss, 'Client/changeAmountByTotle', { Ordr_Id: id, Ordr_Totl_Amt: total })
      expect(r.code, total).toBe(203)
    }
    expect(await stored(id)).toEqual(before)
    expect(await changeCount()).toBe(changes)
  })

  it("answers 203 for another provider's shop, order, line and price change, and changes nothing", async () => {
    // Its state permits price changes and it is marked as a cash order, so the refusals below
    // cannot come from the state or from the order not being a cash one.
    const id = await placeOne({ settle_type: 3, status: '03', is_cash: 1 })
    const [line] = await linesOf(id)
    const change = await requestPriceChange(s.ctx, 1, id, { salesmanId: 1, name: '', memo: '' }, { total: 100 })
    const changeNo = (
      await s.ctx.db.selectFrom('price_changes').select('change_no').where('id', '=', change).executeTakeFirstOrThrow()
    ).change_no
    // The review is sent with the change's true number, so ownership is the one thing wrong with
    // it.
    const cases: [string, Fields, string][] = [
      ['Client/orderTypAmt', { Shop_Id: shop }, '小店不存在'],
      ['Client/getOrderListById', { Shop_Id: shop, Type: 1, page: 1 }, '小店不存在'],
      ['Client/getOrderDetailById', { Ordr_Id: id }, '订单不存在'],
      ['Client/changeAmountByTotle', { Ordr_Id: id, Ordr_Totl_Amt: '1' }, '订单不存在'],
      ['Client/changePriceNum', { data: JSON.stringify({ [line!.id]: { Modi_Ordr_Qty: '9' } }) }, '订单商品不存在'],
      ['Client/cashList', { Ordr_Id: id }, '订单不存在'],
      ['Client/chgReview', { ID: change, Chg_Id: changeNo, status: 2 }, '改价订单不存在'],
      ['Client/chgDetail', { ID: change, type: 2 }, '改价订单不存在'],
    ]
    for (const [endpoint, fields, msg] of cases) {
      const r = await call(other, endpoint, fields)
      expect([r.code, r.msg], endpoint).toEqual([203, msg])
    }
    const mine = (await call(other, 'Client/changeList', { currPage: 1, type: 0 })).data
    expect(mine.map((c: any) => c.ID)).not.toContain(change)
    // Still 2 × 1000: neither the other provider's calls nor the pending request for 100 cents has
    // touched the order.
    expect((await stored(id)).total).toBe(2000)
    expect((await linesOf(id))[0]!.qty).toBe(2)
  })

  it("applies a salesman's change only when approved, once, also under 20 concurrent approvals", async () => {
    // 1250 × 4 + 800 = 5800 cents to begin with. The salesman asks for 1100 × 5 on the first line,
    // which makes 5500 + 800 = 6300.
    const id = await placeOne({ settle_type: 2, status: '04', salesman_id: null }, [
      [1250, 4],
      [800, 1],
    ])
    const [line] = await linesOf(id)
    const change = await requestPriceChange(
      s.ctx,
      1,
      id,
      { salesmanId: 7, name: '赵小明', memo: '老客户让利' },
      { lines: new Map([[line!.id, { price: 1100, qty: 5 }]]) },
    )
    // Pending: the order is as it was.
    expect((await details(id)).order.Ordr_Totl_Amt).toBe('58.00')
    const listed = (await call(boss, 'Client/changeList', { currPage: 1, type: 2 })).data
    expect(listed.every((c: any) => c.Modi_Usr_Typ === 2)).toBe(true)
    // The card gives the change number that the review must send along with the id. Its Modi_Prc
    // is already the asked 63.00 while the order still stands at 58.00.
    const card = listed.find((c: any) => c.ID === change)
    expect(card).toMatchObject({ Appr_Stat: 1, Ordr_Busi_Nm: '赵小明', Chg_Memo: '老客户让利', Modi_Prc: '63.00' })
    expect((await call(boss, 'Client/changeList', { currPage: 1, type: 1 })).data.map((c: any) => c.ID)).not.toContain(
      change,
    )

    // All twenty are sent before any answer is awaited, so they compete for the same pending
    // change and one alone may win.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call(boss, 'Client/chgReview', { ID: change, Chg_Id: card.Chg_Id, status: 2 })),
    )
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The other nineteen must all get this very message; one that failed for another reason, such
    // as a database error, would show here.
    expect(replies.filter((r) => r.code === 203).map((r) => r.msg)).toEqual(Array(19).fill('该改价申请已审核'))
    const d = await details(id)
    expect(d.goods[0]).toMatchObject({ Modi_Gds_Prc: '11.00', Modi_Ordr_Qty: '5', Modi_Totl_Prc: '55.00' })
    expect(d.order.Ordr_Totl_Amt).toBe('63.00')
    await expectCoherent(id)
    const after = (await call(boss, 'Client/changeList', { currPage: 1, type: 2 })).data.find(
      (c: any) => c.ID === change,
    )
    expect(after.Appr_Stat).toBe(2)
  })

  it('refuses to approve a change whose order changed since, or no longer permits it; a rejection applies nothing', async () => {
    const salesman = { salesmanId: 7, name: '', memo: '' }
    // Looks up the change number because the review endpoint wants both it and the id, and
    // requestPriceChange returns the id.
    const review = async (id: number, status: 2 | 3) => {
      const c = await s.ctx.db
        .selectFrom('price_changes')
        .select('change_no')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
      return call(boss, 'Client/chgReview', { ID: id, Chg_Id: c.change_no, status })
    }

    // The request was made against a total of 2000. The boss then sets 1800, so the total the
    // salesman started from no longer holds.
    const moved = await placeOne({ settle_type: 3, status: '03' })
    const stale = await requestPriceChange(s.ctx, 1, moved, salesman, { total: 1500 })
    expect((await call(boss, 'Client/changeAmountByTotle', { Ordr_Id: moved, Ordr_Totl_Amt: '18' })).code).toBe(200)
    expect(await review(stale, 2)).toMatchObject({ code: 203, msg: '订单已变更，该改价申请不能再通过' })
    expect((await stored(moved)).total).toBe(1800)
    // A refused approval decides nothing: the change is still pending and can be reviewed again.
    expect(
      (await s.ctx.db.selectFrom('price_changes').select('status').where('id', '=', stale).executeTakeFirstOrThrow())
        .status,
    ).toBe(1)

    const [line] = await linesOf(moved)
    const lineChange = await requestPriceChange(s.ctx, 1, moved, salesman, { lines: new Map([[line!.id, { qty: 9 }]]) })
    // Moves the line from 2 to 3 pieces directly in the tables, and goods and total by the
    // matching 1000 cents, so the order still adds up.
    await sql`update order_lines set qty = 3, subtotal = price * 3 where id = ${line!.id}`.execute(s.ctx.db)
    await sql`update orders set goods_amount = goods_amount + 1000, total = total + 1000 where id = ${moved}`.execute(
      s.ctx.db,
    )
    // Raises the recorded starting total by the same 1000, so the totals agree again. What differs
    // is the line's quantity, and the refusal has to come from comparing that.
    await sql`update price_changes set total_before = total_before + 1000 where id = ${lineChange}`.execute(s.ctx.db)
    expect(await review(lineChange, 2)).toMatchObject({ code: 203, msg: '订单已变更，该改价申请不能再通过' })

    // Settlement type 1 permits a change at status 01 but not at 03. The amounts are not touched
    // in between, so the state is the reason for the refusal.
    const shipped = await placeOne({ settle_type: 1, status: '01', is_cash: 1 })
    const late = await requestPriceChange(s.ctx, 1, shipped, salesman, { total: 1500 })
    await changeOrder(s.ctx, 1, shipped, { status: '03' })
    expect(await review(late, 2)).toMatchObject({ code: 203, msg: '该订单当前不可改价' })

    // A rejection goes through although the order no longer permits changes, since it applies
    // nothing.
    expect(await review(late, 3)).toMatchObject({ code: 200 })
    expect((await stored(shipped)).total).toBe(2000)
    // Once decided, a change takes neither a second rejection nor an approval.
    expect(await review(late, 3)).toMatchObject({ code: 203, msg: '该改价申请已审核' })
    expect(await review(late, 2)).toMatchObject({ code: 203, msg: '该改价申请已审核' })
    // The stale change is still pending, so this refusal comes from the wrong number and not from
    // an earlier decision.
    const wrongNo = await call(boss, 'Client/chgReview', { ID: stale, Chg_Id: 1, status: 2 })
    expect(wrongNo).toMatchObject({ code: 203, msg: '改价订单不存在' })
  })

  it('lists the cash instalments of a cash order with what is left, the remarks URI-encoded', async () => {
    const day = 86400000
    // Ten days back, so that both instalments, one and five days later, lie in the past.
    const created = s.clock.now - 10 * day
    const id = await placeOne({
      settle_type: 1,
      is_cash: 1,
      status: '06',
      created_at: created,
      payments: [
        {
          amount: 1200,
          at: created + day,
          memo: '首付 50%',
          voucher: '/uploads/a.jpg',
          next_due_at: created + 5 * day,
        },
        { amount: 800, at: created + 5 * day, memo: '', voucher: '' },
      ],
    })
    const r = await call(boss, 'Client/cashList', { Ordr_Id: id })
    // The default total of 2000 is paid off by 1200 + 800.
    expect(r.data).toMatchObject({ total: '20.00', paid: '20.00', surplus: '0.00' })
    // Remn_Amt is what was left after that instalment: 2000 − 1200 = 800, then 0. The percent sign
    // in the remark becomes %25, so decoding gives back the original text. Without a next due date
    // the field is an empty string.
    expect(r.data.list).toMatchObject([
      { Pmt_Amt: '12.00', Remn_Amt: '8.00', Chg_Memo: '%E9%A6%96%E4%BB%98%2050%25', Pmt_Vouch: '/uploads/a.jpg' },
      { Pmt_Amt: '8.00', Remn_Amt: '0.00', Next_Pmt_Dt: '', Chg_Memo: '' },
    ])
    expect(r.data.list[0].Next_Pmt_Dt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const open = await placeOne({
      settle_type: 1,
      is_cash: 1,
      status: '06',
      payments: [{ amount: 500, at: s.clock.now - 1000 }],
    })
    // 500 of 2000 cents paid leaves 1500.
    expect((await call(boss, 'Client/cashList', { Ordr_Id: open })).data).toMatchObject({
      paid: '5.00',
      surplus: '15.00',
    })
    // An order placed with the defaults is not a cash order.
    expect(await call(boss, 'Client/cashList', { Ordr_Id: await placeOne() })).toMatchObject({
      code: 203,
      msg: '该订单不是现金订单',
    })
  })

  it("holds pending salesmen's changes of open orders for each demo provider on a fresh start", async () => {
    // Modi_user_type 2 marks a salesman's change and status 1 a pending one. The join brings in
    // the order's present state, which decides whether the change could still be approved.
    const pending = await s.ctx.db
      .selectFrom('price_changes as c')
      .innerJoin('orders as o', 'o.id', 'c.order_id')
      .select(['c.provider_id', 'o.settle_type', 'o.status', 'o.goods_type'])
      .where('c.status', '=', 1)
      .where('c.modi_user_type', '=', 2)
      .where('c.provider_id', 'in', [1, 2, 3])
      .where('c.created_at', '<', s.clock.now)
      .execute()
    // Sets, because a provider may hold several pending changes; what counts is that each of the
    // three has at least one.
    expect(new Set(pending.map((p) => p.provider_id))).toEqual(new Set([1, 2, 3]))
    for (const p of pending) {
      // Uses the rule exported by the contract, handing it the database columns under the
      // contract's field names.
      expect(priceChangeAllowed({ Gds_Typ: p.goods_type, Ordr_Typ: p.settle_type, Ordr_Stat: p.status })).toBe(true)
    }
  })
})
