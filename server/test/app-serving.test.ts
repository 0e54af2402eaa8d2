// How the built app is served: the precompressed copy the browser accepts, and the cache rules
// (hashed files for a year, the rest asked for again).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.js'

/**
 * Created while the module loads, so the path exists before beforeAll fills it and hands it to the
 * server.
 */
const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-dist-'))
const js = `export const answer = ${JSON.stringify('x'.repeat(2000))}\n`
/**
 * Puts a .br and a .gz copy beside the plain file. With `compressed` false just the plain one
 * exists, as for version.json and the picture.
 */
function write(file: string, body: string, compressed = true) {
  fs.mkdirSync(path.dirname(path.join(dist, file)), { recursive: true })
  fs.writeFileSync(path.join(dist, file), body)
  if (compressed) {
    fs.writeFileSync(path.join(dist, `${file}.br`), brotliCompressSync(body))
    fs.writeFileSync(path.join(dist, `${file}.gz`), gzipSync(body))
  }
}

let server: TestServer
beforeAll(async () => {
  write('index.html', `<!doctype html><title>app</title>${'<!-- pad -->'.repeat(100)}`)
  write('assets/index-AbCd1234.js', js)
  write('version.json', '{"version":"1","build":"b"}', false)
  write('sw.js', `self.x = ${JSON.stringify('y'.repeat(1000))}`)
  write('static/img/store.png', 'png', false)
  server = await startTestServer('sqlite', { APP_DIST: dist }, { seed: false })
})
afterAll(async () => {
  await server.close()
  fs.rmSync(dist, { recursive: true, force: true })
})

/**
 * Asks as a browser opening a page would, accepting HTML; a test can override that through
 * `headers`.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url, headers: { accept: 'text/html,*/*', ...headers } })

describe('serving the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the copy for Accept-Encoding %s', async (accept, encoding, decode) => {
    const r = await get('/assets/index-AbCd1234.js', { 'accept-encoding': accept })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    // Vary is expected even on the plain answer; without it a shared cache could give one client's
    // encoding to another that cannot read it.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i)
    expect(r.headers['content-type']).toMatch(/javascript/)
    expect(decode(r.rawPayload).toString()).toBe(js)
  })

  // A year is 365 × 86,400 = 31,536,000 seconds. The picture has no hash in its name, so its
  // content may change under the same address and it must be asked for again. No file exists for
  // the last path; it gets the page fallback.
  it.each([
    ['/assets/index-AbCd1234.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'no-cache'],
    ['/version.json', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/static/img/store.png', 'no-cache'],
    ['/pages/store/store-list', 'no-cache'],
  ])('%s is cached as %s', async (url, cache) => {
    const r = await get(url, { 'accept-encoding': 'br' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(cache)
  })

  it('sends the page fallback compressed too', async () => {
    const r = await get('/pages/index/index', { 'accept-encoding': 'gzip' })
    expect(r.headers['content-encoding']).toBe('gzip')
    // Nothing was written at this path, so the title proves that index.html was sent, from its
    // compressed copy.
    expect(gunzipSync(r.rawPayload).toString()).toContain('<title>app</title>')
  })
})
