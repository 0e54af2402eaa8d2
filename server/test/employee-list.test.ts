/*
 * Checks the salesman list and the staff count against a small staff written straight into the
 * tables, once per entry of databases. The setup stores the people, their provider_staff rows and
 * a few orders around the clock's date; the tests then call the endpoints as one of two logged-in
 * users and compare ids and amounts. One server and its rows serve the whole block, so a test that
 * adds staff has to take them off again before the next one runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, databases, type TestServer } from './helpers.js'
import { addStaff, at, order, place, startBareServer } from './fixture.js'

// Provider 1's staff: four salesmen (two direct, two affiliated, one of them
// with pattern characters in his name), one warehouse clerk, one who left.
const people = [
  { id: 901, name: '张伟', mobile: '13911110001', rel: 1, salesman: 1, active: 1 },
  { id: 902, name: '李娜', mobile: '13911110002', rel: 2, salesman: 1, active: 1 },
  { id: 903, name: '王_%强', mobile: '13911110003', rel: 2, salesman: 1, active: 1 },
  { id: 904, name: '赵敏', mobile: '13922220004', rel: 1, salesman: 1, active: 1 },
  { id: 905, name: '仓库张', mobile: '13911110005', rel: 1, salesman: 0, active: 1 },
  { id: 906, name: '张离职', mobile: '13911110006', rel: 2, salesman: 1, active: 0 },
]

describe.each(databases)('salesman list and count on %s', (kind) => {
  let s: TestServer
  let boss: Record<string, string>
  let other: Record<string, string>
  // The default for who is read at call time, when beforeAll has already logged in. The check for
  // 200 makes a refused request fail here and not as a puzzling mismatch of rows, so a test that
  // expects a refusal uses s.call directly.
  const list = async (fields: Record<string, unknown>, who = boss) => {
    const r = await s.call('Employee/getAllEmployee', { ...who, ...fields })
    expect(r.code).toBe(200)
    return r.data as any[]
  }
  const ids = (rows: any[]) => rows.map((r) => r.Staff_Id)

  beforeAll(async () => {
    s = await startBareServer(kind)
    boss = as(await s.loginAs('13800000000'))
    other = as(await s.loginAs('13900000000'))
    const db = s.ctx.db
    await db
      .insertInto('salesmen')
      .values(people.map((p) => ({ id: p.id, name: p.name, icon: '', mobile: p.mobile, created_at: 0 })))
      .execute()
    // 905 has is_salesman 0 and 906 has active 0: the list must leave out both, while the count
    // still has 905 in its total.
    await db
      .insertInto('provider_staff')
      .values(
        people.map((p) => ({
          provider_id: 1,
          salesman_id: p.id,
          rel_type: p.rel,
          dept_name: p.salesman ? '销售一部' : '仓储部',
          is_salesman: p.salesman,
          commission_bp: 100,
          active: p.active,
          joined_at: 0,
          left_at: p.active ? null : 1,
        })),
      )
      .execute()
    // Now is 2026-12-23: 张伟 sold 12.50 + 7.00 this month and 3.00 in November;
    // 李娜 sold 1.00 this month for another provider.
    await place(
      s,
      order({ provider_id: 1, salesman_id: 901, buy_type: 2, created_at: at(s.ctx, 2026, 12, 2) }, [[1250, 1]]),
      order({ provider_id: 1, salesman_id: 901, created_at: at(s.ctx, 2026, 12, 20) }, [[350, 2]]),
      order({ provider_id: 1, salesman_id: 901, created_at: at(s.ctx, 2026, 11, 30) }, [[300, 1]]),
      order({ provider_id: 2, salesman_id: 902, created_at: at(s.ctx, 2026, 12, 20) }, [[100, 1]]),
    )
  })
  afterAll(async () => s.close())

  it('lists the active salesmen with the month sales and all orders, whole or by page', async () => {
    const all = await list({ keyWords: '' })
    expect(ids(all)).toEqual([901, 902, 903, 904])
    // The total takes December alone, 1250 + 2 × 350 = 1950 cents, while orderSum also counts the
    // November order.
    expect(all[0]).toEqual({
      Staff_Id: 901,
      Staff_Nm: '张伟',
      Staff_Icon: '',
      Rel_Typ: 1,
      total: '19.50',
      orderSum: 3,
      Dept_Nm: '销售一部',
    })
    // The 1.00 order of 902 belongs to provider 2 and must not show up here.
    expect(all[1]).toMatchObject({ Staff_Id: 902, total: '0.00', orderSum: 0 })
    expect(await list({ page: 1 })).toEqual(all)
    expect(await list({ page: 2 })).toEqual([])
  })

  it('pages ten at a time in a stable order', async () => {
    // Twelve more salesmen on top of the four listed make 16, hence pages of 10 and 6.
    const extra = Array.from({ length: 12 }, (_, i) => 1000 + i)
    const db = s.ctx.db
    await addStaff(s.ctx, extra)
    try {
      const pages = [await list({ page: 1 }), await list({ page: 2 })]
      expect(pages.map((p) => p.length)).toEqual([10, 6])
      expect([...ids(pages[0]!), ...ids(pages[1]!)]).toEqual(ids(await list({})))
    } finally {
      // Without this the relation filters below would also find the extra salesmen. Their salesmen
      // rows stay behind, which does no harm as the list needs a staff row.
      await db.deleteFrom('provider_staff').where('salesman_id', 'in', extra).execute()
    }
  })

  // '张' also occurs in the names of 905 and 906, so a keyword must narrow the active salesmen and
  // not replace that condition. Read as a pattern, '_%' would match all four names; as text it
  // occurs in 903 alone.
  it.each([
    ['relation 1', { Rel_Typ: 1 }, [901, 904]],
    ['relation 2', { Rel_Typ: 2 }, [902, 903]],
    ['relation 0 is all', { Rel_Typ: 0 }, [901, 902, 903, 904]],
    ['a name', { keyWords: '张' }, [901]],
    ['a phone number part', { keyWords: '1392222' }, [904]],
    ['a keyword with pattern characters taken as text', { keyWords: '_%' }, [903]],
    ['a lone pattern character', { keyWords: '%' }, [903]],
    ['keyword and relation together', { keyWords: '139111', Rel_Typ: 2 }, [902, 903]],
  ])('filters by %s', async (_name, fields, expected) => {
    expect(ids(await list({ page: 1, ...fields }))).toEqual(expected)
  })

  it('refuses a relation outside 0 to 2', async () => {
    const r = await s.call('Employee/getAllEmployee', { ...boss, Rel_Typ: 3 })
    expect(r).toMatchObject({ code: 203, msg: '参数 Rel_Typ 格式不正确' })
  })

  it("counts the active staff and the salesmen among them, the caller's provider only", async () => {
    const r = await s.call('Employee/getEmployeeCount', boss)
    expect(r).toMatchObject({ code: 200, data: { count: { total: 5, yewuyuan: 4 } } })
    expect((await s.call('Employee/getEmployeeCount', other)).data).toEqual({ count: { total: 0, yewuyuan: 0 } })
    expect(await list({}, other)).toEqual([])
  })
})
