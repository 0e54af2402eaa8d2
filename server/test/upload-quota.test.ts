// The upload quota: a rate and a daily volume per account, a storage bound per provider,
// each holding under parallel uploads.
import { afterEach, describe, expect, it } from 'vitest'
import { databases, multipart, startTestServer, type TestServer } from './helpers.js'

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

// The suite runs once for each entry of `databases`, and each test starts its own server with the
// limits it needs.
describe.each(databases)('upload quota on %s', (kind) => {
  let s: TestServer
  // The `?.` covers a start that failed before `s` was assigned, so that error isn't hidden by a
  // second one here.
  afterEach(async () => s?.close())

  // Assigning `s` here is what lets `upload` and the closing hook reach the server, so a test
  // calls this first.
  const start = async (env: Record<string, string>) => (s = await startTestServer(kind, env))
  const upload = (rec: Record<string, any>) =>
    s.app
      .inject({
        method: 'POST',
        url: '/api/Upload/uploadImg',
        ...multipart({ Mobl_Num: rec.Mobl_Num, Token: rec.Token }, { field: 'image', name: 'a.png', bytes: PNG }),
      })
      .then((r) => r.json() as Promise<{ code: number; msg: string }>)
  /** Uploads `n` pictures at once; answers the messages, the accepted ones first. */
  const burst = async (rec: Record<string, any>, n: number) =>
    (await Promise.all(Array.from({ length: n }, () => upload(rec)))).map((r) => r.msg).sort()
  const times = (n: number, msg: string) => Array<string>(n).fill(msg)

  it('takes UPLOAD_RATE_MAX pictures a minute from one account, however many arrive at once', async () => {
    await start({ UPLOAD_RATE_MAX: '5' })
    const one = await s.loginAs('13800000000')
    // Which five get through is left open: the sorted messages only fix the split, 5 accepted and
    // 12 - 5 = 7 refused.
    expect(await burst(one, 12)).toEqual([...times(5, '上传成功'), ...times(7, '上传过于频繁，请稍后再试')])
    // Another account has its own rate; the next minute this one has a fresh one.
    expect((await upload(await s.loginAs('13900000000'))).msg).toBe('上传成功')
    s.clock.now += 60_000
    expect((await upload(one)).msg).toBe('上传成功')
  })

  it('takes UPLOAD_DAILY_BYTES a day from one account, and again the next day', async () => {
    // The bound is exactly three pictures: the third fills it and is still taken, the fourth would
    // pass it. With the rate at 0, none of the eight is refused for frequency.
    await start({ UPLOAD_RATE_MAX: '0', UPLOAD_DAILY_BYTES: String(PNG.length * 3) })
    const one = await s.loginAs('13800000000')
    expect(await burst(one, 8)).toEqual([...times(3, '上传成功'), ...times(5, '今日上传已达上限')])
    s.clock.now += 24 * 3600_000
    expect((await upload(one)).msg).toBe('上传成功')
  })

  it("keeps a provider's stored pictures within UPLOAD_PROVIDER_BYTES; other providers are not touched", async () => {
    await start({ UPLOAD_RATE_MAX: '0', UPLOAD_DAILY_BYTES: '0', UPLOAD_PROVIDER_BYTES: String(PNG.length * 3) })
    const one = await s.loginAs('13800000000')
    expect(await burst(one, 10)).toEqual([...times(3, '上传成功'), ...times(7, '存储空间已满')])
    // The answers alone could hide an overshoot, so the sizes recorded in the table are summed
    // too. `Number` is needed because the PostgreSQL driver returns such a sum as a string.
    const kept = await s.ctx.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.sum<number>('size').as('bytes'))
      .executeTakeFirst()
    expect(Number(kept?.bytes)).toBe(PNG.length * 3)
    const other = await s.loginAs('13900000000')
    // The last upload proves something only if the second account belongs to a different provider.
    expect(other.Provr_Id).not.toBe(one.Provr_Id)
    expect((await upload(other)).msg).toBe('上传成功')
  })
})
