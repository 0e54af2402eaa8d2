// The database as a part that fails. SQLite: another writer holding the lock,
// and a full disk, are refused as busy and lose nothing. PostgreSQL (a private
// cluster the test starts, so the shared one is never touched): connections
// terminated mid-load and a restart of the database leave the server running,
// no answered write lost, and requests succeed again within seconds.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './helpers.js'
import { postForm, startChild, type ChildServer } from './child-server.js'
import { postgresBinaries, startPrivatePostgres, type PrivatePostgres } from './private-postgres.js'
import { sql } from 'kysely'
import { openDatabase } from '../src/db/index.js'
import { DatabaseUnavailable } from '../src/db/faults.js'

const busy = { code: 503, msg: '服务器繁忙，稍后再试', data: '' }

let server: TestServer | undefined
let child: ChildServer | undefined
let cluster: PrivatePostgres | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
  await child?.stop('SIGKILL')
  child = undefined
  cluster?.destroy()
  cluster = undefined
})

/** An error report: a small write that needs no token. */
const report = (msg: string) =>
  server!.app.inject({
    method: 'POST',
    url: '/api/Error/getErrorMsg',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ Method: 'Index/getOrderAmount', Msg: msg }).toString(),
  })

const reportsWith = (text: string) =>
  (
    server!.db.sqlite!.prepare('SELECT count(*) AS n FROM error_reports WHERE msg LIKE ?').get(`%${text}%`) as {
      n: number
    }
  ).n

describe('SQLite refusing for now', () => {
  it('answers a write as busy while another connection holds the write lock, and takes it after', async () => {
    server = await startTestServer('sqlite', { ERROR_REPORT_RATE_MAX: '100' }, { seed: false })
    const other = new Database(path.join(server.dataDir, 'veruzuzara.db'))
    other.pragma('busy_timeout = 0')
    other.exec('BEGIN IMMEDIATE')
    try {
      const locked = await report('while-locked')
      expect(locked.statusCode).toBe(503)
      expect(locked.json()).toEqual(busy)
      // Reads go on beside the writer.
      expect((await server.app.inject({ method: 'GET', url: '/api/Login/contactService' })).statusCode).toBe(200)
    } finally {
      other.exec('ROLLBACK')
      other.close()
    }
    expect((await report('after-lock')).json().code).toBe(200)
    expect([reportsWith('while-locked'), reportsWith('after-lock')]).toEqual([0, 1])
  }, 60_000)

  it('answers a write as busy when the disk is full, keeps what it had, and writes again once there is room', async () => {
    server = await startTestServer('sqlite', { ERROR_REPORT_RATE_MAX: '100' }, { seed: false })
    const sqlite = server.db.sqlite!
    expect((await report('before-full')).json().code).toBe(200)
    // The file may not grow by a page more: a large record cannot be stored.
    const pages = sqlite.pragma('page_count', { simple: true }) as number
    sqlite.pragma(`max_page_count = ${pages}`)
    const full = await report(`too-large ${'x'.repeat(60_000)}`)
    expect(full.statusCode).toBe(503)
    expect(full.json()).toEqual(busy)
    sqlite.pragma(`max_page_count = ${pages + 1000}`)
    expect((await report(`fits-now ${'y'.repeat(60_000)}`)).json().code).toBe(200)
    expect([reportsWith('before-full'), reportsWith('too-large'), reportsWith('fits-now')]).toEqual([1, 0, 1])
  })
})

