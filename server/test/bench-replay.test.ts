// The benchmarks' replay routes: an endpoint's first reply to the same fields, sent again
// without reading the database; off unless BENCH_REPLAY=1.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, startTestServer, type TestServer } from './helpers.js'
import { createNotice } from '../src/domain/notices/notices.js'

describe('replay routes', () => {
  let s: TestServer
  let off: TestServer
  let boss: Record<string, string>
  beforeAll(async () => {
    // The setting is passed per server, so one run can hold a server with the routes beside one
    // without them. Only the first gets a login, since the call to the other sends no token.
    s = await startTestServer('sqlite', { BENCH_REPLAY: '1' })
    off = await startTestServer('sqlite')
    boss = as(await s.loginAs('13800000000'))
  })
  afterAll(async () => {
    await s.close()
    await off.close()
  })

  it('answers the first reply to the same fields again, while the endpoint reads the new rows', async () => {
    const page = { ...boss, currPage: 1, Msg_Typ: 0 }
    // The replay route is called first, so its reply is the captured one. The notice is written
    // after that, so the equality further down can hold only if the stored reply is sent again.
    const first = await s.call('replay/Message/msgList', page)
    expect(first.code).toBe(200)
    expect(first).toEqual(await s.call('Message/msgList', page))
    await createNotice(s.ctx, { provider_id: 1, type: 1, content: '您有一笔新订单，订单号：777' })
    const fresh = await s.call('Message/msgList', page)
    // Shows that the table really changed. Without it the replay check would pass even if the
    // route read the database.
    expect(fresh.data[0].Msg_Contt).toContain('777')
    expect(await s.call('replay/Message/msgList', page)).toEqual(first)
    // Other fields are another reply, captured from the endpoint on their first call.
    expect(await s.call('replay/Message/msgList', { ...page, currPage: 2 })).toEqual(
      await s.call('Message/msgList', { ...page, currPage: 2 }),
    )
  })

  it('checks the token and the parameters on the capturing call; bad parameters stay refused', async () => {
    // Token stands after the spread and so replaces the valid one: 201 refuses a token, 203
    // refuses parameters.
    expect((await s.call('replay/Message/msgList', { ...boss, Token: 'x'.repeat(32), currPage: 1 })).code).toBe(201)
    const bad = { ...boss, currPage: 'abc', Msg_Typ: 0 }
    expect((await s.call('replay/Message/msgList', bad)).code).toBe(203)
    expect((await s.call('replay/Message/msgList', bad)).code).toBe(203)
  })

  it('is not served without the setting', async () => {
    const res = await off.app.inject({ method: 'POST', url: '/api/replay/Login/contactService' })
    expect(res.statusCode).toBe(404)
  })
})
