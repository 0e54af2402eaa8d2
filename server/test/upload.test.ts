// The chat's picture upload: the token in the form, pictures only by content, the size limit.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databases, multipart, startTestServer, type TestServer } from './helpers.js'

const ONE = '13800000000'
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

describe.each(databases)('Upload/uploadImg on %s', (kind) => {
  let s: TestServer
  // One server serves both tests, so what the first stores is still there in the second. The 2048
  // bytes reappear as 2KB in the refusal message.
  beforeAll(async () => {
    s = await startTestServer(kind, { UPLOAD_MAX_BYTES: '2048' })
  })
  afterAll(async () => s.close())

  // Without `file`, `multipart` gets undefined in its place and only the text fields are given.
  const upload = (fields: Record<string, string>, file?: { name: string; bytes: Buffer; type?: string }) =>
    s.app
      .inject({
        method: 'POST',
        url: '/api/Upload/uploadImg',
        ...multipart(fields, file && { field: 'image', ...file }),
      })
      .then((r) => r.json())
  const stored = () => fs.readdirSync(path.join(s.dataDir, 'uploads'))

  it('stores a picture under a random name and answers its address, served with nosniff', async () => {
    const rec = await s.loginAs(ONE)
    // The name says .jpg but the bytes are a PNG: the .png address and the image/png type below
    // must therefore come from the content.
    const r = await upload({ Mobl_Num: rec.Mobl_Num, Token: rec.Token }, { name: 'photo.jpg', bytes: PNG })
    expect(r).toMatchObject({ code: 200, data: { path: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) } })
    const served = await s.app.inject({ method: 'GET', url: r.data.path })
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  it('refuses an upload without a valid token, an HTML file named .png, a file above the limit or none', async () => {
    const rec = await s.loginAs(ONE)
    const own = { Mobl_Num: rec.Mobl_Num, Token: rec.Token }
    // Counted before the refusals and compared at the end, since the directory need not be empty:
    // the first test leaves its picture there.
    const before = stored().length
    expect((await upload({ Mobl_Num: ONE }, { name: 'a.png', bytes: PNG })).code).toBe(201)
    expect((await upload({ ...own, Token: 'x'.repeat(43) }, { name: 'a.png', bytes: PNG })).code).toBe(201)
    // Another account's number beside this token.
    expect((await upload({ ...own, Mobl_Num: '13900000000' }, { name: 'a.png', bytes: PNG })).code).toBe(201)
    const html = Buffer.from('<html><body><script>alert(document.cookie)</script></body></html>')
    // Here the token is valid, so each refusal is about the file and answers 203, not 201. The
    // HTML also claims image/png as its type, and the oversized file begins with the PNG's own
    // bytes, leaving its size as the reason.
    const refused: [string, { name: string; bytes: Buffer; type?: string } | undefined, string][] = [
      ['HTML named .png', { name: 'a.png', bytes: html, type: 'image/png' }, '只能上传 JPG、PNG、GIF 或 WebP 图片'],
      ['above the limit', { name: 'a.png', bytes: Buffer.concat([PNG, Buffer.alloc(2048)]) }, '文件不能超过 2KB'],
      ['a picture in another field', undefined, '请选择要上传的图片'],
    ]
    // `what` is passed to `expect` so that a failure names its case.
    for (const [what, file, msg] of refused) expect(await upload(own, file), what).toMatchObject({ code: 203, msg })
    // None of the refused uploads, whether for the token or for the file, may leave anything on
    // disk.
    expect(stored()).toHaveLength(before)
  })
})
