// The settings are checked when they are read: a value a setting does not accept stops the start
// with one line that names the setting and what it accepts, and nothing is opened or seeded.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, SettingError } from '../src/config.js'
import { runCli } from './child-server.js'

/**
 * The rows below add only the scheme of the refused value to this, such as "mysql:…", because the
 * rest of a database URL can hold a password.
 */
const DATABASE =
  'DATABASE_URL must be empty (SQLite in DATA_DIR), postgres://… or postgresql://… (PostgreSQL), or file:PATH (a SQLite file), got'
const MOMENT = 'SEED_NOW must be empty or a date-time with its zone, like 2028-02-29T23:59:30+08:00, got'

describe('settings read at start', () => {
  // The less obvious rows: 2027 has no 29 February, hour 24 is refused although some date formats
  // allow it, and a moment without a zone is ambiguous. An empty text is refused for SEED_DEMO and
  // METRICS_PORT, while SEED_NOW takes it, as the next test shows.
  it.each([
    ['DATABASE_URL', 'mysql://root:secret@db/shop', `${DATABASE} "mysql:…"`],
    ['DATABASE_URL', 'postgres://', `${DATABASE} "postgres:…"`],
    ['TIME_ZONE', 'Asia/Shanghaii', 'TIME_ZONE must be an IANA time zone such as Asia/Shanghai, got "Asia/Shanghaii"'],
    ['LOG_LEVEL', 'verbose', 'LOG_LEVEL must be one of silent, fatal, error, warn, info, debug, trace, got "verbose"'],
    ['SEED_DEMO', 'yes', 'SEED_DEMO must be one of 0, 1, got "yes"'],
    ['SEED_DEMO', '', 'SEED_DEMO must be one of 0, 1, got ""'],
    ['SEED_NOW', '2028-02-29 23:59:30', `${MOMENT} "2028-02-29 23:59:30"`],
    ['SEED_NOW', '2027-02-29T12:00:00+08:00', `${MOMENT} "2027-02-29T12:00:00+08:00"`],
    ['SEED_NOW', '2028-01-01T24:00:00+08:00', `${MOMENT} "2028-01-01T24:00:00+08:00"`],
    ['SMS_SENDER', 'aliyun', 'SMS_SENDER must be one of dev, got "aliyun"'],
    ['PORT', '80a', 'PORT must be a port from 0 to 65535, got "80a"'],
    ['PORT', '70000', 'PORT must be a port from 0 to 65535, got "70000"'],
    ['METRICS_PORT', '', 'METRICS_PORT must be a port from 0 to 65535, got ""'],
    ['TOKEN_TTL_DAYS', '-1', 'TOKEN_TTL_DAYS must be a whole number, got "-1"'],
    ['UPLOAD_MAX_BYTES', '5e6', 'UPLOAD_MAX_BYTES must be a whole number, got "5e6"'],
    ['SHUTDOWN_GRACE_SECONDS', '1.5', 'SHUTDOWN_GRACE_SECONDS must be a whole number, got "1.5"'],
  ])('%s=%j is refused', (name, value, message) => {
    // Only the one setting is given, so the refusal cannot come from another. It is a function
    // because toThrow has to make the call itself, once for the class and once for the text.
    const read = () => loadConfig({ [name]: value })
    expect(read).toThrow(SettingError)
    expect(read).toThrow(message)
  })

  it('accepts the values each of them is documented to take', () => {
    const c = loadConfig({
      DATABASE_URL: 'postgresql://vz:vz@127.0.0.1/vz',
      TIME_ZONE: 'Europe/Berlin',
      LOG_LEVEL: 'silent',
      SEED_DEMO: '0',
      SEED_NOW: '2028-02-29T23:59:30+08:00',
      PORT: '65535',
    })
    expect(c).toMatchObject({ timeZone: 'Europe/Berlin', logLevel: 'silent', seed: false, port: 65535 })
    // Date.UTC counts months from 0, so 1 is February; 23:59:30 at +08:00 is 15:59:30 UTC on the
    // same day.
    expect(c.seedNow).toBe(Date.UTC(2028, 1, 29, 15, 59, 30))
    // An empty SEED_NOW reads as null, and seeding is on when SEED_DEMO is left out.
    expect(loadConfig({ DATABASE_URL: 'file:/tmp/x.db', SEED_NOW: '' })).toMatchObject({ seed: true, seedNow: null })
  })

  // The server itself: the one line, a failing exit code, no stack, and no database made.
  it.each([
    ['DATABASE_URL', 'mysql://root:secret@db/shop', 'DATABASE_URL must be empty'],
    ['TIME_ZONE', 'Mars/Olympus', 'TIME_ZONE must be an IANA time zone'],
  ])('the server does not start with %s=%s', async (name, value, begins) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-config-'))
    try {
      // runCli answers only when the process ends, so a server that did start would show as a
      // timeout of this test.
      const { code, out } = await runCli(['src/main.ts'], { DATA_DIR: dataDir, PORT: '0', [name]: value })
      expect(code).not.toBe(0)
      // The output holds stdout and stderr together, so a stack trace or a second log line on
      // either would add an element and fail the comparison.
      expect(out.trimEnd().split('\n')).toEqual([expect.stringMatching(new RegExp(`^${begins}`))])
      expect(out).not.toContain('secret')
      expect(fs.readdirSync(dataDir)).toEqual([])
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
