// Builds the real server on a database of its own: a fresh SQLite file, or a
// fresh schema on TEST_DATABASE_URL's PostgreSQL. SMS codes are caught, not printed.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import Database from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { DB } from '../src/db/schema.js'
import { loadConfig, type Config } from '../src/config.js'
import { buildServer, type Server } from '../src/app.js'
import type { SmsSender } from '../src/services/sms.js'
import type { HostResolver } from '../src/services/push-address.js'
import { seedDemo } from '../src/seed/index.js'

export const databases: ('sqlite' | 'postgres')[] = [
  'sqlite',
  ...(process.env.TEST_DATABASE_URL ? ['postgres' as const] : []),
]

export const DEMO_PASSWORD = 'Test@1234'

/**
 * The host names the test servers resolve (push endpoints), so that no test needs DNS:
 * a name missing here does not resolve. Tests may add or change names.
 */
export const testHosts = new Map<string, string[]>([['push.example.test', ['93.184.215.14']]])
export const testResolver: HostResolver = async (hostname) => {
  const found = testHosts.get(hostname)
  if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' })
  return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }))
}

/**
 * Every test server logs at info level into `logLines`; every password, token,
 * ticket and SMS code a test sends or receives goes into `secretsSeen`. After
 * each test file the log is searched for them (test/setup.ts).
 */
export const logLines: string[] = []
export const secretsSeen = new Set<string>([DEMO_PASSWORD])
const remember = (v: unknown) => {
  if (typeof v === 'string' && v.length >= 6) secretsSeen.add(v)
}
const secretKeys = new Set(['Token', 'Ticket', 'Pwd', 'New_Pwd', 'Cfm_Pwd', 'Orgnl_Pwd', 'Code'])
function rememberSecretsIn(v: unknown): void {
  if (Array.isArray(v)) v.forEach(rememberSecretsIn)
  else if (v && typeof v === 'object') {
    for (const [k, x] of Object.entries(v)) {
      if (secretKeys.has(k)) remember(x)
      else rememberSecretsIn(x)
    }
  }
}
const captureLog = new Writable({
  write(chunk, _enc, done) {
    logLines.push(String(chunk))
    done()
  },
})

export class CapturedSms implements SmsSender {
  readonly sent: { mobile: string; code: string }[] = []
  async send(mobile: string, code: string) {
    remember(code)
    this.sent.push({ mobile, code })
  }
  last(mobile: string): string {
    const hit = [...this.sent].reverse().find((s) => s.mobile === mobile)
    if (!hit) throw new Error(`no code was sent to ${mobile}`)
    return hit.code
  }
}

export interface TestServer extends Server {
  sms: CapturedSms
  clock: { now: number }
  /** The PostgreSQL schema the server runs in. */
  schema?: string
  dataDir: string
  /** POST form-encoded (or GET with the fields in the query); answers the parsed body. */
  call(endpoint: string, fields?: Record<string, unknown>, method?: 'POST' | 'GET'): Promise<any>
  /** Logs in with the password and answers the account record (first identity for several). */
  loginAs(mobile: string, password?: string): Promise<Record<string, any>>
}

export function formBody(fields: Record<string, unknown>): string {
  return new URLSearchParams(
    Object.entries(fields)
      .filter(([, v]) => v !== undefined)
      .map(([k, v]) => [k, String(v)]),
  ).toString()
}

