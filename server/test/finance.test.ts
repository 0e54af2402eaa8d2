/*
 * Checks the finance endpoints in two blocks, run once per entry of databases. The first reads the
 * demo data and holds figures against each other: totals against their pages, days against the
 * month, months against the year, records against the ledger. The second starts from two known
 * payments and checks the withdrawal rules by exact amounts. Its tests share one balance and
 * depend on their order: refusals at 500.00, then one withdrawal, then a hundred at once. Money
 * texts become whole cents before they are added up, so the sums are exact.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, databases, startTestServer, type TestServer } from './helpers.js'
import { startBareServer, withWithdrawable } from './fixture.js'
import { bookEntries } from '../src/domain/finance/ledger.js'
import { parseMoney } from '../src/domain/format.js'

/**
 * Throws on a text that is no money, because a null would count as 0 in a sum and hide the bad
 * field.
 */
const cents = (text: string) => {
  const c = parseMoney(text)
  if (c === null) throw new Error(`not money: ${text}`)
  return c
}
/**
 * An empty list gives 0, so two empty results would agree; that is why several tests also demand a
 * minimum number of rows.
 */
const sum = (xs: number[]) => xs.reduce((s, x) => s + x, 0)

/** Every page of a paged endpoint, until a short page. */
async function allPages(get: (page: number) => Promise<any[]>): Promise<any[]> {
  const out: any[] = []
  // The 10 has to equal the page size of the endpoints: with smaller pages the loop would stop
  // after the first one and lose rows. A full last page costs one more request, so 20 rows are
  // read as 10, 10 and 0.
  for (let page = 1; ; page++) {
    const rows = await get(page)
    out.push(...rows)
    if (rows.length < 10) return out
  }
}

