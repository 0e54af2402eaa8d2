// Withdrawals that finish: the payout simulator answers after its delay, each answer finishes
// its withdrawal with a notice (and the money back for a failure), announced on the live
// channel; two finishers at once finish each withdrawal exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, databases, type TestServer } from './helpers.js'
import { startBareServer, withWithdrawable } from './fixture.js'
import { finishWithdrawal } from '../src/domain/finance/ledger.js'
import { settlePayouts } from '../src/domain/finance/payouts.js'
import { PayoutSimulator } from '../src/services/payout.js'
import type { LiveEvent } from '../src/services/live-events.js'

/**
 * The cases run in order on one server per database and share its clock, its event list and one
 * balance, which stands at 490.00 after each of them; a case moved or run alone would start from
 * other figures. The first three withdraw through the endpoint, move the clock by this delay and
 * call settlePayouts directly, then read the result back through endpoints and tables.
 */
const DELAY_MS = 60_000

describe.each(databases)('payouts on %s', (kind) => {
  let s: TestServer
  let boss: Record<string, string>
  const events: LiveEvent[] = []
  const call = (endpoint: string, fields: Record<string, unknown> = {}) => s.call(endpoint, { ...boss, ...fields })
  const withdrawable = async () => (await call('Finance/useMoney')).data.Aval_Bal as string
  // A rate of 0 makes the answers succeed and 1 makes them fail, so no case depends on chance.
  const simulator = (failureRate: number) => new PayoutSimulator({ delayMs: DELAY_MS, failureRate })
  const withdraw = async (amount: string) => {
    const r = await call('Finance/cashOut', { Aval_Bal: amount })
    expect(r.code, r.msg).toBe(200)
  }
  // Ordered by id, the oldest withdrawal first, which the comparison with a fixed list of statuses
  // needs.
  const statuses = async () =>
    (await s.ctx.db.selectFrom('withdrawals').select('status').orderBy('id').execute()).map((w) => w.status)
  const latestNotice = async () =>
    await s.ctx.db.selectFrom('notices').select(['type', 'content']).orderBy('id', 'desc').executeTakeFirstOrThrow()
  const newestRecord = async () =>
    (await call('Finance/getAccountDetail', { time: '2026-12', currPage: 1 })).data[0].Chg_Stat

  beforeAll(async () => {
    s = await startBareServer(kind)
    await withWithdrawable(s, '**** **** **** 7894')
    boss = as(await s.loginAs('13800000000'))
    s.ctx.live.subscribe((e) => events.push(e))
  })
  afterAll(() => s.close())

  it('finishes a withdrawal once its delay has passed, with the notice that it arrived', async () => {
    await withdraw('10')
    // Empties the very array the subscriber pushes into, so what the request itself announced is
    // not counted below.
    events.length = 0
    // One millisecond short of the delay nothing is due; at exactly the delay it is.
    s.clock.now += DELAY_MS - 1
    expect(await settlePayouts(s.ctx, simulator(0))).toBe(0)
    expect(await newestRecord()).toBe(1)
    s.clock.now += 1
    expect(await settlePayouts(s.ctx, simulator(0))).toBe(1)
    expect(await newestRecord()).toBe(2)
    // The notice names 8.00 of the 10 withdrawn, because the fee comes out of the amount; the
    // balance falls by the whole 10, to 490.00.
    expect(await latestNotice()).toEqual({ type: 3, content: '您申请的提现 ￥8.00 已到账，请注意查收。' })
    expect(events).toEqual([{ providerId: 1, changed: ['finance', 'dashboard', 'notices'] }])
    expect(await withdrawable()).toBe('490.00')
    // Nothing is left to finish.
    expect(await settlePayouts(s.ctx, simulator(0))).toBe(0)
  })

  it('a failed withdrawal gives the amount and its fee back, with the notice of it', async () => {
    await withdraw('25.5')
    expect(await withdrawable()).toBe('464.50')
    s.clock.now += DELAY_MS
    expect(await settlePayouts(s.ctx, simulator(1))).toBe(1)
    expect(await newestRecord()).toBe(3)
    expect(await latestNotice()).toEqual({
      type: 3,
      content: '提现 ￥25.50 处理失败，金额已退回账户，请核对银行卡信息后重新申请。',
    })
    expect(await withdrawable()).toBe('490.00')
  })

  it('two finishers at once finish each withdrawal exactly once', async () => {
    // Eight times 5 is 40, which takes 490.00 down to 450.00.
    for (let i = 0; i < 8; i++) await withdraw('5')
    expect(await withdrawable()).toBe('450.00')
    const noticesBefore = (await s.ctx.db.selectFrom('notices').select('id').execute()).length
    s.clock.now += DELAY_MS
    // Both passes read the same pending withdrawals before either finishes one.
    const finished = await Promise.all([settlePayouts(s.ctx, simulator(1)), settlePayouts(s.ctx, simulator(1))])
    // How the eight divide between the two passes is left open; their sum is not.
    expect(finished[0] + finished[1]).toBe(8)
    // The first case left a 2 and the second a 3; the eight new ones follow by id.
    expect(await statuses()).toEqual([2, 3, ...Array(8).fill(3)])
    expect((await s.ctx.db.selectFrom('notices').select('id').execute()).length).toBe(noticesBefore + 8)
    const returns = await s.ctx.db
      .selectFrom('account_entries')
      .select('withdrawal_id')
      .where('kind', '=', 'withdrawal-return')
      .execute()
    // One return comes from the earlier failed withdrawal and eight from this case; a withdrawal
    // paid back twice would make it more.
    expect(returns).toHaveLength(9)
    expect(await withdrawable()).toBe('490.00')
  })

  it('finishing a finished withdrawal changes nothing; an unknown one is refused', async () => {
    const [first] = await s.ctx.db.selectFrom('withdrawals').select('id').orderBy('id').execute()
    expect(await finishWithdrawal(s.ctx, 1, first!.id, false)).toBeNull()
    expect(await withdrawable()).toBe('490.00')
    // The withdrawal exists but belongs to provider 1, so for provider 2 it counts as not found.
    await expect(finishWithdrawal(s.ctx, 2, first!.id, true)).rejects.toThrow('提现记录不存在')
  })
})