export async function startTestServer(
  kind: 'sqlite' | 'postgres' = 'sqlite',
  env: Record<string, string> = {},
  {
    seed = true,
    logStream,
    now = Date.UTC(2026, 11, 23, 2, 0, 0),
    joinSchema,
  }: {
    seed?: boolean
    logStream?: NodeJS.WritableStream
    now?: number
    /** PostgreSQL: a second instance on the schema of another test server (left for that one to drop). */
    joinSchema?: string
  } = {},
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-test-'))
  const config: Config = loadConfig({
    DATA_DIR: dataDir,
    DATABASE_URL: kind === 'postgres' ? process.env.TEST_DATABASE_URL! : '',
    LOG_LEVEL: 'info',
    DEMO_PASSWORD,
    APP_DIST: path.join(dataDir, 'no-app'),
    ...env,
  })
  const sms = new CapturedSms()
  const clock = { now }
  const schema = kind === 'postgres' ? (joinSchema ?? `t_${crypto.randomBytes(6).toString('hex')}`) : undefined
  const server = await buildServer(config, {
    sms,
    now: () => clock.now,
    schema,
    logStream: logStream ?? captureLog,
    checkReplies: true,
    resolveHost: testResolver,
  })
  if (seed) await seedDemo(server.ctx)
  const call: TestServer['call'] = async (endpoint, fields = {}, method = 'POST') => {
    rememberSecretsIn(fields)
    const res =
      method === 'POST'
        ? await server.app.inject({
            method,
            url: `/api/${endpoint}`,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            payload: formBody(fields),
          })
        : await server.app.inject({ method, url: `/api/${endpoint}?${formBody(fields)}` })
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`)
    const body = res.json()
    rememberSecretsIn(body)
    return body
  }
  return {
    ...server,
    sms,
    clock,
    dataDir,
    schema,
    call,
    async loginAs(mobile, password = DEMO_PASSWORD) {
      const r = await call('Login/login', { Mobl_Num: mobile, Pwd: password, Logon_Md: 'password' })
      if (r.code !== 200) throw new Error(`login failed: ${r.msg}`)
      if (r.data.type === 1) return r.data.info
      const list = await call('Login/userList', { Mobl_Num: mobile, Ticket: r.data.info.Ticket })
      const chosen = await call('Login/saveCache', {
        Mobl_Num: mobile,
        Provr_Id: list.data[0].Provr_Id,
        Ticket: r.data.info.Ticket,
      })
      return chosen.data
    },
    async close() {
      await server.close()
      if (schema && !joinSchema) {
        const pg = await import('pg')
        const c = new pg.default.Client({ connectionString: process.env.TEST_DATABASE_URL })
        await c.connect()
        await c.query(`DROP SCHEMA ${schema} CASCADE`)
        await c.end()
      }
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Token, number and provider of an account record: the fields the request client adds to every call. */
// The readiness check's own statements (ops/health.ts, every second in the background) and the
// listeners' round trips.
const background = (text: string) => /^select 1\b/.test(text) || text.includes('kysely_migration')

/** The PostgreSQL statements this process sent while `fn` ran, the background's left out. */
export async function statementsDuring(fn: () => Promise<unknown>): Promise<string[]> {
  const sent: string[] = []
  const query = pg.Client.prototype.query
  pg.Client.prototype.query = function (this: pg.Client, q: unknown, ...rest: unknown[]) {
    const text = typeof q === 'string' ? q : (q as { text?: string }).text
    if (text !== undefined && !background(text)) sent.push(text)
    return (query as (...a: unknown[]) => unknown).call(this, q, ...rest)
  } as typeof query
  try {
    await fn()
  } finally {
    pg.Client.prototype.query = query
  }
  return sent
}

/** The SQLite statements run while `fn` runs, but for the looks at the counts of changes. */
export async function sqliteStatementsDuring(sqlite: Database.Database, fn: () => Promise<unknown>): Promise<string[]> {
  const proto = Object.getPrototypeOf(sqlite.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>
  const sent: string[] = []
  const originals = Object.fromEntries(['all', 'get', 'run', 'iterate'].map((m) => [m, proto[m]!]))
  for (const [m, f] of Object.entries(originals))
    proto[m] = function (this: Database.Statement, ...a: unknown[]) {
      if (!/data_version|total_changes/i.test(this.source)) sent.push(this.source)
      return f.apply(this, a)
    }
  try {
    await fn()
  } finally {
    Object.assign(proto, originals)
  }
  return sent
}

/** Polls until `done` holds (a few seconds at most). */
export async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (await done()) return
    await new Promise((r) => setTimeout(r, 25))
  }
  throw new Error(`timed out waiting for ${what}`)
}

export const as = (rec: Record<string, any>) => ({ Mobl_Num: rec.Mobl_Num, Provr_Id: rec.Provr_Id, Token: rec.Token })

/** A multipart/form-data body with text fields and at most one file, for `inject`. */
export function multipart(
  fields: Record<string, string>,
  file?: { field: string; name: string; bytes: Buffer; type?: string },
) {
  const boundary = '----vz' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: ${file.type ?? 'image/png'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** An empty database of its own (a SQLite file, or a PostgreSQL schema), for migration tests to build up. */
export async function bareDatabase(kind: 'sqlite' | 'postgres') {
  if (kind === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-mig-'))
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new Database(path.join(dir, 'db')) }) })
    return { db, done: async () => (await db.destroy(), fs.rmSync(dir, { recursive: true, force: true })) }
  }
  const schema = `m_${crypto.randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  const pool = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, options: `-c search_path=${schema}` })
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  return {
    db,
    done: async () => {
      await db.destroy()
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    },
  }
}