describe.each(databases)('finance figures on the demo data on %s', (kind) => {
  let s: TestServer
  let boss: Record<string, string>
  const call = (endpoint: string, fields: Record<string, unknown> = {}) => s.call(endpoint, { ...boss, ...fields })
  beforeAll(async () => {
    s = await startTestServer(kind)
    boss = as(await s.loginAs('13800000000'))
  })
  afterAll(() => s.close())

  it('the amount awaiting payment is the sum of its three kinds, and each kind the sum of its orders', async () => {
    const totals = (await call('Finance/getTotalMoney')).data
    const kinds = []
    // The summary of a kind comes from its first page, the orders from all its pages, so a summary
    // that covered just one page would fail.
    for (const type of [1, 2, 3]) {
      const first = (await call('Finance/getUnreceivedMsg', { type, currPage: 1 })).data
      expect(first.unReceivedMoney).toBe(totals.unReceivedMoney)
      const orders = await allPages(
        async (currPage) => (await call('Finance/getUnreceivedMsg', { type, currPage })).data.detail.detail,
      )
      expect(orders.length).toBe(first.detail.number)
      expect(sum(orders.map((o) => cents(o.Provr_Recvbl_Amt) - cents(o.Provr_Actl_Amt)))).toBe(
        cents(first.detail.money),
      )
      // For type 3 the Term_Prc amounts alone must reach the same money as the differences above.
      if (type === 3) expect(sum(orders.map((o) => cents(o.Term_Prc)))).toBe(cents(first.detail.money))
      kinds.push({ ...first.detail, orders: first.ordr_number })
    }
    // Keeps the comparisons from passing on empty data, where everything would be 0.
    expect(kinds[0]!.number).toBeGreaterThan(0)
    expect(cents(totals.unReceivedMoney)).toBe(sum(kinds.map((k) => cents(k.money))))
    // The ordr_number in the reply for type 1 counts the orders of all three kinds, unlike
    // detail.number, which counts its own kind.
    expect(kinds[0]!.orders).toBe(sum(kinds.map((k) => k.number)))
    expect(totals.collect_money).toBe(kinds[1]!.money)
    expect(totals.term_money).toBe(kinds[2]!.money)
    // The dashboard reads the same amount.
    expect((await call('Index/getOrderAmount')).data.Wait_Refund).toBe(totals.unReceivedMoney)
  })

  it('the balance splits into withdrawable now and tomorrow, and the withdrawal screen reads the same', async () => {
    const totals = (await call('Finance/getTotalMoney')).data
    const use = (await call('Finance/useMoney')).data
    expect(cents(totals.total_money)).toBe(cents(totals.Aval_Bal) + cents(totals.Lock_Bal))
    // With nothing locked, the split above would hold even if the locked part were never worked
    // out.
    expect(cents(totals.Lock_Bal)).toBeGreaterThan(0)
    expect(use).toEqual({ Aval_Bal: totals.Aval_Bal, Acct_Bal: totals.total_money, Drawb: '2.00' })
  })

  it('the days of this month add up to the month, and the last twelve months to the annual sheet', async () => {
    const days = []
    // The test clock stands on 2026-12-23, so these 23 days are the whole month so far.
    for (let d = 1; d <= 23; d++)
      days.push((await call('Finance/getDailySheet', { type: 1, time: `2026-12-${String(d).padStart(2, '0')}` })).data)
    const month = (await call('Finance/getDailySheet', { type: 2, time: '2026-12' })).data
    for (const f of ['receivedMoney', 'unReceivedMoney', 'accounts_receivable'] as const)
      expect(sum(days.map((d) => cents(d[f])))).toBe(cents(month[f]))
    expect(sum(days.map((d) => d.ordr_number))).toBe(month.ordr_number)
    expect(cents(month.receivedMoney) + cents(month.unReceivedMoney)).toBe(cents(month.accounts_receivable))

    const year = (await call('Finance/getAnnualSheet')).data
    expect(year.tuxing.categories).toEqual([
      '2026-01', '2026-02', '2026-03', '2026-04', '2026-05', '2026-06',
      '2026-07', '2026-08', '2026-09', '2026-10', '2026-11', '2026-12',
    ]) // prettier-ignore
    const [received, awaiting] = year.tuxing.series
    // The series are told apart by position, so their names are checked before the values are
    // used.
    expect([received.name, awaiting.name]).toEqual(['已收款', '待回款'])
    // The months run from oldest to newest, which puts December, fetched above, at index 11.
    expect(received.data[11]).toBe(month.receivedMoney)
    expect(awaiting.data[11]).toBe(month.unReceivedMoney)
    // January and June are compared with their own monthly sheets as samples from the other eleven
    // months.
    for (const i of [0, 5]) {
      const m = (await call('Finance/getDailySheet', { type: 2, time: year.tuxing.categories[i] })).data
      expect([received.data[i], awaiting.data[i]]).toEqual([m.receivedMoney, m.unReceivedMoney])
    }
    expect(sum(received.data.map(cents))).toBe(cents(year.receivedMoney))
    expect(sum(awaiting.data.map(cents))).toBe(cents(year.unReceivedMoney))
    expect(cents(year.receivedMoney) + cents(year.unReceivedMoney)).toBe(cents(year.accounts_receivable))
    // What is awaited over the last year is part of what is awaited at all.
    const totals = (await call('Finance/getTotalMoney')).data
    expect(cents(year.unReceivedMoney)).toBeLessThanOrEqual(cents(totals.unReceivedMoney))
  })

  it('the withdrawal records agree with the ledger to the cent', async () => {
    // The records are asked for month by month, but the ledger sum below has no time limit. The
    // months listed must therefore reach back to the earliest withdrawal, or the two sides differ.
    const records = []
    for (const time of [
      '2025-11',
      '2025-12',
      ...Array.from({ length: 12 }, (_, i) => `2026-${String(i + 1).padStart(2, '0')}`),
    ])
      records.push(
        ...(await allPages(async (currPage) => (await call('Finance/getAccountDetail', { time, currPage })).data)),
      )
    expect(records.length).toBeGreaterThan(20)
    // Makes sure the demo data has a record with status 3, so that leaving those out below is
    // really put to the test.
    expect(records.some((r) => r.Chg_Stat === 3)).toBe(true)
    const out = await s.ctx.db
      .selectFrom('account_entries')
      .select((eb) => eb.fn.sum<number>('amount').as('total'))
      .where('provider_id', '=', 1)
      .where('kind', 'in', ['withdrawal', 'fee', 'withdrawal-return'])
      .executeTakeFirstOrThrow()
    // Withdrawals and fees are booked as negative amounts, hence the minus sign. Records with
    // status 3 are left out because the withdrawal-return entries cancel them in the ledger.
    // Number() covers a database driver that hands back a sum as text.
    expect(sum(records.filter((r) => r.Chg_Stat !== 3).map((r) => cents(r.Drawbl_Amt)))).toBe(-Number(out.total))
  })

  it('the rebates total is the sum of its pages', async () => {
    const first = (await call('Finance/getPltFmReturnMsg', { currPage: 1 })).data
    const rows = await allPages(async (currPage) => (await call('Finance/getPltFmReturnMsg', { currPage })).data.data)
    expect(rows.length).toBe(first.ordr_number)
    // More than ten rows means that at least two pages were added up.
    expect(rows.length).toBeGreaterThan(10)
    expect(sum(rows.map((r) => cents(r.Provr_Rebt_Prc)))).toBe(cents(first.total))
  })

  it('a sheet refuses a time that does not fit its type', async () => {
    // Type 1 wants a day and type 2 a month. The last pair has the right form for a day, but
    // February has no 30th.
    for (const [type, time] of [
      [1, '2026-12'],
      [2, '2026-12-01'],
      [1, '2026-02-30'],
    ] as const) {
      const r = await call('Finance/getDailySheet', { type, time })
      expect(r.code, `${type} ${time}`).toBe(203)
    }
  })
})

