/*
 * Drives the login, session, SMS code and account change endpoints of a running test server and
 * checks the code, msg and data of the answers. The accounts block runs once for each entry of
 * `databases`; the other two run on SQLite alone. Each block shares one server, started in
 * beforeAll, so sessions, passwords and the clock carry over from test to test. The last block
 * depends on it: the password goes from DEMO_PASSWORD to New#2027 to Third#3 before the phone
 * number changes, so its tests must run in the order written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, databases, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.js'

/**
 * The tests rely on the seeded accounts: this number has one identity, at provider 1, while
 * SEVERAL has two, at providers 2 and 3.
 */
const ONE = '13800000000'
const SEVERAL = '13900000000'
/**
 * A subscription the server accepts. The refused ones further down are copies of it with one part
 * spoiled, so each fails for that part alone.
 */
const SUBSCRIPTION = JSON.stringify({
  endpoint: 'https://push.example.test/send/device-1',
  expirationTime: null,
  keys: {
    p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
    auth: 'tBHItJI5svbpez7KI4CCXg',
  },
})

describe.each(databases)('accounts on %s', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    // These tests log in from one address more often than the login family allows a minute.
    s = await startTestServer(kind, { LOGIN_RATE_MAX: '1000' })
  })
  afterAll(async () => s.close())

  it('answers the envelope for POST and GET, and names a bad or missing field', async () => {
    for (const method of ['POST', 'GET'] as const) {
      expect(await s.call('Login/contactService', {}, method)).toMatchObject({
        code: 200,
        data: { Mobl_Num: '400-820-8820' },
      })
    }
    expect(await s.call('Login/login', { Mobl_Num: ONE, Pwd: 'x' })).toMatchObject({
      code: 203,
      msg: '缺少参数 Logon_Md',
    })
    expect(await s.call('Login/login', { Mobl_Num: '123', Pwd: 'x', Logon_Md: 'password' })).toMatchObject({
      code: 203,
      msg: '参数 Mobl_Num 格式不正确',
    })
    // Sent with inject because the HTTP status is what counts here; the other calls are judged by
    // the code in the body.
    const unknown = await s.app.inject({ method: 'POST', url: '/api/Nope/nothing' })
    expect(unknown.statusCode).toBe(404)
  })

  it('logs in a number with one identity and returns the whole account record', async () => {
    const r = await s.call('Login/login', { Mobl_Num: ONE, Pwd: DEMO_PASSWORD, Code: '', Logon_Md: 'password' })
    expect(r.code).toBe(200)
    expect(r.data.type).toBe(1)
    // Both lists are sorted, so key order is free, but one key more or less fails: a field that
    // slips into the login answer is noticed here.
    expect(Object.keys(r.data.info).sort()).toEqual(
      ['Invt_Cd', 'Mobl_Num', 'Provr_Id', 'Provr_Nm', 'Token', 'Usr_Icon', 'Usr_Id', 'Usr_Nm'].sort(),
    )
    expect(r.data.info).toMatchObject({ Mobl_Num: ONE, Provr_Id: 1 })
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits / 6, rounded up.
    expect(r.data.info.Token).toMatch(/^[\w-]{43}$/)
    expect(await s.call('Login/login', { Mobl_Num: ONE, Pwd: 'wrong', Logon_Md: 'password' })).toMatchObject({
      code: 203,
      msg: '手机号或密码错误',
    })
    // An unknown number gets the same message as a wrong password, so this answer does not tell
    // the two apart.
    expect(await s.call('Login/login', { Mobl_Num: '13700000000', Pwd: 'x', Logon_Md: 'password' })).toMatchObject({
      code: 203,
      msg: '手机号或密码错误',
    })
  })

  it('lets a number with several identities choose one only with a ticket or its own token', async () => {
    const r = await s.call('Login/login', { Mobl_Num: SEVERAL, Pwd: DEMO_PASSWORD, Logon_Md: 'password' })
    // Type 2 brings a ticket instead of the account record that type 1 brings; the identity is
    // still to be chosen.
    expect(r.data.type).toBe(2)
    const Ticket = r.data.info.Ticket as string
    // No proof, a made-up ticket, or a ticket used for another number: refused.
    const tokens = async () => (await s.ctx.db.selectFrom('tokens').select('hash').execute()).length
    // The row count shows that a refused choice also stored no token, which the code 203 alone
    // would not prove.
    const before = await tokens()
    for (const proof of [{}, { Ticket: 'made-up' }]) {
      expect((await s.call('Login/userList', { Mobl_Num: SEVERAL, Provr_Id: 2, ...proof })).code).toBe(203)
      expect((await s.call('Login/saveCache', { Mobl_Num: SEVERAL, Provr_Id: 2, ...proof })).code).toBe(203)
    }
    expect(await tokens()).toBe(before)
    // The ticket is bound to the number that logged in. This refusal does not use it up: the next
    // call succeeds with the same ticket.
    expect((await s.call('Login/userList', { Mobl_Num: ONE, Ticket })).code).toBe(203)
    const list = await s.call('Login/userList', { Mobl_Num: SEVERAL, Ticket })
    expect(list.data.map((i: any) => i.Provr_Id)).toEqual([2, 3])
    expect(list.data[0]).toHaveProperty('Provr_Nm')
    // Another provider's identity is not this number's.
    expect((await s.call('Login/saveCache', { Mobl_Num: SEVERAL, Provr_Id: 1, Ticket })).code).toBe(203)
    // Listing the identities and the refused choice of provider 1 left the ticket valid; it is the
    // successful choice that spends it.
    const chosen = await s.call('Login/saveCache', { Mobl_Num: SEVERAL, Provr_Id: 3, Ticket })
    expect(chosen).toMatchObject({ code: 200, data: { Provr_Id: 3, Mobl_Num: SEVERAL } })
    // A ticket chooses once.
    expect((await s.call('Login/saveCache', { Mobl_Num: SEVERAL, Provr_Id: 2, Ticket })).code).toBe(203)
    // From the dashboard: the current token is the proof.
    const Token = chosen.data.Token
    expect((await s.call('Login/userList', { Mobl_Num: SEVERAL, Token })).data).toHaveLength(2)
    const back = await s.call('Login/saveCache', { Mobl_Num: SEVERAL, Provr_Id: 2, Token })
    expect(back.data).toMatchObject({ Provr_Id: 2 })
    // Switching identity issues a new token rather than moving the old one to the other provider.
    expect(back.data.Token).not.toBe(Token)
  })

  it('answers 201 for a missing, unknown or foreign token, and log-out revokes the held one', async () => {
    const rec = await s.loginAs(ONE)
    const other = await s.loginAs(SEVERAL)
    // Each case differs from a valid session in one respect. The unknown token has the usual 43
    // characters, so its length does not give it away.
    const cases: [string, Record<string, unknown>][] = [
      ['no token', { Mobl_Num: ONE, Provr_Id: 1 }],
      ['unknown token', { ...as(rec), Token: 'x'.repeat(43) }],
      ['another number', { ...as(rec), Mobl_Num: SEVERAL }],
      ['another provider', { ...as(rec), Provr_Id: other.Provr_Id }],
    ]
    for (const [, fields] of cases) {
      // The old password 'a' is wrong as well, yet the answer is 201 and not 203: the session is
      // checked before the fields of the change.
      expect(await s.call('Person/editPwd', { ...fields, Orgnl_Pwd: 'a', New_Pwd: 'b', Cfm_Pwd: 'b' })).toMatchObject({
        code: 201,
        msg: '账户信息已失效，请您重新登录',
      })
    }
    // This success shows that the token was good, so the 201 after the log-out can only come from
    // the revocation.
    expect((await s.call('login/SetCid', { ...as(rec), Push_id: SUBSCRIPTION, Usr_Id: rec.Usr_Id })).code).toBe(200)
    expect((await s.call('Login/loginOut', { Mobl_Num: ONE, Provr_Id: 1, Token: rec.Token })).code).toBe(200)
    expect((await s.call('login/SetCid', { ...as(rec), Push_id: SUBSCRIPTION, Usr_Id: rec.Usr_Id })).code).toBe(201)
  })

  it('registers only a push subscription as a push client id', async () => {
    const rec = await s.loginAs(ONE)
    const sub = JSON.parse(SUBSCRIPTION)
    const count = async () => (await s.ctx.db.selectFrom('push_registrations').select('id').execute()).length
    const before = await count()
    // In turn: no JSON, an empty object, an array, an endpoint without https, a script URL, a
    // missing auth key, and an auth key with characters outside base64url.
    for (const bad of [
      'any text',
      '{}',
      '[1]',
      JSON.stringify({ ...sub, endpoint: 'http://push.example.test/x' }),
      JSON.stringify({ ...sub, endpoint: 'javascript:alert(1)' }),
      JSON.stringify({ ...sub, keys: { p256dh: sub.keys.p256dh } }),
      JSON.stringify({ ...sub, keys: { ...sub.keys, auth: '<b>x</b>' } }),
    ]) {
      const r = await s.call('login/SetCid', { ...as(rec), Push_id: bad, Usr_Id: rec.Usr_Id })
      // The second argument of expect puts the offending value into the failure message, since the
      // loop gives no other hint.
      expect(r, bad).toMatchObject({ code: 203, msg: '参数 Push_id 格式不正确' })
    }
    expect(await count()).toBe(before)
  })

  it('refuses to register a push client for another user', async () => {
    const rec = await s.loginAs(ONE)
    expect(await s.call('login/SetCid', { ...as(rec), Push_id: 'p', Usr_Id: rec.Usr_Id + 1 })).toMatchObject({
      code: 203,
    })
  })
})

