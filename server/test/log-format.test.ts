// The console log: JSON lines off a terminal, one readable line a record when LOG_FORMAT asks
// for it (as on a terminal), and the development SMS code framed so that it stands out.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'
import { formatLogLine, readableLog } from '../src/http/log-format.js'
import { postForm, startChild, type ChildServer } from './child-server.js'

describe('one readable line of a log record', () => {
  // Built from local date parts, so the expected 09:05:07 holds in whatever time zone the test
  // runs.
  const at = new Date(2026, 0, 2, 9, 5, 7).getTime()
  it.each([
    [
      'a request',
      { level: 30, time: at, msg: 'request', req: { method: 'POST', url: '/api/Login/login' }, status: 200, ms: 3 },
      '09:05:07 POST /api/Login/login 200 3 ms',
    ],
    [
      'a warning with its fields',
      { level: 40, time: at, msg: 'slow', table: 'orders' },
      '09:05:07 WARN slow {"table":"orders"}',
    ],
    [
      'an error',
      { level: 50, time: at, pid: 1, hostname: 'h', msg: 'request failed' },
      '09:05:07 ERROR request failed',
    ],
  ])('%s', (_name, record, line) => {
    // The whole line is compared: an extra field such as table follows the message as JSON, while
    // pid and hostname must leave no trace.
    expect(formatLogLine(JSON.stringify(record), false)).toBe(line)
  })

  it('passes on a line that is not a record, and colours the status on a terminal', () => {
    expect(formatLogLine('not json {', false)).toBe('not json {')
    // Parsing as JSON is not enough: an array is no record, so it comes back unchanged too.
    expect(formatLogLine('[1,2]', false)).toBe('[1,2]')
    const failed = { level: 30, time: 0, msg: 'request', req: { method: 'GET', url: '/x' }, status: 503, ms: 1 }
    expect(formatLogLine(JSON.stringify(failed), true)).toContain('\x1b[31m503\x1b[0m')
  })

  // Only auto follows the terminal. The pretty and json rows each get the terminal value that
  // would give the opposite answer under auto.
  it.each([
    ['auto', true, true],
    ['auto', false, false],
    ['pretty', false, true],
    ['json', true, false],
  ] as const)('LOG_FORMAT %s on a terminal %s: readable %s', (format, tty, readable) => {
    expect(readableLog(format, tty)).toBe(readable)
  })

  it('refuses an unknown LOG_FORMAT at start', () => {
    expect(() => loadConfig({ LOG_FORMAT: 'yaml' })).toThrow('LOG_FORMAT must be one of auto, pretty, json, got "yaml"')
  })
})

describe('the server console', () => {
  const started: ChildServer[] = []
  const dirs: string[] = []
  // The children stop before their data directories are removed, so no running server loses its
  // files.
  afterAll(async () => {
    for (const s of started) await s.stop('SIGTERM')
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  })

  async function consoleOf(format: string): Promise<string> {
    // The directory is noted before the child starts, so a failed start still leaves it to the
    // cleanup.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-log-format-'))
    dirs.push(dataDir)
    const server = await startChild({ DATA_DIR: dataDir, LOG_LEVEL: 'info', LOG_FORMAT: format })
    started.push(server)
    const sent = await postForm(server.url, 'Login/sendMsg', { Mobl_Num: '13800000000', Is_Verf: 'true' })
    expect(sent.body.code).toBe(200)
    // The child's output reaches the test apart from its HTTP answer, and the code and the request
    // are separate lines. Waiting for both keeps the caller from matching a half-written console.
    await expect.poll(() => /\[sms\]/.test(server.output()) && /sendMsg/.test(server.output())).toBe(true)
    return server.output()
  }

  it('pretty: each request one readable line, the code framed; json: records and the plain code line', async () => {
    const pretty = await consoleOf('pretty')
    expect(pretty).toMatch(/^\d\d:\d\d:\d\d POST \/api\/Login\/sendMsg 200 \d+ ms$/m)
    expect(pretty).not.toMatch(/^\{"level"/m)
    expect(pretty).toMatch(/┌─+┐\n│ \[sms\] code for the number ending 0000: \d{6} │\n└─+┘/)

    const json = await consoleOf('json')
    const request = json.split('\n').find((l) => l.includes('"msg":"request"') && l.includes('sendMsg'))
    // Parsing the whole line also proves that nothing, such as a time or a colour, is put around
    // the record.
    expect(JSON.parse(request!)).toMatchObject({ level: 30, status: 200, req: { method: 'POST' } })
    // With the m flag the anchors demand a line of its own, so a code inside a frame would fail
    // here.
    expect(json).toMatch(/^\[sms\] code for the number ending 0000: \d{6}$/m)
  })
})
