// Request keys: a retry of an action answers its first outcome and changes
// nothing; a key stands for one request; a refusal keeps no key; a key lasts a
// day; a call without key is its own action, as older apps send them.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { as, databases, startTestServer, type TestServer } from './helpers.js'
import { KEY_REUSED } from '../src/domain/request-keys.js'
import { samples } from './safety/samples.js'
import { actorsOf } from './safety/sessions.js'

const DAY = 86_400_000

// The suite runs once per database, each time with its own server. Its tests share one order, so
// they compare counts with a value read beforehand, not with fixed numbers.
describe.each(databases)('request keys on %s', (kind) => {
  let s: TestServer
  let me: Record<string, string>
  let orderId: number

  // A change that really runs adds one row here, so this count tells a repeated action from a
  // replayed answer. The count is typed as a string, hence the conversion.
  const changes = async () =>
    Number(
      (
        await s.ctx.db
          .selectFrom('price_changes')
          .select((eb) => eb.fn.countAll<string>().as('n'))
          .where('order_id', '=', orderId)
          .executeTakeFirstOrThrow()
      ).n,
    )
  // The given fields are spread last, so a test can add a key or override the amount of 77.70.
  const change = (fields: Record<string, unknown>) =>
    s.call('Client/changeAmountByTotle', { ...me, Ordr_Id: orderId, Ordr_Totl_Amt: '77.70', ...fields })

  beforeAll(async () => {
    s = await startTestServer(kind)
    me = as(await s.loginAs('13800000000'))
    // An order whose total the boss may change.
    const sample = await samples['Client/changeAmountByTotle']!(s.ctx, await actorsOf(s), 0)
    orderId = Number(sample!.Ordr_Id)
  })
  // If the server failed to start there is nothing to close, and the optional call keeps that
  // first error visible.
  afterAll(async () => s?.close())

  it('answers a retry with the first outcome and changes nothing; a new key is a new action', async () => {
    const before = await changes()
    const first = await change({ Req_Key: 'retry-key-0001' })
    expect(first.code).toBe(200)
    expect(await change({ Req_Key: 'retry-key-0001' })).toEqual(first)
    expect(await changes()).toBe(before + 1)
    expect((await change({ Req_Key: 'retry-key-0002' })).code).toBe(200)
    expect(await changes()).toBe(before + 2)
  })

  it('refuses a key sent again with other parameters, changing nothing', async () => {
    expect((await change({ Req_Key: 'other-params-01' })).code).toBe(200)
    const before = await changes()
    // Same key, but 55.50 in place of 77.70, so this is not a retry.
    const again = await change({ Req_Key: 'other-params-01', Ordr_Totl_Amt: '55.50' })
    expect(again).toMatchObject({ code: 203, msg: KEY_REUSED })
    expect(await changes()).toBe(before)
  })

  it('keeps no key for a refused call: its retry runs again', async () => {
    // A shop that already has a salesman, so assigning one to it is bound to be refused at first.
    const row = await s.ctx.db
      .selectFrom('shop_salesmen')
      .select(['shop_id', 'salesman_id'])
      .where('provider_id', '=', Number(me.Provr_Id))
      .orderBy('shop_id')
      .executeTakeFirstOrThrow()
    // Sent twice unchanged, key included: had the refusal been kept, the second call would answer
    // 203 again.
    const assign = { ...me, Shop_Id: row.shop_id, Usr_Id: row.salesman_id, Req_Key: 'refused-key-01' }
    expect(await s.call('Client/assignSales', assign)).toMatchObject({ code: 203, msg: '该小店已有业务员' })
    expect(
      await s.ctx.db.selectFrom('request_keys').selectAll().where('req_key', '=', 'refused-key-01').execute(),
    ).toEqual([])
    // Removes the cause of the refusal, without a key of its own.
    expect((await s.call('Client/removeSales', { ...me, Shop_Id: row.shop_id, Usr_Id: row.salesman_id })).code).toBe(
      200,
    )
    expect((await s.call('Client/assignSales', assign)).code).toBe(200)
  })

  it('treats every call without key as its own action', async () => {
    const before = await changes()
    expect((await change({})).code).toBe(200)
    expect((await change({})).code).toBe(200)
    expect(await changes()).toBe(before + 2)
  })

  it('forgets a key after a day and purges the keys past their day', async () => {
    expect((await change({ Req_Key: 'day-old-key-01' })).code).toBe(200)
    const before = await changes()
    // One minute past the full day, so the key stored above has expired by the server's clock.
    s.clock.now += DAY + 60_000
    try {
      expect((await change({ Req_Key: 'day-old-key-01' })).code).toBe(200)
      // The same key and parameters add a row this time, so the call ran anew instead of replaying
      // its answer.
      expect(await changes()).toBe(before + 1)
      const old = () =>
        s.ctx.db
          .selectFrom('request_keys')
          .select('req_key')
          .where('created_at', '<', s.clock.now - DAY)
          .execute()
      // The purge may finish after the reply, so the query is repeated until it finds no old key.
      await vi.waitFor(async () => expect(await old()).toEqual([]))
      const kept = await s.ctx.db.selectFrom('request_keys').select('req_key').execute()
      // The keys of the earlier tests are gone too; the one left was stored again by the second
      // call.
      expect(kept.map((k) => k.req_key)).toEqual(['day-old-key-01'])
    } finally {
      // The clock belongs to the shared server, so it is set back even when an expectation fails.
      s.clock.now -= DAY + 60_000
    }
  })
})