describe('SMS codes', () => {
  let s: TestServer
  beforeAll(async () => {
    // The tests of this block log in with one number nine times, so the limit is raised to keep it
    // out of their way.
    s = await startTestServer('sqlite', { LOGIN_NUMBER_RATE_MAX: '100' })
  })
  afterAll(async () => s.close())

  it('logs in with a code once; a resend waits a minute; a number without account gets none', async () => {
    expect((await s.call('Login/sendMsg', { Mobl_Num: ONE, Is_Verf: true })).code).toBe(200)
    // The clock has not been moved since the first send, so this one falls within the resend wait.
    expect((await s.call('Login/sendMsg', { Mobl_Num: ONE, Is_Verf: true })).msg).toBe('验证码发送过于频繁，请稍后再试')
    expect(await s.call('Login/sendMsg', { Mobl_Num: '13600000001', Is_Verf: true })).toMatchObject({
      code: 203,
      msg: '该手机号尚未注册',
    })
    const Code = s.sms.last(ONE)
    expect(Code).toMatch(/^\d{6}$/)
    const login = { Mobl_Num: ONE, Pwd: '', Code, Logon_Md: 'code' }
    expect((await s.call('Login/login', login)).data.type).toBe(1)
    // A used code is reported as no longer valid, not as wrong: the first login consumed it.
    expect(await s.call('Login/login', login)).toMatchObject({ code: 203, msg: '验证码已失效，请重新获取' })
  })

  it('ends a code after five wrong tries and after five minutes', async () => {
    // The previous test sent a code to the same number; 61 seconds take the clock past the one
    // minute wait.
    s.clock.now += 61_000
    await s.call('Login/sendMsg', { Mobl_Num: ONE })
    const Code = s.sms.last(ONE)
    // The code is random, so the wrong one is picked to differ from it even if it happens to be
    // 000000.
    const wrong = Code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await s.call('Login/login', { Mobl_Num: ONE, Code: wrong, Logon_Md: 'code' })).msg).toBe('验证码错误')
    }
    // The sixth try brings the right code and is still refused, because the five wrong ones ended
    // it.
    expect((await s.call('Login/login', { Mobl_Num: ONE, Code, Logon_Md: 'code' })).msg).toBe(
      '验证码已失效，请重新获取',
    )

    s.clock.now += 61_000
    await s.call('Login/sendMsg', { Mobl_Num: ONE })
    // 300,001 ms after the sending, one millisecond past the five minutes a code lives.
    s.clock.now += 5 * 60_000 + 1
    const late = { Mobl_Num: ONE, Code: s.sms.last(ONE), Logon_Md: 'code' }
    expect((await s.call('Login/login', late)).msg).toBe('验证码已失效，请重新获取')
  })

  it('caps the codes a number receives in a day', async () => {
    // A server of its own, because a cap of 2 would also stop the sends of the other tests in this
    // block.
    const t = await startTestServer('sqlite', { SMS_DAILY_CAP: '2' })
    try {
      for (let i = 0; i < 2; i++) {
        expect((await t.call('Login/sendMsg', { Mobl_Num: ONE })).code).toBe(200)
        // Waits out the resend pause after each send, so the third is refused by the daily cap and
        // not by the one minute wait.
        t.clock.now += 61_000
      }
      expect((await t.call('Login/sendMsg', { Mobl_Num: ONE })).msg).toBe('今日验证码发送次数已达上限，请明天再试')
    } finally {
      await t.close()
    }
  })
})

