// Ids are 32-bit on PostgreSQL: an id past 2147483647 names no record and is
// refused as a bad value of its field, alone or inside a list, on either database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, databases, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.js'

/**
 * 2147483648, one more than the largest 32-bit signed integer, so PAST - 1 is the last id that
 * still fits.
 */
const PAST = 2 ** 31

describe.each(databases)('ids past the columns’ bound on %s', (kind) => {
  let s: TestServer
  let boss: Record<string, unknown>
  let shop: Record<string, unknown>
  beforeAll(async () => {
    s = await startTestServer(kind)
    boss = as(await s.loginAs('13800000000'))
    // The shop's session is built by hand from its number and token. It carries no Provr_Id, so
    // the placeOrder row below brings its own.
    const r = await s.call('Shop/login', { Mobl_Num: '13700000001', Pwd: DEMO_PASSWORD })
    shop = { Mobl_Num: '13700000001', Token: r.data.Token }
  })
  afterAll(async () => s?.close())

  // The id arrives as plain form text, as a list element, as an object key and as a property of a
  // list's element. The third column is the field the refusal must name, even when the id sits
  // deeper inside it.
  it.each([
    ['a single id', 'Message/msgDelete', 'Msg_Id', { Msg_Id: PAST }],
    ['a JSON list', 'Present/exmain', 'Appl_Id', { Appl_Id: `[${PAST}]`, Apprv_Stat: 2 }],
    ['the keys of a change set', 'Client/changePriceNum', 'data', { data: `{"${PAST}":{"Modi_Ordr_Qty":"1"}}` }],
    [
      'the lines of a shop order',
      'Shop/placeOrder',
      'Items',
      { Provr_Id: 1, Items: `[{"Item_Id":${PAST},"Qty":1}]`, Ordr_Typ: 1 },
    ],
  ])('refuses an id past the bound in %s by the field’s name', async (_how, endpoint, field, fields) => {
    const session = endpoint.startsWith('Shop/') ? shop : boss
    expect(await s.call(endpoint, { ...session, ...fields })).toMatchObject({
      code: 203,
      msg: `参数 ${field} 格式不正确`,
    })
  })

  // Both refusals answer code 203, so only the message shows that 2147483647 passed the format
  // check and failed at the lookup.
  it('takes the largest id as one that names no record', async () => {
    expect(await s.call('Message/msgDelete', { ...boss, Msg_Id: PAST - 1 })).toMatchObject({
      code: 203,
      msg: '消息不存在',
    })
  })
})
