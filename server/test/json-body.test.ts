// A JSON body is held to the rules of form text: a field is text, a number or a
// flag, never an object or a list; and a number field takes only plain numbers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, startTestServer, type TestServer } from './helpers.js'

const ONE = '13800000000'

describe('JSON bodies', () => {
  let s: TestServer
  let boss: Record<string, unknown>
  let own: number[]
  beforeAll(async () => {
    s = await startTestServer('sqlite')
    boss = as(await s.loginAs(ONE))
    own = (await s.call('Message/msgList', { ...boss, currPage: 1 })).data.map((n: { Msg_Id: number }) => n.Msg_Id)
  })
  afterAll(async () => s.close())

  const postJson = async (endpoint: string, body: unknown) => {
    const res = await s.app.inject({
      method: 'POST',
      url: `/api/${endpoint}`,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    })
    expect(res.statusCode).toBe(200)
    return res.json()
  }
  const notices = async () => (await s.ctx.db.selectFrom('notices').select('id').execute()).length

  it.each([
    ['Token', { Token: { toString: 1 } }],
    ['Mobl_Num', { Mobl_Num: { toString: 1 } }],
    ['Provr_Id', { Provr_Id: { toString: 1 } }],
    ['Token', { Token: ['a', 'b'] }],
    ['Msg_Id', { Msg_Id: true }],
    ['Msg_Id', { Msg_Id: 3.7 }],
    ['Msg_Id', { Msg_Id: [7, 8] }],
    ['Msg_Id', { Msg_Id: { id: 1 } }],
    ['Msg_Id', { Msg_Id: null }],
  ])('refuses %s in %j, naming it, and deletes nothing', async (field, bad) => {
    const before = await notices()
    // Loosely read, true stood for 1, 3.7 for 3 and [7, 8] for 8: give them notices of the boss's own to hit.
    const r = await postJson('Message/msgDelete', { ...boss, Msg_Id: own[0], ...bad })
    expect(r).toMatchObject({ code: 203, msg: `参数 ${field} 格式不正确` })
    expect(await notices()).toBe(before)
  })

  it('refuses a body that is no object of fields', async () => {
    for (const body of [[1, 2], 'Msg_Id=1', 5]) {
      expect(await postJson('Message/msgDelete', body)).toMatchObject({ code: 203, msg: '请求格式不正确' })
    }
  })

  it('takes text and plain numbers as a form would send them', async () => {
    const id = own[1]!
    const before = await notices()
    expect(await postJson('Message/msgDelete', { ...boss, Msg_Id: id })).toMatchObject({ code: 200 })
    expect(await notices()).toBe(before - 1)
    expect(await postJson('Message/msgDetail', { ...boss, Msg_Id: String(id) })).toMatchObject({ code: 203 })
  })
})
