// The request client against a real HTTP server: the account fields it adds, and every reply path.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { showToast } from '@/platform/feedback'
import { getCurrentPages } from '@/platform/shell'
import { account, settle, sleep, startFixtureShell, type Shell } from './fixtures'
import { startTestServer, type TestServer } from './http-server'

vi.mock('@/platform/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/feedback')>()
  return { ...real, showToast: vi.fn(real.showToast) }
})

let server: TestServer
let client: typeof import('@/common/lib/request')
let useUserStore: typeof import('@/common/session/user').useUserStore
let shell: Shell

beforeAll(async () => {
  server = await startTestServer()
  vi.stubEnv('VITE_BASE_URL', server.baseUrl)
  client = await import('@/common/lib/request')
  useUserStore = (await import('@/common/session/user')).useUserStore
})
afterAll(async () => {
  shell?.wrapper.unmount()
  await server.close()
})

beforeEach(async () => {
  shell?.wrapper.unmount()
  shell = await startFixtureShell('/')
  server.seen.length = 0
  vi.mocked(showToast).mockClear()
  useUserStore().login({ ...account })
})

const top = (): string | undefined => getCurrentPages().at(-1)?.route
const toasts = (): unknown[] => vi.mocked(showToast).mock.calls.map((c) => c[0])
/** Settles a call: 'ok' with its envelope, or 'failed' with its reason. */
const outcome = (p: Promise<unknown>): Promise<[string, unknown]> =>
  p.then(
    (v) => ['ok', v],
    (e: unknown) => ['failed', e],
  )

describe('the fields of a call', () => {
  it('posts form-encoded with the account fields added to the caller’s data', async () => {
    const data: Record<string, unknown> = { Ordr_Id: 'A1', Ordr_Totl_Amt: '12.50' }
    const [result, envelope] = await outcome(client.post('Index/getStoreMsg', data))
    expect(result).toBe('ok')
    expect(envelope).toEqual({ code: 200, msg: '', data: null })
    const [call] = server.seen
    expect(call?.method).toBe('POST')
    expect(call?.contentType).toBe('application/x-www-form-urlencoded')
    expect(call?.body).toEqual({
      Ordr_Id: 'A1',
      Ordr_Totl_Amt: '12.50',
      Mobl_Num: '13800000000',
      Provr_Id: '11',
      Token: 'tok-secret-1',
    })
    // The caller's object itself received the added fields.
    expect(data).toMatchObject({ Mobl_Num: '13800000000', Provr_Id: 11, Token: 'tok-secret-1' })
  })

  it.each([
    [
      'caller values that are not empty are kept',
      { Mobl_Num: '13900000000', Provr_Id: 3, Token: 'other' },
      { Mobl_Num: '13900000000', Provr_Id: '3', Token: 'other' },
    ],
    [
      'empty text, 0 and none take the store’s values',
      { Mobl_Num: '', Provr_Id: 0, Token: null },
      { Mobl_Num: '13800000000', Provr_Id: '11', Token: 'tok-secret-1' },
    ],
  ])('%s', async (_name, given, sent) => {
    await client.post('Index/getStoreMsg', { ...given })
    expect(server.seen[0]?.body).toEqual(sent)
  })

  it('sends no Token with noToken, but one the caller put in goes unchanged', async () => {
    await client.post('Login/login', { Mobl_Num: '13900000000', Pwd: 'x', Logon_Md: 'password' }, { noToken: true })
    await client.post('Login/loginOut', { Token: 'held-token' }, { noToken: true })
    expect(server.seen[0]?.body).toEqual({ Mobl_Num: '13900000000', Pwd: 'x', Logon_Md: 'password', Provr_Id: '11' })
    expect(server.seen[1]?.body).toEqual({ Token: 'held-token', Mobl_Num: '13800000000', Provr_Id: '11' })
  })

  it('after log-out, a noToken call still carries the old Mobl_Num and Provr_Id', async () => {
    useUserStore().logout()
    await client.post('Login/contactService', {}, { noToken: true })
    expect(server.seen[0]?.body).toEqual({ Mobl_Num: '13800000000', Provr_Id: '11' })
  })

  it('sends GET calls with the fields in the query string', async () => {
    await client.get('Index/getStoreMsg', { page: 2 })
    expect(server.seen[0]).toMatchObject({ method: 'GET', body: {}, query: { page: '2', Token: 'tok-secret-1' } })
  })

  it('without a token sends nothing, relaunches at the login page and settles never', async () => {
    useUserStore().logout()
    let settled = false
    client.post('Index/getStoreMsg', { page: 1 }).then(
      () => (settled = true),
      () => (settled = true),
    )
    await settle()
    await sleep(50)
    expect(server.seen).toEqual([])
    expect(top()).toBe('pages/login/index')
    expect(settled).toBe(false)
    expect(toasts()).toEqual([])
  })
})

