// Durability: the built server runs as a child process on a data folder while
// many clients send writes; it is killed with SIGKILL in the middle and
// started again on the same folder. Every write that was answered 200 (or
// acknowledged by the realtime service) must be there, and nothing may be
// half-written. The order, price-change and withdrawal writes join in as soon
// as their routes exist.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { io } from 'socket.io-client'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { messageRecordText, type UserRecord } from '@veruzuzara/contract'
import { openDatabase } from '../../src/db/index.js'
import { loadConfig } from '../../src/config.js'
import { checkInvariants } from '../../src/seed/invariants.js'
import { formText } from './send.js'
import { fuzzServerEnv } from './server-env.js'
import { ensureBuilt, startChild, type ChildServer } from '../child-server.js'

/**
 * Passed to the child as DEMO_PASSWORD, so the seeded accounts can be logged in with it; it is
 * also the first entry of the acknowledged passwords.
 */
const PASSWORD = 'Test@1234'

/** Starts the built server on the folder and waits until it listens. */
const startServer = (dataDir: string) =>
  startChild(
    {
      ...fuzzServerEnv,
      DATABASE_URL: '',
      REDIS_URL: '',
      DEMO_PASSWORD: PASSWORD,
      APP_DIST: path.join(dataDir, 'no-app'),
      REALTIME_PUBLISH_RATE: '100000',
      LOG_LEVEL: 'error',
    },
    { from: 'build', dataDir },
  )

/**
 * Returns the parsed reply without looking at the HTTP status, so callers judge by its code field.
 * It throws when the connection breaks or the body is not JSON, and that is how a client loop
 * notices the kill.
 */
