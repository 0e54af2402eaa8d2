// Secrets never reach the request log or the stored error reports, however the
// field's name is written: percent-encoded, lowercase, in JSON, escaped JSON,
// single quotes or a form body.
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { redactText, redactUrl } from '../src/http/redact.js'
import { DEMO_PASSWORD, formBody, secretsSeen, startTestServer, type TestServer } from './helpers.js'

const S = 'Sekret0x9Q'

describe('redacting text', () => {
  // Each row gives a kind, an input and the whole expected text, so it pins what must stay as well
  // as what goes. A percent-encoded name comes back decoded here: %54oken=… turns into
  // Token=[redacted]. The bare number in "code":203 stays while the quoted "654321" under the same
  // name is blanked, and a name must match as a whole, so Goods_Code and MyToken keep their
  // values.
  it.each([
    [
      'JSON',
      `{"code":200,"data":{"Token":"${S}","Usr_Id":3}}`,
      `{"code":200,"data":{"Token":"[redacted]","Usr_Id":3}}`,
    ],
    ['escaped JSON', `{"body":"{\\"Ticket\\":\\"${S}\\"}"}`, `{"body":"{\\"Ticket\\":\\"[redacted]\\"}"}`],
    ['single quotes', `{'Pwd': '${S}', 'a': 1}`, `{'Pwd': '[redacted]', 'a': 1}`],
    ['a form body', `Mobl_Num=138&New_Pwd=${S}&Cfm_Pwd=${S}`, 'Mobl_Num=138&New_Pwd=[redacted]&Cfm_Pwd=[redacted]'],
    ['percent-encoded names', `a=1&%54oken=${S}&P%77d=${S}`, 'a=1&Token=[redacted]&Pwd=[redacted]'],
    ['lowercase names', `token=${S}; "pwd" : "${S}"`, 'token=[redacted]; "pwd" : "[redacted]"'],
    ['a quoted value with a quote in it', `{"Orgnl_Pwd":"a\\"${S}","x":2}`, '{"Orgnl_Pwd":"[redacted]","x":2}'],
    [
      'an SMS code, not the status',
      '{"code":203,"Code":"123456","code":"654321"}',
      '{"code":203,"Code":"[redacted]","code":"[redacted]"}',
    ],
    ['names that only end like a secret', 'Goods_Code=A1&MyToken=x', 'Goods_Code=A1&MyToken=x'],
  ])('blanks the secrets in %s', (_kind, text, expected) => {
    expect(redactText(text)).toBe(expected)
  })

  // Unlike the text rows, an address keeps its names as they were written, so %54oken stays
  // %54oken. The Msg row expects the JSON inside the parameter to be blanked and encoded again,
  // which leaves its marker percent-encoded too. In the last row %ZZ is no valid escape, and the
  // address must come through unchanged instead of raising an error.
  it.each([
    [`/api/X/y?%54oken=${S}&a=1`, '/api/X/y?%54oken=[redacted]&a=1'],
    [`/api/X/y?a=1&P%77d=${S}`, '/api/X/y?a=1&P%77d=[redacted]'],
    [`/api/X/y?token=${S}&TICKET=${S}`, '/api/X/y?token=[redacted]&TICKET=[redacted]'],
    [
      `/api/Error/getErrorMsg?Method=m&Msg=${encodeURIComponent(`{"data":{"Token":"${S}"}}`)}`,
      `/api/Error/getErrorMsg?Method=m&Msg=${encodeURIComponent('{"data":{"Token":"[redacted]"}}')}`,
    ],
    ['/api/X/y?a=%ZZ&b=2', '/api/X/y?a=%ZZ&b=2'],
  ])('writes %s to the log as %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('the server keeps secrets out of its log and its error reports', () => {
  let s: TestServer
  // Filled by the stream below and never emptied, so it holds the log of all tests in this block.
  const lines: string[] = []
  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        // Without this call the stream would hold back every later chunk, and the log would seem
        // to end after the first.
        done()
      },
    })
    s = await startTestServer('sqlite', {}, { logStream })
  })
  afterAll(async () => s.close())

  it('logs no secret sent under a percent-encoded or lowercase name, nor one inside a reported reply', async () => {
    const rec = await s.loginAs('13800000000')
    // Mimics a reply of the API that an app reports back, with a live token nested inside its
    // JSON.
    const echoed = JSON.stringify({ code: 200, data: { Token: rec.Token } })
    const urls = [
      // The server reads %50wd as Pwd and %54oken as Token: both logins work, neither secret is logged.
      `/api/Login/login?Mobl_Num=13800000000&%50wd=${encodeURIComponent(DEMO_PASSWORD)}&Logon_Md=password`,
      `/api/Index/getStoreMsg?Mobl_Num=13800000000&%54oken=${rec.Token}`,
      `/api/Index/getStoreMsg?token=${rec.Token}`,
      `/api/Error/getErrorMsg?Method=m&Msg=${encodeURIComponent(echoed)}`,
    ]
    const codes = []
    for (const url of urls) codes.push((await s.app.inject({ method: 'GET', url })).json().code)
    // The third address carries its token under the lowercase name only and is answered 201, yet
    // that token must be missing from the log all the same.
    expect(codes).toEqual([200, 200, 201, 200])
    const log = lines.join('')
    // Proves that the requests reached the captured log; with an empty log the checks below would
    // pass without testing anything.
    expect(log).toContain('/api/Index/getStoreMsg')
    for (const secret of [DEMO_PASSWORD, rec.Token]) expect(log).not.toContain(secret)
  })

  it('stores error reports with every form of a secret blanked', async () => {
    const secrets = ['Tk1aaaaaaa', 'Tk2bbbbbbb', 'Tk3ccccccc', 'Tk4ddddddd', 'Tk5eeeeeee']
    secrets.forEach((x) => secretsSeen.add(x))
    // One secret per line, each in another form: JSON, escaped JSON, single quotes, a form body
    // whose %43ode decodes to Code, and a lowercase name. The first secret is also sent in the
    // address given as Method.
    const msg = [
      `{"code":201,"Ticket":"${secrets[0]}"}`,
      `"{\\"Token\\":\\"${secrets[1]}\\"}"`,
      `{'Pwd':'${secrets[2]}'}`,
      `Mobl_Num=1&%43ode=${secrets[3]}`,
      `token=${secrets[4]}`,
    ].join('\n')
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/Error/getErrorMsg',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: formBody({ Method: `/api/Login/login?Ticket=${secrets[0]}`, Msg: msg }),
    })
    expect(r.json().code).toBe(200)
    // The highest id is the report just sent, which holds as long as no other report is written in
    // between.
    const row = await s.ctx.db.selectFrom('error_reports').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    const stored = `${row.method}\n${row.msg}`
    for (const secret of secrets) expect(stored).not.toContain(secret)
    expect(row.msg).toContain('"code":201')
    // Five lines with one secret each give five markers. The ticket in the address is stored in
    // the method column and does not count here.
    expect(row.msg.match(/\[redacted\]/g)).toHaveLength(5)
  })

  it('stores no password or token written as a plain word of a report that names the account', async () => {
    const rec = await s.loginAs('13800000000')
    // Sends one report and returns its stored row as method, newline, msg, the same shape the
    // expected text is built in. It reads the newest row, so calls must be awaited one after
    // another.
    const report = async (Method: string, Msg: string) => {
      const r = await s.call('Error/getErrorMsg', { Method, Msg })
      expect(r.code).toBe(200)
      const row = await s.ctx.db.selectFrom('error_reports').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
      return `${row.method}\n${row.msg}`
    }
    // No field name marks the password here. Each case names the account another way: by the
    // number in the message, by a bare token, or by the number in the address. Other@2026 looks
    // like a password but is not this account's, so it has to survive.
    const cases: [how: string, method: string, msg: string][] = [
      [
        'in a Chinese sentence, the number in it',
        '/api/X/y',
        `登录失败，我的密码是${DEMO_PASSWORD}，手机号13800000000，不是Other@2026`,
      ],
      [
        'beside a bare token, which names the account',
        '/api/X/y',
        `token ${rec.Token} with password "${DEMO_PASSWORD}". Other@2026`,
      ],
      [
        'with the number only in the address',
        '/api/X/y?Mobl_Num=13800000000',
        `{"msg":"wrong: ${DEMO_PASSWORD}!"} Other@2026`,
      ],
    ]
    // Splitting and joining replaces every occurrence literally, so characters special to a
    // regular expression need no escaping.
    const blank = (t: string) => t.split(DEMO_PASSWORD).join('[redacted]').split(rec.Token).join('[redacted]')
    for (const [how, method, msg] of cases) {
      // The secrets are blanked where they stood; every other word (Other@2026, the number) stays.
      expect(await report(method, msg), how).toBe(blank(`${method}\n${msg}`))
    }
  })
})