describe.each(databases)('withdrawals on %s', (kind) => {
  let s: TestServer
  let boss: Record<string, string>
  const call = (endpoint: string, fields: Record<string, unknown> = {}) => s.call(endpoint, { ...boss, ...fields })
  const withdrawable = async () => (await call('Finance/useMoney')).data.Aval_Bal as string

  beforeAll(async () => {
    s = await startBareServer(kind)
    // 500.00 withdrawable now, 30.00 received today (withdrawable tomorrow).
    await withWithdrawable(s, '6222****5678')
    // No available_at is given here, unlike in withWithdrawable, and so the 30.00 counts in
    // Acct_Bal but not yet in Aval_Bal.
    await bookEntries(s.ctx, [{ provider_id: 1, kind: 'payment', amount: 3000, at: s.clock.now }])
    boss = as(await s.loginAs('13800000000'))
  })
  afterAll(() => s.close())

  it('refuses an amount that is no money, below 2, above the withdrawable amount or with nothing arriving', async () => {
    expect(await call('Finance/useMoney').then((r) => r.data)).toEqual({
      Aval_Bal: '500.00',
      Acct_Bal: '530.00',
      Drawb: '2.00',
    })
    // The cases sit on the edges of the rules. 500.01 is one cent too much, and 530 is the full
    // balance, which shows that the limit is the withdrawable part. 2 passes both limits, but the
    // fee of 2.00 leaves nothing to pay out.
    for (const [amount, msg] of [
      ['1.999', '参数 Aval_Bal 格式不正确'],
      ['1e3', '参数 Aval_Bal 格式不正确'],
      ['-5', '参数 Aval_Bal 格式不正确'],
      ['abc', '参数 Aval_Bal 格式不正确'],
      ['0', '提现金额不能低于2元'],
      ['1.99', '提现金额不能低于2元'],
      ['500.01', '提现金额不能大于“当日可提现金额”'],
      ['530', '提现金额不能大于“当日可提现金额”'],
      ['2', '扣除手续费后实际到账金额须大于0元'],
    ]) {
      const r = await call('Finance/cashOut', { Aval_Bal: amount })
      // The amount is part of both sides so that a failure shows which case it was.
      expect([amount, r.code, r.msg]).toEqual([amount, 203, msg])
    }
    // A refusal must leave no trace, neither in the balance nor as a row.
    expect(await withdrawable()).toBe('500.00')
    expect(await s.ctx.db.selectFrom('withdrawals').selectAll().execute()).toEqual([])
  })

  it('takes the fee within the amount and records the withdrawal with its ledger entries', async () => {
    const r = await call('Finance/cashOut', { Aval_Bal: '10.5' })
    expect([r.code, r.msg]).toEqual([200, '提现申请已提交'])
    expect(await call('Finance/useMoney').then((x) => x.data)).toEqual({
      Aval_Bal: '489.50',
      Acct_Bal: '519.50',
      Drawb: '2.00',
    })
    const [w] = await s.ctx.db.selectFrom('withdrawals').selectAll().execute()
    // The fee comes out of the requested amount: 1050 cents are stored as 850 to pay out and 200
    // as fee, and the balance falls by 10.50, not 12.50.
    expect(w).toMatchObject({ amount: 850, fee: 200, status: 1, to_type: 1, to_number: '6222****5678' })
    const entries = await s.ctx.db
      .selectFrom('account_entries')
      .select(['kind', 'amount'])
      .where('withdrawal_id', '=', w!.id)
      .orderBy('kind')
      .execute()
    expect(entries.map((e) => [e.kind, Number(e.amount)])).toEqual([
      ['fee', -200],
      ['withdrawal', -850],
    ])
    const [rec] = (await call('Finance/getAccountDetail', { time: '2026-12', currPage: 1 })).data
    // The record shows the amount as requested, 850 + 200 = 1050 cents, not the 8.50 stored as
    // amount.
    expect(rec).toEqual({
      To_Acct_Typ: 1,
      To_Acct_Num: '6222****5678',
      Drawbl_Amt: '10.50',
      Crt_Tm: '2026-12-23 10:00:00',
      Chg_Stat: 1,
    })
    expect((await call('Finance/getAccountDetail', { time: '2026-11', currPage: 1 })).data).toEqual([])
  })

  it('100 concurrent withdrawals never take out more than is withdrawable, and each accepted one is recorded once', async () => {
    const before = cents(await withdrawable())
    // The requests are started together without waiting for one another, so they compete for the
    // same balance.
    const replies = await Promise.all(Array.from({ length: 100 }, () => call('Finance/cashOut', { Aval_Bal: '12.34' })))
    const accepted = replies.filter((r) => r.code === 200).length
    // Being short of money is the one accepted reason for a refusal; a clash between simultaneous
    // requests must not come back as some other error.
    expect(replies.filter((r) => r.code !== 200).every((r) => r.msg === '提现金额不能大于“当日可提现金额”')).toBe(true)
    // With 48950 cents left by the test before, 39 requests fit (39 × 1234 = 48126) and 824 cents
    // remain.
    expect(accepted).toBe(Math.floor(before / 1234))
    const after = cents(await withdrawable())
    expect(after).toBe(before - accepted * 1234)
    expect(after).toBeGreaterThanOrEqual(0)
    const rows = await s.ctx.db
      .selectFrom('withdrawals')
      .select(['id', 'amount', 'fee'])
      .where('amount', '=', 1034)
      .execute()
    expect(rows.length).toBe(accepted)
    const entries = await s.ctx.db
      .selectFrom('account_entries')
      .select(['withdrawal_id'])
      .where(
        'withdrawal_id',
        'in',
        rows.map((r) => r.id),
      )
      .execute()
    // Two entries for each withdrawal, one for the payout and one for the fee.
    expect(entries.length).toBe(2 * accepted)
    const account = await s.ctx.db
      .selectFrom('provider_accounts')
      .select('balance')
      .where('provider_id', '=', 1)
      .executeTakeFirstOrThrow()
    const ledger = await s.ctx.db
      .selectFrom('account_entries')
      .select((eb) => eb.fn.sum<number>('amount').as('total'))
      .where('provider_id', '=', 1)
      .executeTakeFirstOrThrow()
    // The stored balance and the sum of the entries are kept separately and must not drift apart:
    // 53000 − 1050 − 48126 = 3824 on both sides.
    expect(Number(account.balance)).toBe(Number(ledger.total))
  })
})