const bin = postgresBinaries()
if (!bin) console.log('PostgreSQL binaries not found under /usr/lib/postgresql: the connection-loss test is skipped')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.runIf(bin)('PostgreSQL connections lost', () => {
  it('runs a read again on a fresh connection when its own drops mid-query, and never a write', async () => {
    cluster = await startPrivatePostgres(bin!)
    const db = await openDatabase({ databaseUrl: cluster.url, dataDir: os.tmpdir() })
    try {
      const cutWhileSleeping = async () => {
        await sleep(400)
        const c = new pg.Client({ connectionString: cluster!.url })
        await c.connect()
        await c.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE '%pg_sleep(0.8)%' AND pid <> pg_backend_pid()",
        )
        await c.end()
      }
      const [read] = await Promise.all([
        sql<{ x: number }>`select 7 as x, pg_sleep(0.8)`.execute(db.db),
        cutWhileSleeping(),
      ])
      expect(read.rows[0]!.x).toBe(7)
      await sql`create table marks (n int)`.execute(db.db)
      const [write] = await Promise.allSettled([
        sql`insert into marks select 1 from pg_sleep(0.8)`.execute(db.db),
        cutWhileSleeping(),
      ])
      expect(write.status === 'rejected' && write.reason).toBeInstanceOf(DatabaseUnavailable)
      // The write is not tried again: nothing was stored after the cut.
      expect((await sql<{ n: number }>`select count(*)::int as n from marks`.execute(db.db)).rows[0]!.n).toBe(0)
    } finally {
      await db.destroy()
    }
  }, 60_000)

  it('lives through terminated connections and a restart of the database, loses no answered write, and serves again', async () => {
    cluster = await startPrivatePostgres(bin!)
    const password = 'Fault@2026'
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-pgfault-'))
    child = await startChild({
      DATABASE_URL: cluster.url,
      DATA_DIR: dataDir,
      APP_DIST: path.join(dataDir, 'none'),
      DEMO_PASSWORD: password,
      ERROR_REPORT_RATE_MAX: '100000',
    })
    const url = child.url
    const login = await postForm(url, 'Login/login', { Mobl_Num: '13800000000', Pwd: password, Logon_Md: 'password' })
    const auth = { Mobl_Num: '13800000000', Provr_Id: login.body.data.info.Provr_Id, Token: login.body.data.info.Token }
    const ids: number[] = []
    for (let page = 1; ; page++) {
      const rows = (await postForm(url, 'Message/msgList', { ...auth, currPage: page })).body.data as {
        Msg_Id: number
      }[]
      ids.push(...rows.map((n) => n.Msg_Id))
      if (rows.length < 10) break
    }
    expect(ids.length).toBeGreaterThan(40)
    const readyz = async () => {
      const r = await fetch(`${url}/readyz`)
      return { status: r.status, checks: ((await r.json()) as { checks: Record<string, string> }).checks }
    }

    // A call whose failure to connect is an outcome like any other.
    const attempt = (endpoint: string, fields: Record<string, string | number>) =>
      postForm(url, endpoint, fields).catch((e: Error) => ({ status: 0, body: { code: 0, msg: e.message } }))

    // Deletions and reads from several clients until told to stop; every answer is written down.
    const answered = new Set<number>()
    const outcomes = new Map<string, number>()
    const note = (o: string) => outcomes.set(o, (outcomes.get(o) ?? 0) + 1)
    let lastRead = 0
    let running = true
    let next = 0
    const deleter = async () => {
      while (running) {
        const id = ids[next++]
        if (id === undefined) return
        const r = await attempt('Message/msgDelete', { ...auth, Msg_Id: id })
        if (r.status === 200 && r.body.code === 200) answered.add(id)
        else note(`${r.status}/${r.body.code}/${r.body.msg}`)
        await sleep(120)
      }
    }
    const reported: string[] = []
    let reports = 0
    const reporter = async () => {
      while (running) {
        const tag = `fault-load-${reports++}`
        const r = await attempt('Error/getErrorMsg', { Method: 'Index/getOrderAmount', Msg: tag })
        if (r.status === 200 && r.body.code === 200) reported.push(tag)
        else note(`${r.status}/${r.body.code}/${r.body.msg}`)
        await sleep(10)
      }
    }
    const reader = async () => {
      while (running) {
        const r = await attempt('Message/msgCount', auth)
        if (r.status === 200 && r.body.code === 200) lastRead = Date.now()
        else note(`${r.status}/${r.body.code}/${r.body.msg}`)
        await sleep(10)
      }
    }
    const work = Promise.all([deleter(), reporter(), reporter(), reader(), reader()])

    await sleep(300)
    expect(await cluster.terminate('veruzuzara')).toBeGreaterThan(0)
    await sleep(500)
    expect(child.proc.exitCode).toBeNull()
    const afterCut = Date.now()
    while (lastRead < afterCut) await sleep(50)

    cluster.stop()
    await expect.poll(async () => (await readyz()).status, { timeout: 10_000, interval: 200 }).toBe(503)
    expect((await readyz()).checks.database).not.toBe('ok')
    cluster.start()
    const restarted = Date.now()
    await expect.poll(async () => (await readyz()).status, { timeout: 20_000, interval: 200 }).toBe(200)
    while (lastRead < restarted) await sleep(50)
    await sleep(300)
    running = false
    await work
    expect(child.proc.exitCode).toBeNull()
    console.log(
      `connection loss: ${answered.size} deletions and ${reported.length} reports answered, others ${JSON.stringify(Object.fromEntries(outcomes))}`,
    )

    // Nothing but success or the busy answer, and every answered deletion is done.
    for (const o of outcomes.keys()) expect(o).toBe('503/503/服务器繁忙，稍后再试')
    expect(outcomes.size).toBe(1)
    const c = new pg.Client({ connectionString: cluster.url })
    await c.connect()
    const left = new Set((await c.query<{ id: number }>('SELECT id FROM notices')).rows.map((r) => r.id))
    const stored = new Set((await c.query<{ msg: string }>('SELECT msg FROM error_reports')).rows.map((r) => r.msg))
    await c.end()
    for (const id of answered) expect(left.has(id), `notice ${id} was answered as deleted`).toBe(false)
    expect(reported.filter((tag) => !stored.has(tag))).toEqual([])
    expect([answered.size, reported.length].every((n) => n > 0)).toBe(true)
    fs.rmSync(dataDir, { recursive: true, force: true })
  }, 120_000)
})
