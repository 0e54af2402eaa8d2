/*
 * Drives the staff and gift endpoints of a bare server, with the whole set run once for each entry
 * of `databases`. Each describe block fills its tables in beforeAll, and its tests then share
 * those rows, with `boss` logged in for provider 1 and `other` for provider 2. Requests go through
 * the API, while results are checked both in the replies and by reading tables directly. The tests
 * of the first block build on one another: applications are decided step by step, and 902 is
 * unlinked last because earlier tests need his shops and his place in the rankings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, databases, type TestServer } from './helpers.js'
import { addStaff, at, order, place, shopRow, startBareServer } from './fixture.js'
import { applyToProvider } from '../src/domain/staff/applications.js'
import { applyForGift } from '../src/domain/staff/gifts.js'

// Provider 1's staff: 901 direct, 902 affiliated (serves shops 1 and 2), 903
// affiliated who left. Applicants 921–923; provider 2 has applicant 931.
// Shop 3 was recommended by 901. Now is 2026-12-23 10:00.
const people = [901, 902, 903, 921, 922, 923, 931]
/**
 * An active of 0 also decides left_at below: 903 gets 1, the others null. His row stays in the
 * table, so a later passed application meets an existing row instead of an empty place.
 */
const staff = [
  { id: 901, rel: 1, active: 1 },
  { id: 902, rel: 2, active: 1 },
  { id: 903, rel: 2, active: 0 },
]