describe('the reply', () => {
  it('203 shows the server’s msg and fails with the envelope', async () => {
    server.answer('Client/changeAmountByTotle', { json: { code: 203, msg: '订单不存在', data: null } })
    const [result, reason] = await outcome(client.post('Client/changeAmountByTotle', { Ordr_Id: 7 }))
    expect([result, reason]).toEqual(['failed', { code: 203, msg: '订单不存在', data: null }])
    expect(client.isShownFailure(reason)).toBe(true)
    expect(toasts()).toEqual(['订单不存在'])
    expect(top()).toBe('pages/index/index')
  })

  it('201 shows the expiry, relaunches at the login page and fails with no value; the store keeps the account', async () => {
    server.answer('Index/getStoreMsg', { json: { code: 201, msg: 'token', data: null } })
    const [result, reason] = await outcome(client.post('Index/getStoreMsg'))
    await settle()
    expect([result, reason]).toEqual(['failed', undefined])
    expect(toasts()).toEqual(['账户信息已失效，请您重新登录'])
    expect(top()).toBe('pages/login/index')
    expect(useUserStore().token).toBe('tok-secret-1')
  })

  it('HTTP 500 shows the busy text and sends the error report with the address and the body', async () => {
    server.answer('Index/getStoreMsg', { status: 500, text: 'Internal fault #42' })
    const [result, reason] = await outcome(client.post('Index/getStoreMsg', { page: 1 }))
    expect([result, reason]).toEqual(['failed', undefined])
    expect(toasts()).toEqual(['服务器繁忙，稍后再试'])
    await vi.waitFor(() => expect(server.seen).toHaveLength(2))
    // The report carries no account fields, and goes in a form body, never in the address.
    expect(server.seen[1]).toMatchObject({
      method: 'POST',
      path: 'Error/getErrorMsg',
      query: {},
      contentType: 'application/x-www-form-urlencoded',
      body: { Method: `${server.baseUrl}Index/getStoreMsg`, Msg: 'Internal fault #42' },
    })
  })

  it('blanks the secrets the failed call sent wherever its reply repeats them, before reporting', async () => {
    const body = 'edit failed: old Old#pass1 new New#pass2 (session tok-secret-1) at 1234'
    server.answer('Person/editPwd', { status: 500, text: body })
    const sent = { Orgnl_Pwd: 'Old#pass1', New_Pwd: 'New#pass2', Cfm_Pwd: 'New#pass2' }
    await outcome(client.post('Person/editPwd', sent))
    await vi.waitFor(() => expect(server.seen).toHaveLength(2))
    // The token, which the client added, goes too.
    expect(server.seen[1]!.body).toEqual({
      Method: `${server.baseUrl}Person/editPwd`,
      Msg: 'edit failed: old [redacted] new [redacted] (session [redacted]) at 1234',
    })
  })

  it('an HTTP 200 body that is no envelope is a failure like HTTP 500', async () => {
    server.answer('Index/getStoreMsg', { status: 200, text: '<html>proxy error</html>' })
    const [result] = await outcome(client.post('Index/getStoreMsg'))
    expect(result).toBe('failed')
    expect(toasts()).toEqual(['服务器繁忙，稍后再试'])
    await vi.waitFor(() => expect(server.seen.map((s) => s.path)).toContain('Error/getErrorMsg'))
  })

  it('no reply within 60 s shows the busy text and sends no report', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      server.answer('Index/getStoreMsg', { hang: true })
      const pending = outcome(client.post('Index/getStoreMsg'))
      await vi.waitFor(() => expect(server.seen).toHaveLength(1), { interval: 5 })
      await vi.advanceTimersByTimeAsync(59_000)
      expect(toasts()).toEqual([])
      await vi.advanceTimersByTimeAsync(1_000)
      expect(await pending).toEqual(['failed', undefined])
    } finally {
      vi.useRealTimers()
    }
    expect(toasts()).toEqual(['服务器繁忙，稍后再试'])
    await sleep(50)
    expect(server.seen.map((s) => s.path)).toEqual(['Index/getStoreMsg'])
  })

  it.each([
    ['online', true, '服务器繁忙，稍后再试'],
    ['offline', false, '网络连接不可用,请检查网络'],
  ])('a refused connection %s shows "%s"', async (_state, onLine, text) => {
    const down = await startTestServer()
    await down.close()
    vi.stubEnv('VITE_BASE_URL', down.baseUrl)
    vi.resetModules()
    const other = await import('@/common/lib/request')
    const feedback = await import('@/platform/feedback')
    const { useUserStore: otherStore } = await import('@/common/session/user')
    otherStore().login({ ...account })
    const onLineNow = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine)
    try {
      const [result, reason] = await outcome(other.post('Index/getStoreMsg'))
      expect([result, reason]).toEqual(['failed', undefined])
      expect(vi.mocked(feedback.showToast).mock.calls).toEqual([[text]])
    } finally {
      onLineNow.mockRestore()
      vi.stubEnv('VITE_BASE_URL', server.baseUrl)
    }
  })
})

describe('the request key of a write', () => {
  const keys = () => server.seen.filter((c) => c.path.endsWith('Client/changeAmountByTotle')).map((c) => c.body.Req_Key)

  it('sends one key while an unanswered call is retried, and a new one for the next action', async () => {
    const { useRequestKey } = await import('@/common/lib/request-key')
    const once = useRequestKey()
    const change = (amount: string) =>
      outcome(client.post('Client/changeAmountByTotle', { Ordr_Id: 7, Ordr_Totl_Amt: amount }, { once }))
    server.answer('Client/changeAmountByTotle', { status: 502, text: 'bad gateway' })
    await change('12.50')
    server.answer('Client/changeAmountByTotle', { json: { code: 200, msg: '订单总价修改成功', data: '' } })
    await change('12.50')
    await change('12.50')
    server.answer('Client/changeAmountByTotle', { json: { code: 203, msg: '该订单当前不可改价', data: '' } })
    await change('12.50')
    await change('13.00')
    const [retried, answered, next, refused, other] = keys()
    expect(retried).toMatch(/^[A-Za-z0-9_-]{22}$/)
    // The retry of the unanswered call carries its key; each answered call ended its action.
    expect(answered).toBe(retried)
    expect(new Set([answered, next, refused, other]).size).toBe(4)
  })

  it('sends no key where the screen gives none', async () => {
    server.answer('Client/changeAmountByTotle', { json: { code: 200, msg: '', data: '' } })
    await outcome(client.post('Client/changeAmountByTotle', { Ordr_Id: 7, Ordr_Totl_Amt: '1.00' }))
    expect(keys()).toEqual([undefined])
  })
})
