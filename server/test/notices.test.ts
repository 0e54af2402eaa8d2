/*
 * Runs the notice endpoints against a real test server, once for each database kind, and checks
 * their answers against rows read straight from the notices table. Within one kind the cases share
 * a server and one login, whose notices are those of provider 1, and they run in the order
 * written. That order matters: a middle case opens and deletes a notice, a later one marks the
 * rest read, and the last relies on that to see exactly one unread notice. Provider 2's rows serve
 * as the control that must stay as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, databases, startTestServer, type TestServer } from './helpers.js'
import { createNotice } from '../src/domain/notices/notices.js'
import type { PushMessage, PushSender } from '../src/services/push.js'

describe.each(databases)('notices on %s', (kind) => {
  let s: TestServer
  let boss: Record<string, string>
  const list = (fields: Record<string, unknown>) => s.call('Message/msgList', { ...boss, ...fields })
  const counts = async () => (await s.call('Message/msgCount', boss)).data
  // Reads past the endpoints, so that a fault in an endpoint cannot hide itself. The order by id
  // is what lets the result be compared with a sorted list of answered ids.
  const stored = (providerId: number) =>
    s.ctx.db.selectFrom('notices').selectAll().where('provider_id', '=', providerId).orderBy('id').execute()

  beforeAll(async () => {
    s = await startTestServer(kind)
    boss = as(await s.loginAs('13800000000'))
  })
  afterAll(async () => s.close())

  it('pages all notices ten at a time, newest first, with a shorter last page', async () => {
    const mine = await stored(1)
    const pages = []
    // The loop has no upper bound: it ends at the first page with fewer than ten rows. When the
    // number of notices is a multiple of ten, that is an empty page, which is kept in pages as
    // well.
    for (let currPage = 1; ; currPage++) {
      const r = await list({ currPage, Msg_Typ: 0 })
      expect(r.code).toBe(200)
      pages.push(r.data)
      if (r.data.length < 10) break
    }
    // More than two pages means at least two full ones, so the paging is tested on at least twenty
    // rows.
    expect(pages.length).toBeGreaterThan(2)
    expect(pages.slice(0, -1).every((p) => p.length === 10)).toBe(true)
    const rows = pages.flat()
    // Sorted by number, because the default sort compares as strings and would put 10 before 9.
    // Equality with the stored ids shows that no notice is missing from the pages or comes twice.
    expect(rows.map((r: any) => r.Msg_Id).sort((a: number, b: number) => a - b)).toEqual(mine.map((n) => n.id))
    const times = rows.map((r: any) => r.Crt_Tm)
    // The timestamps have a fixed width with the largest unit first, so sorting them as strings
    // sorts them by time. The copy is needed because sort and reverse work in place and would
    // otherwise change the list under test.
    expect([...times].sort().reverse()).toEqual(times)
    // toEqual also refuses extra fields, so this fixes the whole shape of a row.
    expect(rows[0]).toEqual({
      Msg_Id: expect.any(Number),
      Msg_Typ: expect.any(Number),
      Crt_Tm: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      Msg_Contt: expect.any(String),
      Is_Read: expect.any(Number),
    })
    // Without a category: all of them. A page number beyond any list is refused by name.
    expect((await list({ currPage: 1 })).data).toEqual(pages[0])
    expect(await list({ currPage: '99999999999999999999' })).toMatchObject({
      code: 203,
      msg: '参数 currPage 格式不正确',
    })
  })

  it('filters by category and counts the unread of each', async () => {
    const mine = await stored(1)
    const unread = (t: number) => mine.filter((n) => n.type === t && !n.is_read).length
    // The total is computed over all types, not as the sum of the four below, so an unread notice
    // outside the four categories would still count there.
    expect(await counts()).toEqual({
      total: mine.filter((n) => !n.is_read).length,
      ordrNm: unread(1),
      approvalNm: unread(2),
      withdrawalNm: unread(3),
      otherNm: unread(4),
    })
    // Without this, a category with no unread notices in the demo data would let a counter that
    // answers 0 pass.
    for (const t of [1, 2, 3, 4]) expect(unread(t)).toBeGreaterThan(0)
    const approvals = (await list({ currPage: 1, Msg_Typ: 2 })).data
    // One page holds at most ten rows: 13 stored approvals would give 10 here, 4 would give 4.
    expect(approvals.length).toBe(Math.min(10, mine.filter((n) => n.type === 2).length))
    expect(approvals.every((r: any) => r.Msg_Typ === 2)).toBe(true)
    // A category past the four known ones is refused, not answered with an empty list.
    expect((await list({ currPage: 1, Msg_Typ: 5 })).code).toBe(203)
  })

  it('marks a notice read when it is opened, and deletes one', async () => {
    // It must be unread: opening a notice that is already read would leave the counts as they
    // were, and the check on them below would fail.
    const target = (await stored(1)).find((n) => n.type === 3 && !n.is_read)!
    const before = await counts()
    const detail = await s.call('Message/msgDetail', { ...boss, Msg_Id: target.id })
    // Is_Read is already 1 in the answer that opens the notice, though the row was unread when the
    // call began.
    expect(detail).toMatchObject({ code: 200, data: { Msg_Id: target.id, Msg_Contt: target.content, Is_Read: 1 } })
    expect(await counts()).toMatchObject({ total: before.total - 1, withdrawalNm: before.withdrawalNm - 1 })

    const gone = await s.call('Message/msgDelete', { ...boss, Msg_Id: target.id })
    expect(gone).toMatchObject({ code: 200, msg: '消息删除成功' })
    expect((await stored(1)).some((n) => n.id === target.id)).toBe(false)
    expect(await s.call('Message/msgDetail', { ...boss, Msg_Id: target.id })).toMatchObject({
      code: 203,
      msg: '消息不存在',
    })
  })

  it("treats another provider's notice as not found and changes nothing", async () => {
    // An unread one, so that a detail call which wrongly marked it read would show when the row is
    // compared below.
    const theirs = (await stored(2)).find((n) => !n.is_read)!
    // Opening is tested along with deleting because it writes too: it marks the notice read.
    for (const path of ['Message/msgDetail', 'Message/msgDelete']) {
      expect(await s.call(path, { ...boss, Msg_Id: theirs.id })).toMatchObject({ code: 203, msg: '消息不存在' })
    }
    // Compares the whole row with the copy taken before the calls, so a change to a column other
    // than is_read is noticed as well.
    expect((await stored(2)).find((n) => n.id === theirs.id)).toEqual(theirs)
    expect((await s.call('Message/msgDelete', { ...boss, Msg_Id: 'x' })).code).toBe(203)
  })

  it("marks all of the provider's notices read, and only those", async () => {
    const othersUnread = (await stored(2)).filter((n) => !n.is_read).length
    expect(await s.call('Message/msgAllreade', boss)).toMatchObject({ code: 200 })
    expect(await counts()).toEqual({ total: 0, ordrNm: 0, approvalNm: 0, withdrawalNm: 0, otherNm: 0 })
    // Looks at the first page; the zero counts above cover the notices on the later ones.
    expect((await list({ currPage: 1 })).data.every((r: any) => r.Is_Read === 1)).toBe(true)
    expect((await stored(2)).filter((n) => !n.is_read).length).toBe(othersUnread)
  })

  it("a new notice comes first, unread, and goes out as push to the provider's users", async () => {
    const pushed: { userId: number; message: PushMessage }[] = []
    const real = s.ctx.push
    // Takes the place of the sender: it records each call and answers 1 without sending, and hands
    // the other two members on from the real one.
    const recording: PushSender = {
      publicKey: real.publicKey,
      acceptsEndpoint: real.acceptsEndpoint,
      async notifyUser(userId, message) {
        pushed.push({ userId, message })
        return 1
      },
    }
    // Has to be set before createNotice, which is given this same context.
    s.ctx.push = recording
    try {
      const id = await createNotice(s.ctx, { provider_id: 1, type: 1, content: '您有一笔新订单，订单号：123' })
      expect((await list({ currPage: 1 })).data[0]).toMatchObject({ Msg_Id: id, Msg_Typ: 1, Is_Read: 0 })
      // The total is exactly 1 because the case before marked all of this provider's notices read.
      expect(await counts()).toMatchObject({ total: 1, ordrNm: 1 })
      const users = await s.ctx.db.selectFrom('users').select('id').where('provider_id', '=', 1).execute()
      // One push for each user of the provider and none for anyone else. The page carries the new
      // id, so the push leads to that notice.
      expect(pushed).toEqual(
        users.map((u) => ({
          userId: u.id,
          message: { title: '订单提醒', body: '您有一笔新订单，订单号：123', page: `center/notice-det?Msg_Id=${id}` },
        })),
      )
    } finally {
      // Put back even when an expectation fails, since the server is shared by the whole block.
      s.ctx.push = real
    }
  })
})