// The tests must run in the order written. The rankings expect just 901 and 902 to be active,
// which stops being true once applications pass.
describe.each(databases)('staff detail, applications, gifts and rankings on %s', (kind) => {
  let s: TestServer
  let boss: Record<string, string>
  let other: Record<string, string>
  // The fields are spread after the login, so a test's field wins over a login field of the same
  // name.
  const call = (path: string, fields: Record<string, unknown> = {}, who = boss) => s.call(path, { ...who, ...fields })
  // For calls that must succeed: the reply's msg is the assertion message, so an unexpected
  // refusal shows its text. Tests that expect a refusal use `call` and look at the code
  // themselves.
  const data = async (path: string, fields: Record<string, unknown> = {}, who = boss) => {
    const r = await call(path, fields, who)
    expect(r.code, r.msg).toBe(200)
    return r.data
  }
  // Reads the table past the API and is fixed to provider 1. It gives undefined when there is no
  // row, which is how the tests prove that a rejection added nobody.
  const staffRow = (id: number) =>
    s.ctx.db
      .selectFrom('provider_staff')
      .selectAll()
      .where('provider_id', '=', 1)
      .where('salesman_id', '=', id)
      .executeTakeFirst()

  beforeAll(async () => {
    s = await startBareServer(kind)
    boss = as(await s.loginAs('13800000000'))
    other = as(await s.loginAs('13900000000'))
    const db = s.ctx.db
    // The mobile is built from the id, so 901 has 139000901, the number the profile test expects.
    // Applicants need a row here as well as the present staff.
    await db
      .insertInto('salesmen')
      .values(
        people.map((id) => ({
          id,
          name: `员工${id}`,
          icon: id === 901 ? '/a.png' : '',
          mobile: `139000${id}`,
          created_at: 0,
        })),
      )
      .execute()
    // A commission_bp of 1000 is a tenth: an order of 1250 cents earns 125.
    await db
      .insertInto('provider_staff')
      .values(
        staff.map((p) => ({
          provider_id: 1,
          salesman_id: p.id,
          rel_type: p.rel,
          dept_name: '销售部',
          is_salesman: 1,
          commission_bp: 1000,
          active: p.active,
          joined_at: 0,
          left_at: p.active ? null : 1,
        })),
      )
      .execute()
    await db
      .insertInto('shops')
      .values([1, 2, 3].map((id) => shopRow({ id, name: `小店${id}`, address: `文三路${id}号` })))
      .execute()
    // The recommendation of shop 3 is dated 0, yet 901's summary of today must count it, so
    // recommendCount is a standing total and not a figure of the day.
    await db
      .insertInto('provider_shops')
      .values(
        [1, 2, 3].map((id) => ({
          provider_id: 1,
          shop_id: id,
          cooperating: 1,
          level_id: null,
          recommended_by: id === 3 ? 901 : null,
          online_at: 0,
          cooperated_at: 0,
        })),
      )
      .execute()
    // These two rows make 902's dutyCount of 2 and his duty list. Shop 3 is left without a serving
    // salesman.
    await db
      .insertInto('shop_salesmen')
      .values([1, 2].map((shop_id) => ({ provider_id: 1, shop_id, salesman_id: 902, assigned_at: 0 })))
      .execute()
    // One check-in for each period edge, seen from 23 December 2026: the month holds 1, the
    // quarter from October holds 2, the year holds 3, and the one of 30 December 2025 must fall
    // outside them all.
    await db
      .insertInto('staff_checkins')
      .values(
        [at(s.ctx, 2026, 12, 1), at(s.ctx, 2026, 11, 3), at(s.ctx, 2026, 1, 5), at(s.ctx, 2025, 12, 30)].map((t) => ({
          provider_id: 1,
          salesman_id: 902,
          shop_id: null,
          at: t,
        })),
      )
      .execute()
    // Status 1 is pending, 2 passed and 3 rejected. The falling created_at values 3, 2, 1 make
    // newest first come out as 921, 922, 923. The rejected application of 903 must stay out of the
    // pending list and must not block a new one.
    await db
      .insertInto('staff_applications')
      .values([
        { provider_id: 1, salesman_id: 921, status: 1, created_at: 3, decided_at: null },
        { provider_id: 1, salesman_id: 922, status: 1, created_at: 2, decided_at: null },
        { provider_id: 1, salesman_id: 923, status: 1, created_at: 1, decided_at: null },
        { provider_id: 1, salesman_id: 903, status: 3, created_at: 0, decided_at: 1 },
        { provider_id: 2, salesman_id: 931, status: 1, created_at: 0, decided_at: null },
      ])
      .execute()
    // 902: today 12.50 for shop 1 (placed on his behalf, 2.50 of it promotion), earlier
    // this month 7.00 for shop 2, in October 3.00 for shop 1; 901: this month 30.00 for shop 3.
    await place(
      s,
      order({ provider_id: 1, shop_id: 1, salesman_id: 902, buy_type: 2, created_at: at(s.ctx, 2026, 12, 23, 8) }, [
        [1000, 1],
        [250, 1],
      ]),
      order({ provider_id: 1, shop_id: 2, salesman_id: 902, created_at: at(s.ctx, 2026, 12, 5) }, [[700, 1]]),
      order({ provider_id: 1, shop_id: 1, salesman_id: 902, created_at: at(s.ctx, 2026, 10, 5) }, [[300, 1]]),
      order({ provider_id: 1, shop_id: 3, salesman_id: 901, created_at: at(s.ctx, 2026, 12, 6) }, [[3000, 1]]),
    )
  })
  afterAll(async () => s.close())

  it("shows a salesman's profile and today's summary, and refuses another provider's", async () => {
    expect(await data('Employee/employeeMsg', { Usr_Id: 901 })).toEqual({
      Usr_Icon: '/a.png',
      Usr_Nm: '员工901',
      Mobl_Num: '139000901',
    })
    const today = await data('Employee/todaySummary', { Usr_Id: 902 })
    // The creation time picks out the order, since no other seeded order was made at that moment.
    // Its promotion amount is read back rather than written here, so the ratio below follows what
    // was stored.
    const placed = await s.ctx.db
      .selectFrom('orders')
      .select(['activity_amount', 'commission'])
      .where('created_at', '=', at(s.ctx, 2026, 12, 23, 8))
      .executeTakeFirstOrThrow()
    expect(placed.commission).toBe(125)
    // The money comes back as text in whole units: 1000 + 250 cents give 12.50, and a tenth of
    // that is 1.25. The ratio is a percentage with two decimals, so a promotion share of 250 out
    // of 1250 gives 20.
    expect(today).toEqual({
      orderShopMoney: '12.50',
      Royt: '1.25',
      activityRatio: Math.round((Number(placed.activity_amount) / 1250) * 10000) / 100,
      dutyCount: 2,
      recommendCount: 0,
    })
    // The one order of 901 is from 6 December, so he has no sales today. The ratio must then be 0,
    // not the result of dividing by zero.
    expect(await data('Employee/todaySummary', { Usr_Id: 901 })).toEqual({
      orderShopMoney: '0.00',
      Royt: '0.00',
      activityRatio: 0,
      dutyCount: 0,
      recommendCount: 1,
    })
    // The id exists, but not for this provider, and the answer is the same "not found" kind of
    // refusal instead of the profile.
    expect(await call('Employee/employeeMsg', { Usr_Id: 901 }, other)).toMatchObject({ code: 203, msg: '员工不存在' })
  })

  // The month sums 12.50 and 7.00 to 19.50, and the quarter adds October's 3.00 for 22.50. The
  // year has no further orders, so just its check-ins grow. The shop count stays 2 in the quarter
  // because October's order is again for shop 1. The order placed with buy_type 2 is the one in
  // staffOrdrNumber.
  it.each([
    ['month', { clockAmt: 1, orderShopAmt: 2, staffOrdrNumber: 1, shopOrdrNumber: 1, orderShopTotal: '19.50' }],
    ['quarter', { clockAmt: 2, orderShopAmt: 2, staffOrdrNumber: 1, shopOrdrNumber: 2, orderShopTotal: '22.50' }],
    ['year', { clockAmt: 3, orderShopAmt: 2, staffOrdrNumber: 1, shopOrdrNumber: 2, orderShopTotal: '22.50' }],
  ])("counts a salesman's work of this %s", async (Type, expected) => {
    expect(await data('Employee/employeeExamineStatistic', { Usr_Id: 902, Type })).toMatchObject(expected)
  })

  it('lists the shops he serves or recommended with their orders of this month', async () => {
    // Shop 1 shows one order, not two, because its October order lies outside this month.
    expect(await data('Employee/getStoreMsg', { Usr_Id: 902, Type: 'duty', keyWords: '' })).toEqual([
      { Shop_Id: 1, Shop_Icon: '', Shop_Nm: '小店1', orderSum: 1, Shop_Addr: '文三路1号' },
      { Shop_Id: 2, Shop_Icon: '', Shop_Nm: '小店2', orderSum: 1, Shop_Addr: '文三路2号' },
    ])
    expect(await data('Employee/getStoreMsg', { Usr_Id: 901, Type: 'recommend' })).toMatchObject([
      { Shop_Id: 3, orderSum: 1 },
    ])
    // Recommending a shop does not make 901 its serving salesman, so his duty list is empty
    // although shop 3 appears under recommend.
    expect(await data('Employee/getStoreMsg', { Usr_Id: 901, Type: 'duty' })).toEqual([])
  })

  it('ranks the active salesmen by the sales of today or this month', async () => {
    // A salesman without sales today is still listed, with zeros. 903 is missing because he is not
    // active.
    const daily = await data('Employee/getEmployeeDailyRank', { page: 1, Rel_Typ: 0 })
    expect(daily.map((r: any) => [r.Staff_Id, r.total, r.orderSum])).toEqual([
      [902, '12.50', 1],
      [901, '0.00', 0],
    ])
    // The order turns round for the month: 901 leads with one order of 30.00 over 902 with two
    // orders adding up to 19.50.
    const monthly = await data('Employee/getEmployeeMonthRank', { page: 1, Rel_Typ: 1 })
    expect(monthly.map((r: any) => [r.Staff_Id, r.total, r.orderSum, r.Rel_Typ])).toEqual([
      [901, '30.00', 1, 1],
      [902, '19.50', 2, 2],
    ])
    expect(await data('Employee/getEmployeeMonthRank', { page: 2, Rel_Typ: 1 })).toEqual([])
  })

  it('pages the rankings across the edge between salesmen with and without sales', async () => {
    // Twelve more staff without sales make 14 in the rankings, enough to fill one page of ten and
    // leave four for the second.
    const extra = Array.from({ length: 12 }, (_, i) => 1000 + i)
    const db = s.ctx.db
    await addStaff(s.ctx, extra)
    try {
      // Joins three pages into one list of ids, so a salesman who is repeated or skipped at a page
      // break shows up as a difference. The third page must be empty.
      const ranked = async (path: string) => {
        const pages = [await data(path, { page: 1 }), await data(path, { page: 2 }), await data(path, { page: 3 })]
        expect(pages.map((p) => p.length)).toEqual([10, 4, 0])
        return pages.flat().map((r: any) => r.Staff_Id)
      }
      // Today one salesman has sales and thirteen have none; this month it is two and twelve.
      // Those without sales follow in order of id, which keeps the pages stable when totals are
      // equal.
      expect(await ranked('Employee/getEmployeeDailyRank')).toEqual([902, 901, ...extra])
      expect(await ranked('Employee/getEmployeeMonthRank')).toEqual([901, 902, ...extra])
    } finally {
      // The extra staff must go even when an assertion above fails, or the later tests would find
      // them among provider 1's staff.
      await db.deleteFrom('provider_staff').where('salesman_id', 'in', extra).execute()
      await db.deleteFrom('salesmen').where('id', 'in', extra).execute()
    }
  })

  it('lists the pending staff applications, newest first', async () => {
    expect((await data('Employee/saleApprove', { page: 1 })).map((a: any) => a.Staff_Id)).toEqual([921, 922, 923])
    expect(await data('Employee/saleApprove', { page: 1 }, other)).toMatchObject([{ Staff_Id: 931 }])
  })

  // After this test 923 is the one application of provider 1 still pending, and the next test
  // relies on that.
  it('passes an application once: the applicant becomes an affiliated salesman; a rejection adds nobody', async () => {
    expect(await call('Employee/affiliatedSale', { Staff_Id: 921, Appr_Stat: 2 })).toMatchObject({ code: 200 })
    expect(await staffRow(921)).toMatchObject({ rel_type: 2, is_salesman: 1, active: 1, left_at: null })
    // The second call asks for the opposite decision, so its refusal shows that a decided
    // application cannot be turned round either.
    expect(await call('Employee/affiliatedSale', { Staff_Id: 921, Appr_Stat: 3 })).toMatchObject({
      code: 203,
      msg: '该申请已处理',
    })
    expect(await call('Employee/affiliatedSale', { Staff_Id: 922, Appr_Stat: 3 })).toMatchObject({ code: 200 })
    expect(await staffRow(922)).toBeUndefined()
    expect((await data('Employee/saleApprove', { page: 1 })).map((a: any) => a.Staff_Id)).toEqual([923])
    // Another provider's applicant is not found and stays pending.
    expect(await call('Employee/affiliatedSale', { Staff_Id: 931, Appr_Stat: 2 })).toMatchObject({ code: 203 })
    expect(await data('Employee/saleApprove', { page: 1 }, other)).toHaveLength(1)
  })

  it('decides one application under two concurrent calls only once', async () => {
    // Either call may win, so the test fixes just the pair of codes: one 200 and one 203.
    const both = await Promise.all([
      call('Employee/affiliatedSale', { Staff_Id: 923, Appr_Stat: 2 }),
      call('Employee/affiliatedSale', { Staff_Id: 923, Appr_Stat: 3 }),
    ])
    expect(both.map((r) => r.code).sort()).toEqual([200, 203])
    const passed = both[0].code === 200
    // The staff row has to match the winner: there is one if the pass came first and none if the
    // rejection did. A mix would mean that both calls had left a trace.
    expect(Boolean(await staffRow(923))).toBe(passed)
  })

  it('brings a former affiliate back when a new application of his passes', async () => {
    // This one is accepted because his earlier application is already decided. The second is
    // refused because the first is then pending.
    await applyToProvider(s.ctx, 1, 903)
    await expect(applyToProvider(s.ctx, 1, 903)).rejects.toThrow('申请已提交，请等待审核')
    expect(await call('Employee/affiliatedSale', { Staff_Id: 903, Appr_Stat: 2 })).toMatchObject({ code: 200 })
    // He is active again and left_at is cleared, so no sign of his leaving remains on the row.
    expect(await staffRow(903)).toMatchObject({ rel_type: 2, active: 1, left_at: null, commission_bp: 1000 })
  })

  it('unlinks only an active affiliated salesman, freeing the shops he served', async () => {
    // 901 is direct staff, not affiliated, so the unlinking is refused and his row stays active.
    expect(await call('Employee/deleteSaleRel', { Staff_Id: 901 })).toMatchObject({ code: 203 })
    expect(await staffRow(901)).toMatchObject({ active: 1 })
    expect(await call('Employee/deleteSaleRel', { Staff_Id: 902 })).toMatchObject({ code: 200, msg: '已解除挂靠关系' })
    // left_at is compared with the test server's own clock, so the exact value can be expected.
    expect(await staffRow(902)).toMatchObject({ active: 0, left_at: s.clock.now })
    expect(await data('Employee/getStoreMsg', { Usr_Id: 902, Type: 'duty' })).toEqual([])
    expect((await data('Employee/getAllEmployee', { page: 1 })).map((r: any) => r.Staff_Id)).not.toContain(902)
    // A second unlinking is refused because he is no longer active.
    expect(await call('Employee/deleteSaleRel', { Staff_Id: 902 })).toMatchObject({ code: 203 })
    // His past sales still count in the shop's and his own figures.
    expect(await data('Employee/employeeExamineStatistic', { Usr_Id: 902, Type: 'month' })).toMatchObject({
      orderShopTotal: '19.50',
    })
  })
})