async function post(url: string, endpoint: string, fields: Record<string, unknown>): Promise<any> {
  const res = await fetch(`${url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: formText(fields),
  })
  return res.json()
}

/**
 * Gives undefined when the password is refused, which the checks after the restart use to try a
 * second password. The provider matters just for an account whose first answer holds no session
 * yet.
 */
async function login(url: string, mobile: string, password: string, provider?: number) {
  const r = await post(url, 'Login/login', { Mobl_Num: mobile, Pwd: password, Logon_Md: 'password' })
  if (r.code !== 200) return undefined
  // Type 1 already carries the session record. Otherwise the first answer holds a Ticket, which
  // saveCache exchanges, together with the chosen provider, for the record.
  const rec =
    r.data.type === 1
      ? r.data.info
      : (await post(url, 'Login/saveCache', { Mobl_Num: mobile, Provr_Id: provider, Ticket: r.data.info.Ticket })).data
  return {
    Mobl_Num: rec.Mobl_Num as string,
    Provr_Id: rec.Provr_Id as number,
    Token: rec.Token as string,
    Provr_Nm: rec.Provr_Nm as string,
    Usr_Icon: rec.Usr_Icon as string,
  }
}

/**
 * Numbers the new passwords, Pw@1x, Pw@2x and so on, so no change repeats an earlier password.
 */
let seq = 0
/**
 * The id goes into msg.id as well as the text, so a stored record can be matched with its
 * acknowledgement by parsing it alone.
 */
function chatText(sender: { Provr_Id: number; Provr_Nm: string; Usr_Icon: string }, id: string): string {
  const r: UserRecord = {
    type: 'user',
    isMsgErr: false,
    isLoading: true,
    msg: {
      id,
      time: Date.now(),
      type: 'text',
      userinfo: { userType: 2, uid: sender.Provr_Id, username: sender.Provr_Nm, face: sender.Usr_Icon },
      content: { text: `<div>${id}</div>`, letter: id },
    },
  } as UserRecord
  return messageRecordText(r)
}

describe('durability after SIGKILL on sqlite', () => {
  // The one folder for each server start and for the direct database connections; what survives
  // the kill survives here.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-durable-'))
  const dbFile = path.join(dataDir, 'veruzuzara.db')
  let server: ChildServer | undefined

  beforeAll(() => ensureBuilt(), 300_000)
  // The process is killed before its folder is removed. The server may be unset if the build or
  // the first start failed, hence the optional call.
  afterAll(() => {
    server?.proc.kill('SIGKILL')
    fs.rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps every acknowledged write and no half-written one', async () => {
    // The first start seeds the demo data; enough notices are added for the deletions to outlast the kill.
    server = await startServer(dataDir)
    // Stopped before the direct insert, so the test does not compete with a running server for the
    // file's write lock.
    await server.stop('SIGTERM')
    const write = new Database(dbFile)
    const add = write.prepare(
      'INSERT INTO notices (provider_id, type, content, is_read, created_at) VALUES (1, 4, ?, 0, ?)',
    )
    // One transaction makes 3000 inserts a single commit. transaction() only returns a function,
    // so the call at the end is what runs it.
    write.transaction(() => {
      for (let i = 0; i < 3000; i++) add.run(`通知 ${i}`, Date.now())
    })()
    write.close()
    server = await startServer(dataDir)
    const url = server.url
    const read = new Database(dbFile, { readonly: true })
    // The ids are taken once, before any client writes, and are the fixed base for the shares and
    // for the kill threshold.
    const notices = (
      read.prepare('SELECT id FROM notices WHERE provider_id = 1 ORDER BY id').all() as { id: number }[]
    ).map((r) => r.id)
    const channel = String((read.prepare('SELECT id FROM group_buys WHERE provider_id = 1 LIMIT 1').get() as any).id)
    const orders = (read.prepare('SELECT id FROM orders WHERE provider_id = 1 ORDER BY id').all() as any[]).map(
      (r) => r.id,
    )
    const linesOf = read.prepare('SELECT id FROM order_lines WHERE order_id = ?')
    // Changes still at status 1, each with its change_no, because a review call sends both
    // numbers.
    const pending = read
      .prepare('SELECT id, change_no FROM price_changes WHERE provider_id = 1 AND status = 1')
      .all() as {
      id: number
      change_no: number
    }[]
    // Withdrawals present before the load are subtracted later, so just the new ones are compared
    // with the acknowledged count.
    const withdrawalsBefore = (read.prepare('SELECT COUNT(*) AS n FROM withdrawals').get() as { n: number }).n
    read.close()
    expect(notices.length).toBeGreaterThan(20)

    // Entries are added after a good answer, so this is the least the database must hold: a write
    // in flight at the kill may be stored or not, and neither is an error. The exception is
    // attempted, which is set before its call.
    const acked = {
      deleted: new Set<number>(),
      passwords: [PASSWORD],
      attempted: '',
      chat: new Set<string>(),
      totals: new Map<number, string>(),
      priceLines: new Map<number, number>(),
      reviews: new Map<number, number>(),
      cashOuts: 0,
    }
    // An empty call is enough to probe a route: code 404 means there is none, and any other code,
    // a refusal included, counts as routed.
    const routed = async (endpoint: string) => (await post(url, endpoint, {})).code !== 404
    let stop = false
    /** Repeats a write until the kill, or until it has nothing left to write (it answers false). */
    const until = async (fn: () => Promise<boolean | void>) => {
      try {
        // The work is done in the loop condition. A callback that returns nothing gives undefined,
        // which is not false, so the loop goes on, also after a refused write; a throw ends this
        // client for good.
        while (!stop && (await fn()) !== false);
      } catch {
        // the server was killed: the write in flight has no answer
      }
    }
    // Each client starts running when it is pushed; the promises are awaited only after the kill.
    const clients: Promise<void>[] = []

    // Notice deletions: eight clients, each with its own session, over shares of provider 1's notices.
    const deleters = 8
    for (let c = 0; c < deleters; c++) {
      const { Mobl_Num, Provr_Id, Token } = (await login(url, '13800000000', PASSWORD))!
      const me = { Mobl_Num, Provr_Id, Token }
      // Shares are disjoint, so no notice is deleted twice: client 3 takes positions 3, 11, 19 and
      // so on.
      const mine = notices.filter((_id, i) => i % deleters === c)
      clients.push(
        until(async () => {
          // The id leaves the queue before the call, so a deletion without an answer is neither
          // repeated nor counted.
          const id = mine.shift()
          if (id === undefined) return false
          const r = await post(url, 'Message/msgDelete', { ...me, Msg_Id: id })
          if (r.code === 200) acked.deleted.add(id)
        }),
      )
    }

    // Password changes of 13900000000, each followed by a new login (a change ends every session).
    clients.push(
      until(async () => {
        // This client uses an account of its own, so the sessions its password changes end are not
        // those of the other clients.
        const current = acked.passwords[acked.passwords.length - 1]!
        const rec = await login(url, '13900000000', current, 2)
        if (!rec) throw new Error(`the acknowledged password ${current} does not log in`)
        const me = { Mobl_Num: rec.Mobl_Num, Provr_Id: rec.Provr_Id, Token: rec.Token }
        const next = `Pw@${++seq}x`
        // Recorded before the call, because the kill can fall between the commit and the answer.
        // The database then holds this password while the acknowledged list still ends with the
        // old one.
        acked.attempted = next
        const r = await post(url, 'Person/editPwd', { ...me, Orgnl_Pwd: current, New_Pwd: next, Cfm_Pwd: next })
        if (r.code === 200) acked.passwords.push(next)
      }),
    )

    // Chat publishes on a group buy of provider 1, four connections.
    const chatter = (await login(url, '13800000000', PASSWORD))!
    const sockets = await Promise.all(
      [0, 1, 2, 3].map(async () => {
        const sock = io(url, { path: '/realtime/', transports: ['websocket'], auth: { token: chatter.Token } })
        // Waits for the connection, so a refused socket fails the test here instead of leaving a
        // client that publishes nothing.
        await new Promise<void>((ok, fail) => {
          sock.once('connect', () => ok())
          sock.once('connect_error', fail)
        })
        return sock
      }),
    )
    // Keeps the first refusal, which explains the failure if no chat record is acknowledged at
    // all.
    let chatRefusal = ''
    for (const [n, sock] of sockets.entries()) {
      let k = 0
      clients.push(
        until(async () => {
          // The connection number and a counter padded to 18 digits keep ids distinct across the
          // four sockets: the first on socket 2 is d2, then seventeen zeros and a 1.
          const id = `d${n}${String(++k).padStart(18, '0')}`
          // The timeout rejects when no acknowledgement comes within two seconds. Without it, a
          // publish cut off by the kill could wait forever, and so would the wait for all clients.
          const answer = await sock.timeout(2000).emitWithAck('publish', { channel, text: chatText(chatter, id) })
          if (answer.ok) acked.chat.add(id)
          else chatRefusal ||= answer.error
        }),
      )
    }

    // The writes of the order, price-change and finance endpoints, where they are routed.
    const { Mobl_Num, Provr_Id, Token } = (await login(url, '13800000000', PASSWORD))!
    const boss = { Mobl_Num, Provr_Id, Token }
    // Endpoints without a route are skipped and merely named in the log line.
    const later: string[] = []
    if (await routed('Client/changeAmountByTotle')) {
      // The first 200 orders belong to the total changes alone, each used once, so the newest
      // total change of an order can be compared with its acknowledged amount.
      const queue = orders.slice(0, 200)
      clients.push(
        until(async () => {
          const id = queue.shift()
          if (id === undefined) return false
          // The amount follows from the id: order 57 gives 100 + 7, sent as 107.00.
          const amount = `${100 + (id % 50)}.00`
          const r = await post(url, 'Client/changeAmountByTotle', { ...boss, Ordr_Id: id, Ordr_Totl_Amt: amount })
          if (r.code === 200) acked.totals.set(id, amount)
        }),
      )
    } else later.push('Client/changeAmountByTotle')
    if (await routed('Client/changePriceNum')) {
      const queue = orders.slice(200, 400)
      clients.push(
        until(async () => {
          const id = queue.shift()
          if (id === undefined) return false
          const lines = (linesOf.all(id) as { id: number }[]).map((l) => l.id)
          const data = Object.fromEntries(lines.map((l) => [l, { Modi_Gds_Prc: '9.50', Modi_Ordr_Qty: '1' }]))
          const r = await post(url, 'Client/changePriceNum', { ...boss, data: JSON.stringify(data) })
          if (r.code === 200) acked.priceLines.set(id, lines.length)
        }),
      )
    } else later.push('Client/changePriceNum')
    if (await routed('Client/chgReview')) {
      const queue = [...pending]
      clients.push(
        until(async () => {
          const p = queue.shift()
          if (!p) return false
          // Odd ids get status 2 and even ids 3, so both outcomes are written: change 7 is sent
          // with 2, change 8 with 3.
          const status = p.id % 2 ? 2 : 3
          const r = await post(url, 'Client/chgReview', { ...boss, ID: p.id, Chg_Id: p.change_no, status })
          if (r.code === 200) acked.reviews.set(p.id, status)
        }),
      )
    } else later.push('Client/chgReview')
    if (await routed('Finance/cashOut')) {
      // There is no queue here: the same withdrawal is repeated until the kill, and a refused one
      // is just not counted.
      clients.push(
        until(async () => {
          const r = await post(url, 'Finance/cashOut', { ...boss, Aval_Bal: '2.00' })
          if (r.code === 200) acked.cashOuts++
        }),
      )
    } else later.push('Finance/cashOut')

    // Killed in the middle: once a third of the notices are gone, or after three seconds.
    const started = Date.now()
    // The short sleep hands control back to the clients, which share this thread; a loop without
    // it would stop them from sending.
    while (acked.deleted.size < notices.length / 3 && Date.now() - started < 3000) {
      await new Promise((r) => setTimeout(r, 5))
    }
    // The kill comes before the stop flag. Set the other way round, the clients could finish their
    // calls first and no write would be in flight.
    await server.stop('SIGKILL')
    stop = true
    // Closing ends the socket client's automatic reconnecting, which would otherwise reach for the
    // dead server.
    for (const s of sockets) s.close()
    // After this no client can add to the acknowledged sets, so the checks below compare against
    // final values.
    await Promise.all(clients)
    // Together with the next check this proves the kill fell in the middle: some deletions were
    // answered and some notices were left.
    expect(acked.deleted.size).toBeGreaterThan(0)
    expect(acked.deleted.size).toBeLessThan(notices.length)
    expect(acked.chat.size, `no chat record was acknowledged: ${chatRefusal}`).toBeGreaterThan(0)
    console.log(
      `acknowledged before the kill: ${acked.deleted.size} notice deletions, ${acked.passwords.length - 1} ` +
        `password changes, ${acked.chat.size} chat records, ${acked.totals.size} total changes, ` +
        `${acked.priceLines.size} price changes, ${acked.reviews.size} reviews, ${acked.cashOuts} withdrawals` +
        (later.length ? `; not on the server yet: ${later.join(' ')}` : ''),
    )

    // Started again on the same folder: everything acknowledged is there.
    server = await startServer(dataDir)
    // Opened after the restart, so the checks see the data as the server has taken it up again.
    const db = new Database(dbFile, { readonly: true })
    const left = new Set((db.prepare('SELECT id FROM notices').all() as { id: number }[]).map((r) => r.id))
    // Only acknowledged deletions are tested; a notice that is gone without an answer is allowed.
    expect([...acked.deleted].filter((id) => left.has(id))).toEqual([])

    const last = acked.passwords[acked.passwords.length - 1]!
    // A refused login gives undefined, so the password in flight is tried next. If Pw@4x was
    // acknowledged last and Pw@5x was cut off, either may be the stored one.
    const works =
      (await login(server.url, '13900000000', last, 2)) ?? (await login(server.url, '13900000000', acked.attempted, 2))
    expect(works, `neither the last acknowledged password nor the one in flight logs in`).toBeDefined()

    // A record cut short would make JSON.parse throw, so this also fails on half-written text.
    const stored = (
      db.prepare('SELECT text FROM chat_messages WHERE channel = ?').all(channel) as { text: string }[]
    ).map((r) => (JSON.parse(r.text) as UserRecord).msg.id)
    const storedIds = new Set(stored)
    expect([...acked.chat].filter((id) => !storedIds.has(id))).toEqual([])

    for (const [order, amount] of acked.totals) {
      const change = db
        .prepare('SELECT total_after FROM price_changes WHERE order_id = ? AND modi_type = 3 ORDER BY id DESC')
        .get(order) as { total_after: number } | undefined
      // The stored total is in hundredths: 107.00 is compared as 10700. Rounding removes
      // floating-point residue from the product.
      expect(change?.total_after, `the total change of order ${order}`).toBe(Math.round(Number(amount) * 100))
    }
    for (const order of acked.priceLines.keys()) {
      // The acknowledged change is stored with its lines (a line already at 9.50 may be stored as unchanged).
      const n = db
        .prepare(
          'SELECT COUNT(*) AS n FROM price_change_lines l JOIN price_changes c ON c.id = l.price_change_id WHERE c.order_id = ? AND c.modi_type <> 3',
        )
        .get(order) as { n: number }
      expect(n.n, `the price change of order ${order}`).toBeGreaterThan(0)
    }
    for (const [id, status] of acked.reviews) {
      expect((db.prepare('SELECT status FROM price_changes WHERE id = ?').get(id) as { status: number }).status).toBe(
        status,
      )
    }
    const withdrawals = (db.prepare('SELECT COUNT(*) AS n FROM withdrawals').get() as { n: number }).n
    // At least, not exactly: a withdrawal may have been committed without its answer arriving.
    expect(withdrawals - withdrawalsBefore).toBeGreaterThanOrEqual(acked.cashOuts)

    // Nothing half-written: no order without lines, no withdrawal without its ledger entry, no
    // unit-price change without its lines; the seed's own checks (amounts, balances against the ledger) hold.
    const none = (q: string) => (db.prepare(q).get() as { n: number }).n
    expect(
      none('SELECT COUNT(*) AS n FROM orders o WHERE NOT EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id)'),
    ).toBe(0)
    expect(
      none(
        'SELECT COUNT(*) AS n FROM withdrawals w WHERE NOT EXISTS (SELECT 1 FROM account_entries e WHERE e.withdrawal_id = w.id)',
      ),
    ).toBe(0)
    expect(
      none(
        'SELECT COUNT(*) AS n FROM price_changes c WHERE c.modi_type <> 3 AND NOT EXISTS (SELECT 1 FROM price_change_lines l WHERE l.price_change_id = c.id)',
      ),
    ).toBe(0)
    db.close()
    // Opened through the server's own module, because checkInvariants takes that handle and its
    // dialect rather than a plain SQLite connection.
    const checked = await openDatabase({ databaseUrl: '', dataDir })
    try {
      await checkInvariants({
        db: checked.db,
        dialect: checked.dialect,
        config: loadConfig({ DATA_DIR: dataDir }),
        now: Date.now,
      })
    } finally {
      // Closed even when an invariant fails, before the folder is removed.
      await checked.destroy()
    }
  }, 240_000)
})
