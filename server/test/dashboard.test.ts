/*
 * Checks the dashboard's figures, first the two text helpers for ratios and money, then the
 * endpoints on each database kind in turn. A single setup places shops and orders around midnight
 * in Shanghai on a server with a settable clock, and the expected figures are worked out from
 * those rows. The tests share that server and its data and only read them; the one that moves the
 * clock puts it back. Amounts are stored in cents and answered as texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, databases, type TestServer } from './helpers.js'
import { at, order, place, startBareServer } from './fixture.js'
import { money, ratio } from '../src/domain/format.js'
import { putShopsOnline, setCooperation } from '../src/domain/shops/cooperation.js'

describe('ratio and money texts', () => {
  // The change is measured against the earlier figure: 8 against 6 is 2 / 6, or 33.33%, with at
  // most two decimals and no trailing zeros. With nothing before there is no quotient, so a rise
  // reads as 100% and nothing at all as 0%.
  it.each([
    [1125, 1000, '12.5%'],
    [968, 1000, '-3.2%'],
    [1000, 1000, '0%'],
    [1001, 1000, '0.1%'],
    [995, 1000, '-0.5%'],
    [8, 6, '33.33%'],
    [0, 3, '-100%'],
    [5, 0, '100%'],
    [0, 0, '0%'],
  ])('%d against %d is %s', (now, before, text) => {
    expect(ratio(now, before)).toBe(text)
  })

  // The sign stands before the whole amount even when the units are zero, and the last row lies
  // beyond 32 bits.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1250, '12.50'],
    [-5, '-0.05'],
    [123456789012, '1234567890.12'],
  ])('%d cents is %s', (cents, text) => {
    expect(money(cents)).toBe(text)
  })
})

describe.each(databases)('dashboard figures on %s', (kind) => {
  let s: TestServer
  let boss: Record<string, string>
  let other: Record<string, string>
  beforeAll(async () => {
    s = await startBareServer(kind)
    const ctx = s.ctx
    // Now: 2026-12-23 10:00 in Shanghai.
    await putShopsOnline(ctx, [
      {
        provider_id: 1,
        shop_id: 1,
        level_id: null,
        recommended_by: null,
        online_at: at(ctx, 2026, 12, 1),
        cooperated_at: at(ctx, 2026, 12, 2),
      },
      {
        provider_id: 1,
        shop_id: 2,
        level_id: null,
        recommended_by: null,
        online_at: at(ctx, 2026, 12, 1),
        cooperated_at: at(ctx, 2026, 12, 3),
      },
      {
        provider_id: 1,
        shop_id: 3,
        level_id: null,
        recommended_by: null,
        online_at: at(ctx, 2026, 12, 10),
        cooperated_at: null,
      },
      {
        provider_id: 1,
        shop_id: 4,
        level_id: null,
        recommended_by: null,
        online_at: at(ctx, 2026, 12, 23, 9),
        cooperated_at: null,
      },
    ])
    // Shop 2 cooperated until this morning, so yesterday ended with two cooperating shops and now
    // there is one: the -50% below.
    await setCooperation(ctx, 1, 2, false, at(ctx, 2026, 12, 23, 9, 30))
    // Each pair is a price in cents and a quantity: [5000, 2] makes 100.00. The times near
    // midnight fall on different days in UTC and in Shanghai, so counting by UTC days would change
    // the figures.
    await place(
      s,
      // Yesterday, up to 23:30 local time (15:30 UTC): 100.00 paid in cash and 50.00 owed.
      order(
        {
          provider_id: 1,
          created_at: at(ctx, 2026, 12, 22, 23, 30),
          settle_type: 1,
          status: '10',
          payments: [{ amount: 10000, at: at(ctx, 2026, 12, 22, 23, 35) }],
        },
        [[5000, 2]],
      ),
      order({ provider_id: 1, created_at: at(ctx, 2026, 12, 22, 8), status: '04' }, [[2500, 2]]),
      // Today from 00:10 local time (still the 22nd in UTC): 30.00 paid, 20.00 owed on credit, a cancelled one.
      order(
        {
          provider_id: 1,
          created_at: at(ctx, 2026, 12, 23, 0, 10),
          settle_type: 1,
          status: '03',
          payments: [{ amount: 3000, at: at(ctx, 2026, 12, 23, 0, 15) }],
        },
        [[1000, 3]],
      ),
      order({ provider_id: 1, created_at: at(ctx, 2026, 12, 23, 9), settle_type: 3, term_days: 15, status: '01' }, [
        [2000, 1],
      ]),
      order({ provider_id: 1, created_at: at(ctx, 2026, 12, 23, 9, 30), status: '02' }, [[1000, 1]]),
      // Earlier: a refund and an exchange (after-sales), both settled.
      order({ provider_id: 1, created_at: at(ctx, 2026, 12, 20), status: '05' }, [[99900, 1]]),
      order(
        {
          provider_id: 1,
          created_at: at(ctx, 2026, 12, 21),
          status: '08',
          payments: [{ amount: 4000, at: at(ctx, 2026, 12, 21, 13) }],
        },
        [[4000, 1]],
      ),
      // Provider 2: an order today and none yesterday.
      order({ provider_id: 2, created_at: at(ctx, 2026, 12, 23, 8), status: '03' }, [[1234, 1]]),
    )
    boss = as(await s.loginAs('13800000000'))
    other = as(await s.loginAs('13900000000'))
  })
  afterAll(async () => s.close())

  it("compares today's figures with yesterday's in the provider's time zone", async () => {
    // Four shops are online now and three were before today, as shop 4 came at 09:00: 1 / 3 is
    // 33.33%.
    expect((await s.call('Index/getStoreMsg', boss)).data).toEqual({
      countStoreAll: 4,
      countStoreAllRatio: '33.33%',
      cooperateStore: 1,
      cooperateRatio: '-50%',
    })
    // Three orders today against two yesterday is 50%: the cancelled one counts as an order but
    // not in the amount. That gives 30.00 + 20.00 against 150.00, or -66.67%. The 70.00 still to
    // be received is yesterday's 50.00 and today's 20.00 on credit.
    expect((await s.call('Index/getOrderAmount', boss)).data).toEqual({
      todayOrdrQty: 3,
      todayOrdrQtyRatio: '50%',
      todayOrdrAmt: '50.00',
      todayOrdrAmtRatio: '-66.67%',
      orderServAmount: 2,
      Has_Recv: '30.00',
      Wait_Refund: '70.00',
    })
  })

  it('answers a rise from nothing as 100% and nothing at all as 0%', async () => {
    expect((await s.call('Index/getOrderAmount', other)).data).toMatchObject({
      todayOrdrQty: 1,
      todayOrdrQtyRatio: '100%',
      todayOrdrAmt: '12.34',
      todayOrdrAmtRatio: '100%',
      Wait_Refund: '12.34',
    })
    expect((await s.call('Index/getStoreMsg', other)).data).toEqual({
      countStoreAll: 0,
      countStoreAllRatio: '0%',
      cooperateStore: 0,
      cooperateRatio: '0%',
    })
  })

  it('rolls over at midnight: today becomes yesterday', async () => {
    // The clock belongs to the shared server, so it is put back in the finally block even when an
    // expectation fails.
    const saved = s.clock.now
    s.clock.now = at(s.ctx, 2026, 12, 24, 0, 5)
    try {
      // Yesterday's three orders against none give -100%. What was received is counted by day and
      // drops to zero, while the 70.00 owed belongs to no day and stays.
      expect((await s.call('Index/getOrderAmount', boss)).data).toMatchObject({
        todayOrdrQty: 0,
        todayOrdrQtyRatio: '-100%',
        todayOrdrAmt: '0.00',
        todayOrdrAmtRatio: '-100%',
        Has_Recv: '0.00',
        Wait_Refund: '70.00',
      })
      expect((await s.call('Index/getStoreMsg', boss)).data).toMatchObject({
        countStoreAllRatio: '0%',
        cooperateRatio: '0%',
      })
    } finally {
      s.clock.now = saved
    }
  })

  it('needs the token', async () => {
    // Everything but the token stays valid, so the refusal can only be due to the token.
    expect((await s.call('Index/getOrderAmount', { ...boss, Token: 'nope' })).code).toBe(201)
  })
})