describe.each(databases)('gift applications on %s', (kind) => {
  let s: TestServer
  let boss: Record<string, string>
  let other: Record<string, string>
  // Filled in beforeAll from oldest to newest, so ids[11] is the latest. Each test takes its own
  // entries: 0 to 3 get decided, 4 and 5 stay pending through the refused batches, 6 has the
  // invalid decision, 7 to 9 the concurrent ones and 10 the wrong provider. Reusing an entry would
  // break the test that expects it pending.
  const ids: number[] = []
  let strangerId = 0
  // The endpoint takes the ids as the JSON text of an array in one field, not as a list.
  const decide = (appl: number[], Apprv_Stat: number, Appl_Memo = '', who = boss) =>
    s.call('Present/exmain', { ...who, Appl_Id: JSON.stringify(appl), Apprv_Stat, Appl_Memo })
  // Rows come back by ascending id whatever the order of `appl`, so expectations must be written
  // that way. Number makes the comparison independent of whether the driver gives numbers or text.
  const states = async (appl: number[]) =>
    (
      await s.ctx.db
        .selectFrom('gift_applications')
        .select(['id', 'status', 'memo'])
        .where('id', 'in', appl)
        .orderBy('id')
        .execute()
    ).map((r) => [Number(r.id), Number(r.status), r.memo])

  beforeAll(async () => {
    s = await startBareServer(kind)
    boss = as(await s.loginAs('13800000000'))
    other = as(await s.loginAs('13900000000'))
    const db = s.ctx.db
    await db.insertInto('salesmen').values({ id: 901, name: '张伟', icon: '', mobile: '1', created_at: 0 }).execute()
    await db
      .insertInto('goods')
      .values(
        [1, 2].map((p) => ({
          id: p,
          provider_id: p,
          brand_id: null,
          category_id: 1,
          name: `赠品${p}`,
          pic: '/g.png',
          is_activity: 0,
          created_at: 0,
        })),
      )
      .execute()
    // Item 1 belongs to provider 1 and item 2 to provider 2, which the mismatched application
    // below depends on.
    await db
      .insertInto('goods_items')
      .values(
        [1, 2].map((p) => ({
          id: p,
          goods_id: p,
          provider_id: p,
          value: '小盒',
          base_price: 1,
          stock: 9,
          disabled: 0,
        })),
      )
      .execute()
    // The clock moves one second before each application, so no two share a time and newest first
    // is unambiguous. The twelfth is made at 10:00:12 with a quantity of 12.
    for (let i = 0; i < 12; i++) {
      s.clock.now += 1000
      ids.push(await applyForGift(s.ctx, { providerId: 1, salesmanId: 901, itemId: 1, qty: i + 1 }))
    }
    strangerId = await applyForGift(s.ctx, { providerId: 2, salesmanId: 901, itemId: 2, qty: 1 })
    // The item exists but belongs to provider 2, so provider 1 cannot receive an application for
    // it.
    await expect(applyForGift(s.ctx, { providerId: 1, salesmanId: 901, itemId: 2, qty: 1 })).rejects.toThrow(
      '商品规格不存在',
    )
  })
  afterAll(async () => s.close())

  it('lists the applications newest first, ten a page', async () => {
    const p1 = await s.call('Present/applyList', { ...boss, page: 1 })
    expect(p1.data).toHaveLength(10)
    expect(p1.data[0]).toEqual({
      Appl_Id: ids[11],
      Crt_Tm: '2026-12-23 10:00:12',
      Apprv_Stat: 1,
      Prest_Gds_Pic: '/g.png',
      Gds_Nm: '赠品1',
      Item_Nm: '小盒',
      Appl_Qty: 12,
      Staff_Nm: '张伟',
      Appl_Memo: '',
    })
    // The first page takes ids[11] down to ids[2], which leaves the two oldest.
    expect((await s.call('Present/applyList', { ...boss, page: 2 })).data.map((a: any) => a.Appl_Id)).toEqual([
      ids[1],
      ids[0],
    ])
  })

  it('decides a batch of pending applications with the remark', async () => {
    expect(await decide([ids[0]!, ids[1]!, ids[2]!], 2, '同意')).toMatchObject({ code: 200 })
    expect(await decide([ids[3]!], 3)).toMatchObject({ code: 200 })
    expect(await states(ids.slice(0, 4))).toEqual([
      [ids[0], 2, '同意'],
      [ids[1], 2, '同意'],
      [ids[2], 2, '同意'],
      [ids[3], 3, ''],
    ])
  })

  // The batches are functions because this table is read when the tests are collected, before
  // beforeAll has filled `ids` and `strangerId`. The bad id stands in the middle, so a valid one
  // comes before it and another after it.
  it.each([
    ['names an application of another provider', () => [ids[4]!, strangerId, ids[5]!], '申请不存在'],
    [
      'names an application already decided',
      () => [ids[4]!, ids[0]!, ids[5]!],
      '所选申请中有已审核的申请，请刷新后重试',
    ],
  ])('changes nothing when the batch %s', async (_name, batch, msg) => {
    expect(await decide(batch(), 2, '通过')).toMatchObject({ code: 203, msg })
    // The valid applications must still be pending with an empty memo: one bad id refuses the
    // whole batch, including ids that come before it.
    expect(await states([ids[4]!, ids[5]!, strangerId])).toEqual([
      [ids[4], 1, ''],
      [ids[5], 1, ''],
      [strangerId, 1, ''],
    ])
  })

  // The texts are an empty list, something that is not JSON, a list with a non-number and an
  // object in place of a list. They share one refusal.
  it.each([['[]'], ['1,2'], ['[1,"a"]'], ['{"1":2}']])('refuses the batch text %s', async (text) => {
    const r = await s.call('Present/exmain', { ...boss, Appl_Id: text, Apprv_Stat: 2 })
    expect(r).toMatchObject({ code: 203, msg: '参数 Appl_Id 格式不正确' })
  })

  it('refuses a decision other than pass or reject', async () => {
    // 1 is the pending state itself, so it is not a decision, and the application stays as it was.
    expect((await decide([ids[6]!], 1)).code).toBe(203)
    expect(await states([ids[6]!])).toEqual([[ids[6], 1, '']])
  })

  it('lets only one of two concurrent decisions through, also for overlapping batches', async () => {
    // The batches share ids[8], so the later one meets a decided application and must fail as a
    // whole.
    const both = await Promise.all([decide([ids[7]!, ids[8]!], 2, 'A'), decide([ids[8]!, ids[9]!], 3, 'B')])
    expect(both.map((r) => r.code).sort()).toEqual([200, 203])
    const won = both[0].code === 200 ? 'A' : 'B'
    // The loser's own id, ids[9] or ids[7], must still be pending without a memo. Anything else
    // would mean that a refused batch was partly written.
    expect(await states([ids[7]!, ids[8]!, ids[9]!])).toEqual(
      won === 'A'
        ? [
            [ids[7], 2, 'A'],
            [ids[8], 2, 'A'],
            [ids[9], 1, ''],
          ]
        : [
            [ids[7], 1, ''],
            [ids[8], 3, 'B'],
            [ids[9], 3, 'B'],
          ],
    )
    expect(await decide([ids[10]!], 2, '', other)).toMatchObject({ code: 203, msg: '申请不存在' })
  })
})
