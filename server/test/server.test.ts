// The server's own behaviour around the endpoints: uploads, error reports,
// logs without secrets, rate limits, faults and the served app.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { as, DEMO_PASSWORD, multipart, startTestServer, type TestServer } from './helpers.js'

/**
 * Only this group's own server knows the logins made with this number, so using it in several
 * groups does not add up against a limit.
 */
const ONE = '13800000000'
/**
 * These have to be real picture bytes, because the upload judges the type by content, and the same
 * buffer is compared with what the server hands back.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

describe('head picture upload', () => {
  let s: TestServer
  beforeAll(async () => {
    // The low limit keeps the oversized case small: 2048 bytes is the 2KB named in the refusal,
    // and the case sends more than 4096.
    s = await startTestServer('sqlite', { UPLOAD_MAX_BYTES: '2048' })
  })
  afterAll(async () => s.close())

  // Without bytes the `&&` passes undefined on to `multipart`, which is how the case without a
  // file is made. The file is sent as a.png whatever it holds, so the name alone never gives a
  // wrong type away.
  const upload = (fields: Record<string, string>, bytes?: Buffer, field = 'file') =>
    s.app
      .inject({
        method: 'POST',
        url: '/api/Person/editHeadImg',
        ...multipart(fields, bytes && { field, name: 'a.png', bytes }),
      })
      .then((r) => r.json())

  it('stores a picture under a random name, serves it with nosniff and keeps it in the account record', async () => {
    const rec = await s.loginAs(ONE)
    const r = await upload({ Mobl_Num: rec.Mobl_Num, Token: rec.Token }, PNG)
    expect(r.code).toBe(200)
    // The stored name is 32 hex digits, so nothing of the a.png that was sent remains except the
    // ending.
    expect(r.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await s.app.inject({ method: 'GET', url: r.data })
    expect(served.statusCode).toBe(200)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // A second login reads the account again; `rec` was answered before the upload and could not
    // show the new picture.
    expect((await s.loginAs(ONE)).Usr_Icon).toBe(r.data)
  })

  it('refuses uploads without a valid token, of the wrong type by content, too large or without the file', async () => {
    const rec = await s.loginAs(ONE)
    const own = { Mobl_Num: rec.Mobl_Num, Token: rec.Token }
    // A missing token and a wrong one both give 201, the code for a lost session, while faults of
    // the file itself give 203.
    expect((await upload({ Mobl_Num: ONE }, PNG)).code).toBe(201)
    expect((await upload({ ...own, Token: 'nope' }, PNG)).code).toBe(201)
    // All three cases use a valid token, so the refusal can only come from the file. The oversized
    // one starts with the real picture, which leaves its size as the only reason.
    const cases: [string, Buffer | undefined, string][] = [
      ['html named .png', Buffer.from('<html><script>alert(1)</script></html>'), '只能上传 JPG、PNG、GIF 或 WebP 图片'],
      ['too large', Buffer.concat([PNG, Buffer.alloc(4096)]), '文件不能超过 2KB'],
      ['no file', undefined, '请选择要上传的图片'],
    ]
    for (const [, bytes, msg] of cases) expect(await upload(own, bytes)).toMatchObject({ code: 203, msg })
    // The one file is the picture stored by the test before, so this count depends on the order of
    // the tests. It shows that refused uploads leave nothing on disk.
    expect(fs.readdirSync(path.join(s.dataDir, 'uploads'))).toHaveLength(1)
  })
})

describe('error reports', () => {
  let s: TestServer
  beforeAll(async () => {
    // With three reports allowed, the long report and the two short ones after it use up the
    // limit, and the fourth is refused.
    s = await startTestServer('sqlite', { ERROR_REPORT_RATE_MAX: '3' })
  })
  afterAll(async () => s.close())

  it('stores a report cut to size, without secrets, and limits reports per address', async () => {
    // The token stands before the 20000 filler characters, so cutting the text to 8192 would still
    // keep it. Its absence below proves that it was removed and not just cut off.
    const r = await s.call(
      'Error/getErrorMsg',
      { Method: 'http://h/api/Client/x', Msg: `{"Token":"abc123","x":"${'y'.repeat(20000)}"}` },
      'GET',
    )
    expect(r.code).toBe(200)
    const row = await s.ctx.db.selectFrom('error_reports').selectAll().executeTakeFirstOrThrow()
    expect(row.method).toBe('http://h/api/Client/x')
    expect(row.msg.length).toBe(8192)
    expect(row.msg).not.toContain('abc123')
    await s.call('Error/getErrorMsg', { Method: 'm' }, 'GET')
    await s.call('Error/getErrorMsg', { Method: 'm' }, 'GET')
    expect(await s.call('Error/getErrorMsg', { Method: 'm' }, 'GET')).toMatchObject({ code: 203 })
  })
})

describe('logs, limits and faults', () => {
  let s: TestServer
  const lines: string[] = []
  beforeAll(async () => {
    const logStream = new Writable({
      // `done` has to be called for each chunk, or the stream holds back the ones that follow and
      // `lines` stays incomplete.
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    // The info level is needed for the request lines to be written at all; the first test looks
    // for a request path in them.
    s = await startTestServer('sqlite', { LOG_LEVEL: 'info', LOGIN_NUMBER_RATE_MAX: '3' }, { logStream })
  })
  // Closes only the app, as the last test has already destroyed the database.
  afterAll(async () => s.app.close())

  it('never logs a password, a token or a code sent in the query string', async () => {
    const rec = await s.loginAs(ONE)
    // GET puts the fields into the URL, the part of a request that a request log would normally
    // repeat.
    await s.call('Login/login', { Mobl_Num: ONE, Pwd: DEMO_PASSWORD, Logon_Md: 'password' }, 'GET')
    await s.call('Person/editPwd', { ...as(rec), Orgnl_Pwd: 'Secret#1', New_Pwd: 'n', Cfm_Pwd: 'x' }, 'GET')
    const log = lines.join('')
    // Makes sure that the request was logged; with an empty log the checks for secrets would pass
    // without proving anything.
    expect(log).toContain('/api/Login/login')
    for (const secret of [DEMO_PASSWORD, rec.Token, 'Secret#1']) expect(log).not.toContain(secret)
  })

  it('limits login attempts per number', async () => {
    // A number of its own keeps the logins of the test before out of this count.
    const tryLogin = () => s.call('Login/login', { Mobl_Num: '13800000001', Pwd: 'x', Logon_Md: 'password' })
    for (let i = 0; i < 3; i++) expect((await tryLogin()).msg).toBe('手机号或密码错误')
    expect((await tryLogin()).msg).toBe('尝试次数过多，请10分钟后再试')
    // Refused before the password is looked at: the right one fares no better.
    await s.loginAs('13800000001').catch(() => undefined)
    expect(
      (await s.call('Login/login', { Mobl_Num: '13800000001', Pwd: DEMO_PASSWORD, Logon_Md: 'password' })).msg,
    ).toBe('尝试次数过多，请10分钟后再试')
    // Moves the test clock by the ten minutes the message names, 600000 ms, so the limit lifts
    // without waiting and the password is checked again.
    s.clock.now += 10 * 60_000
    expect((await tryLogin()).msg).toBe('手机号或密码错误')
  })

  // This test has to stay last in its group, since the shared server has no database afterwards.
  it('answers a fault with HTTP 500 and a request id, and logs it under that id', async () => {
    // A database that has gone away is a fault, not a refusal.
    await s.db.destroy()
    const r = await s.app.inject({ method: 'GET', url: '/api/Login/userList?Mobl_Num=13800000000&Ticket=x' })
    expect(r.statusCode).toBe(500)
    const body = r.json()
    expect(body.requestId).toMatch(/^[0-9a-f-]{36}$/)
    expect(lines.join('')).toContain(body.requestId)
  })
})

describe('the served app', () => {
  it('serves the built app with a history fallback, the agreements and the emoji folder', async () => {
    // The folders stand in for a built app and a static folder, so the test needs no build.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'assets', 'index-1a2b3c.js'), 'export {}')
    const emoji = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-static-'))
    fs.mkdirSync(path.join(emoji, 'emoji'))
    fs.writeFileSync(path.join(emoji, 'emoji', 'ziya.png'), PNG)
    const t = await startTestServer('sqlite', { APP_DIST: dist, STATIC_DIR: emoji })
    try {
      // No such file exists in `dist`; the request asks for HTML and therefore gets index.html, so
      // that the app can handle the path itself.
      const page = await t.app.inject({ method: 'GET', url: '/pages/index/index', headers: { accept: 'text/html' } })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>app</title>')
      // The page names the hashed assets and must be asked for anew each time, while an asset may
      // be kept for a year because a new build gives it a new name.
      expect(page.headers['cache-control']).toBe('no-cache')
      const hashed = await t.app.inject({ method: 'GET', url: '/assets/index-1a2b3c.js' })
      expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect((await t.app.inject({ method: 'GET', url: '/index.html' })).headers['cache-control']).toBe('no-cache')
      // An unknown API path must stay a 404; the page answered with 200 would look like a success
      // to a caller.
      expect((await t.app.inject({ method: 'GET', url: '/api/Nope/x' })).statusCode).toBe(404)
      const policy = await t.app.inject({ method: 'GET', url: '/docs/privateFile/privacyAgreement' })
      expect(policy.body).toContain('隐私政策')
      // The folder is called emoji on disk but is served under /biaoqing.
      const face = await t.app.inject({ method: 'GET', url: '/biaoqing/ziya.png' })
      expect(face.headers['content-type']).toBe('image/png')
    } finally {
      // The server is closed before its folders are deleted, and both happen even when an
      // expectation fails.
      await t.close()
      fs.rmSync(dist, { recursive: true })
      fs.rmSync(emoji, { recursive: true })
    }
  })
})