describe('password and phone changes', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer('sqlite', { LOGIN_NUMBER_RATE_MAX: '100' })
  })
  afterAll(async () => s.close())

  it('recovers a password with a code and ends every session', async () => {
    const before = await s.loginAs(ONE)
    await s.call('Login/sendMsg', { Mobl_Num: ONE, Is_Verf: true })
    const Code = s.sms.last(ONE)
    const reset = { Mobl_Num: ONE, Code, New_Pwd: 'New#2027', Cfm_Pwd: 'New#2027' }
    expect((await s.call('Login/forgetPwd', { ...reset, Cfm_Pwd: 'other' })).msg).toBe('您输入的密码不一致')
    // The two blanks equal each other, so the comparison lets them through and the check for an
    // empty password must catch them. Neither this slip nor the mismatch above uses up the code,
    // which the next call still needs.
    expect((await s.call('Login/forgetPwd', { ...reset, New_Pwd: '   ', Cfm_Pwd: '   ' })).msg).toBe('密码不能为空')
    expect((await s.call('Login/forgetPwd', reset)).code).toBe(200)
    // The session opened before the reset gets 201: recovering a password ends the sessions that
    // were open.
    expect((await s.call('Person/editPwd', { ...as(before), Orgnl_Pwd: 'a', New_Pwd: 'b', Cfm_Pwd: 'b' })).code).toBe(
      201,
    )
    await expect(s.loginAs(ONE)).rejects.toThrow('手机号或密码错误')
    expect((await s.loginAs(ONE, 'New#2027')).Mobl_Num).toBe(ONE)
    s.clock.now += 61_000
  })

  it('changes the password given the old one; every token of the account is refused afterwards', async () => {
    const rec = await s.loginAs(ONE, 'New#2027')
    // A second session of the same account, to show that a change made in one ends the other too.
    const second = await s.loginAs(ONE, 'New#2027')
    const change = { ...as(rec), Orgnl_Pwd: 'New#2027', New_Pwd: 'Third#3', Cfm_Pwd: 'Third#3' }
    expect((await s.call('Person/editPwd', { ...change, Orgnl_Pwd: 'bad' })).msg).toBe('原密码错误')
    expect((await s.call('Person/editPwd', { ...as(second), Orgnl_Pwd: 'a', New_Pwd: 'b', Cfm_Pwd: 'c' })).code).toBe(
      203,
    )
    expect((await s.call('Person/editPwd', { ...change, Cfm_Pwd: 'x' })).msg).toBe('新密码和确认密码不一致')
    expect((await s.call('Person/editPwd', change)).code).toBe(200)
    // The caller's own token is gone as well: repeating the call that just succeeded gets 201.
    expect((await s.call('Person/editPwd', change)).code).toBe(201)
    // Spread last, the fields of the second session replace those of the first that `change`
    // carries.
    expect((await s.call('Person/editPwd', { ...change, ...as(second) })).code).toBe(201)
    await expect(s.loginAs(ONE, 'New#2027')).rejects.toThrow()
    expect((await s.loginAs(ONE, 'Third#3')).Mobl_Num).toBe(ONE)
  })

  it('changes the phone number with a code sent to the new number', async () => {
    const rec = await s.loginAs(ONE, 'Third#3')
    // SEVERAL already has an account, so no code is sent to it.
    expect((await s.call('Person/sendMsg', { ...as(rec), Mobl: SEVERAL, Is_Verf: false })).msg).toBe('该手机号已被注册')
    const NEW = '13612345678'
    expect((await s.call('Person/sendMsg', { ...as(rec), Mobl: NEW, Is_Verf: false })).code).toBe(200)
    const Code = s.sms.last(NEW)
    // A wrong code costs one try but does not end the code; the next call succeeds with the right
    // one.
    expect((await s.call('Person/editPhone', { ...as(rec), New_Mobl_Num: NEW, Code: '000' })).code).toBe(203)
    expect((await s.call('Person/editPhone', { ...as(rec), New_Mobl_Num: NEW, Code })).code).toBe(200)
    expect((await s.call('Person/editPwd', { ...as(rec), Orgnl_Pwd: 'a', New_Pwd: 'b', Cfm_Pwd: 'b' })).code).toBe(201)
    // The password stays with the account: the new number logs in with Third#3, and the old number
    // no longer does.
    expect((await s.loginAs(NEW, 'Third#3')).Mobl_Num).toBe(NEW)
    await expect(s.loginAs(ONE, 'Third#3')).rejects.toThrow()
  })
})
