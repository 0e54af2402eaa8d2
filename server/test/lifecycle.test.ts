// A stop by SIGTERM while requests and chat publishes arrive: every write that
// was answered (or acknowledged) is done, every other one was refused cleanly,
// and nothing is half-written. Also backup and restore of a running server.
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { io as connectTo, type Socket } from 'socket.io-client'
import { messageRecordText, type UserRecord } from '@veruzuzara/contract'
import { afterEach, describe, expect, it } from 'vitest'
import { postForm, runCli, startChild, type ChildServer } from './child-server.js'

/**
 * The server is started with this value as DEMO_PASSWORD and login sends it as Pwd, so both sides
 * have to use the same constant.
 */
const PASSWORD = 'Life@2026'
/**
 * A test that has seen its server exit sets this back to undefined; one that fails midway leaves
 * it set, and the hook below kills the server.
 */
let child: ChildServer | undefined
const folders: string[] = []
afterEach(async () => {
  await child?.stop('SIGKILL')
  child = undefined
  // The server is killed before its folders go. splice(0) empties the list as it hands the entries
  // over, so no folder is removed twice.
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true })
})

function folder(): string {
  const f = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-life-'))
  folders.push(f)
  return f
}

async function login(url: string) {
  const r = await postForm(url, 'Login/login', { Mobl_Num: '13800000000', Pwd: PASSWORD, Logon_Md: 'password' })
  expect(r.body.code).toBe(200)
  const info = r.body.data.info
  return { Mobl_Num: '13800000000', Provr_Id: info.Provr_Id as number, Token: info.Token as string, info }
}

/** The ids of every notice of the caller, page by page. */
async function noticeIds(url: string, auth: Record<string, string | number>): Promise<number[]> {
  const ids: number[] = []
  for (let page = 1; ; page++) {
    const r = await postForm(url, 'Message/msgList', { ...auth, currPage: page })
    const rows = r.body.data as { Msg_Id: number }[]
    ids.push(...rows.map((n) => n.Msg_Id))
    // A page with fewer than ten rows is taken as the last. With exactly 40 notices, pages 1 to 4
    // are full and the empty page 5 ends the loop.
    if (rows.length < 10) return ids
  }
}

const start = (dataDir: string) =>
  startChild({ DATA_DIR: dataDir, APP_DIST: path.join(dataDir, 'none'), DEMO_PASSWORD: PASSWORD })

describe('graceful stop', () => {
  it('finishes what it answered and refuses the rest cleanly across a SIGTERM', async () => {
    const dataDir = folder()
    child = await start(dataDir)
    const url = child.url
    const auth = await login(url)
    const ids = await noticeIds(url, auth)
    // The deletions have to be still under way when the signal comes; a short list would run out
    // first.
    expect(ids.length).toBeGreaterThan(40)

    const channel = String(
      (
        new Database(path.join(dataDir, 'veruzuzara.db'), { readonly: true })
          .prepare('SELECT id FROM group_buys WHERE provider_id = ? ORDER BY id LIMIT 1')
          .get(auth.Provr_Id) as { id: number }
      ).id,
    )
    // Without reconnection a dropped socket stays disconnected, which is what ends the publisher's
    // loop during the stop.
    const socket: Socket = connectTo(url, {
      path: '/realtime/',
      transports: ['websocket'],
      auth: { token: auth.Token },
      reconnection: false,
    })
    await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject))
    expect(await socket.timeout(5000).emitWithAck('subscribe', { channel })).toEqual({ ok: true })

    // Deletions from 4 clients and publishes from one, until they stop getting answers.
    const answered = new Set<number>()
    const outcomes: string[] = []
    let next = 0
    const deleter = async () => {
      for (;;) {
        // The four deleters share next. Nothing is awaited between reading and raising it, so no
        // two of them get the same id; past the end the id is undefined and the deleter returns.
        const id = ids[next++]
        if (id === undefined) return
        try {
          const r = await postForm(url, 'Message/msgDelete', { ...auth, Msg_Id: id })
          if (r.status === 200 && r.body.code === 200) answered.add(id)
          else outcomes.push(`${r.status}/${r.body.code}/${r.body.msg}`)
        } catch {
          // No answer came back, so the id stays out of answered. Had the server deleted the
          // notice all the same, the comparison with the table at the end would fail.
          outcomes.push('connection refused')
        }
        await new Promise((r) => setTimeout(r, 5))
      }
    }
    const acked: string[] = []
    const publisher = async () => {
      // 400 rounds with a 20 ms pause take at least 8 seconds, so the loop is meant to end by the
      // disconnect and not by its count.
      for (let i = 0; i < 400 && socket.connected; i++) {
        const text = messageRecordText({
          type: 'user',
          isMsgErr: false,
          isLoading: true,
          msg: {
            id: `life${String(i).padStart(16, '0')}`,
            time: Date.now(),
            type: 'text',
            userinfo: { userType: 2, uid: auth.Provr_Id, username: auth.info.Provr_Nm, face: auth.info.Usr_Icon },
            content: { text: `<div>n${i}</div>`, letter: `n${i}` },
          },
        } as UserRecord)
        // A timeout or a lost connection becomes undefined and counts as not acknowledged. Such a
        // message may or may not be stored, so the final check looks only for acknowledged ones.
        const ack = await socket
          .timeout(3000)
          .emitWithAck('publish', { channel, text })
          .catch(() => undefined)
        if (ack?.ok) acked.push(`n${i}`)
        await new Promise((r) => setTimeout(r, 20))
      }
    }
    // One request is in flight across the signal: its body is still arriving when the stop begins.
    const slowId = ids.pop()!
    const slowBody = new URLSearchParams({
      ...auth,
      Provr_Id: String(auth.Provr_Id),
      Msg_Id: String(slowId),
    }).toString()
    // The content length covers the whole body, so after the first ten characters the server still
    // has to wait for the rest. agent: false gives the request a connection of its own.
    const slow = http.request(`${url}/api/Message/msgDelete`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(slowBody) },
    })
    // The handlers are attached before anything is written, so an early answer or error is not
    // missed.
    const slowAnswer = new Promise<string>((resolve, reject) => {
      slow.on('response', (res) => {
        let b = ''
        res.on('data', (d: Buffer) => (b += d.toString()))
        res.on('end', () => resolve(b))
      })
      slow.on('error', reject)
    })
    slow.write(slowBody.slice(0, 10))

    const work = Promise.all([deleter(), deleter(), deleter(), deleter(), publisher()])
    await new Promise((r) => setTimeout(r, 400))
    // The promise is kept and not awaited here: waiting for the exit first would hold back the
    // rest of the slow body, which is sent 300 ms after the signal.
    const exitCode = child.stop('SIGTERM')
    await new Promise((r) => setTimeout(r, 300))
    slow.end(slowBody.slice(10))
    expect(JSON.parse(await slowAnswer).code).toBe(200)
    answered.add(slowId)
    await work
    expect(await exitCode).toBe(0)
    socket.close()
    child = undefined

    // Without these two checks the test would also pass if nothing at all had been done before the
    // stop.
    expect(answered.size).toBeGreaterThan(0)
    expect(acked.length).toBeGreaterThan(0)
    // Whatever was not done was refused as busy or never reached a listening server.
    for (const o of outcomes) expect(o).toMatch(/^(503\/503\/服务器繁忙，稍后再试|connection refused)$/)

    const db = new Database(path.join(dataDir, 'veruzuzara.db'), { readonly: true })
    // Ids missing from this set count as deleted. The comparison works both ways: an answered
    // deletion still in the table fails, and so does a deleted notice whose request got no success
    // answer.
    const left = new Set(
      (db.prepare('SELECT id FROM notices WHERE provider_id = ?').all(auth.Provr_Id) as { id: number }[]).map(
        (r) => r.id,
      ),
    )
    // Deleted exactly when the deletion was answered.
    expect([...ids, slowId].filter((id) => !left.has(id)).sort()).toEqual([...answered].sort())
    // Each stored text is parsed, so a record cut off halfway would throw here and fail the test.
    const stored = (
      db.prepare('SELECT text FROM chat_messages WHERE channel = ?').all(channel) as { text: string }[]
    ).map((r) => (JSON.parse(r.text) as UserRecord).msg.content as { letter: string })
    const letters = new Set(stored.map((c) => c.letter))
    for (const a of acked) expect(letters.has(a), a).toBe(true)
    db.close()
  })
})

describe('stop with kept-alive connections', () => {
  it('answers every request on a kept-alive connection as busy with Connection: close, and closes idle ones cleanly', async () => {
    const dataDir = folder()
    child = await start(dataDir)
    const { port } = child
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
    // A failed request resolves to an error value and never rejects, so a broken connection shows
    // up in the tally instead of ending the test at once.
    type Outcome = { status: number; connection?: string; body: string } | { error: string }
    const get = (agent: http.Agent) =>
      new Promise<Outcome & { socket?: import('node:net').Socket }>((resolve) => {
        let socket: import('node:net').Socket | undefined
        const req = http.get({ host: '127.0.0.1', port, path: '/api/Message/msgCount', agent }, (res) => {
          let body = ''
          res.on('data', (d: Buffer) => (body += d.toString()))
          res.on('end', () => resolve({ status: res.statusCode!, connection: res.headers.connection, body, socket }))
        })
        // The socket is noted when the agent assigns it, so an idle connection can still be
        // watched after its response has ended.
        req.once('socket', (s) => (socket = s))
        req.on('error', (e: NodeJS.ErrnoException) => resolve({ error: e.code ?? e.message }))
      })

    // Busy loops: each on one kept-alive connection, asking again after a short pause until refused.
    const loop = async (i: number): Promise<string> => {
      // One agent per loop with a single socket keeps all requests of that loop on one connection,
      // reused between rounds.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
      try {
        for (;;) {
          const o = await get(agent)
          if ('error' in o) return o.error
          // Only the HTTP status is looked at, so the loop goes on whatever code a 200 answer
          // carries in its body.
          if (o.status !== 200) return `${o.status} ${o.connection} ${o.body}`
          // The pauses differ by loop, from 0 to 24 ms: loop 1 waits 7 ms, loop 3 waits 21, loop 4
          // waits 28 % 25 = 3. The stop thus meets the connections at different points of their
          // cycle.
          await sleep((i * 7) % 25)
        }
      } finally {
        agent.destroy()
      }
    }
    // Idle connections: one request each, then nothing.
    const idle = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
        const o = await get(agent)
        const socket = o.socket!
        const seen = { errors: [] as string[], closed: false }
        socket.on('error', (e: NodeJS.ErrnoException) => seen.errors.push(e.code ?? e.message))
        socket.on('close', () => (seen.closed = true))
        return { agent, seen }
      }),
    )
    const loops = Promise.all(Array.from({ length: 60 }, (_, i) => loop(i)))
    await sleep(500)
    const exitCode = child.stop('SIGTERM')
    const ends = await loops
    expect(await exitCode).toBe(0)
    child = undefined

    // Equal endings are counted together. The expected result is a single key with the count 60;
    // any other ending adds a key and shows how often it happened.
    const tally = new Map<string, number>()
    for (const e of ends) tally.set(e, (tally.get(e) ?? 0) + 1)
    console.log('kept-alive loops across a stop:', JSON.stringify(Object.fromEntries(tally)))
    expect(Object.fromEntries(tally)).toEqual({
      [`503 close ${JSON.stringify({ code: 503, msg: '服务器繁忙，稍后再试', data: '' })}`]: ends.length,
    })
    // The server has exited by now, so each idle socket must have seen its close, and a reset
    // would have left its code in errors.
    for (const { agent, seen } of idle) {
      expect(seen).toEqual({ errors: [], closed: true })
      agent.destroy()
    }
  }, 60_000)
})

describe('backup and restore', () => {
  it('copies a running server consistently, restores into a fresh folder, and refuses to restore under a server', async () => {
    const dataDir = folder()
    child = await start(dataDir)
    const url = child.url
    const auth = await login(url)
    const ids = await noticeIds(url, auth)

    // Deletions go on while the backup is taken.
    const answeredBefore: number[] = []
    let backupStarted = false
    let next = 0
    const writer = async () => {
      for (;;) {
        const id = ids[next++]
        if (id === undefined) return
        const r = await postForm(url, 'Message/msgDelete', { ...auth, Msg_Id: id })
        expect(r.body.code).toBe(200)
        // The flag is read after the answer arrives. A deletion answered once the backup has begun
        // may or may not be in the copy, so it is left out of the check.
        if (!backupStarted) answeredBefore.push(id)
        await new Promise((r) => setTimeout(r, 3))
      }
    }
    const writers = Promise.all([writer(), writer()])
    await new Promise((r) => setTimeout(r, 150))
    const file = path.join(folder(), 'copy.db')
    // Set before the command starts, so every id in answeredBefore was deleted before copying
    // could begin.
    backupStarted = true
    const copy = await runCli(['src/ops/backup-cli.ts', 'backup', '--to', file], { DATA_DIR: dataDir })
    await writers
    expect(copy.out).toContain('integrity check ok')
    expect(copy.code).toBe(0)
    expect(answeredBefore.length).toBeGreaterThan(0)

    // A restore under the running server is refused and changes nothing.
    const refused = await runCli(['src/ops/backup-cli.ts', 'restore', '--from', file], { DATA_DIR: dataDir })
    expect(refused.code).toBe(1)
    expect(refused.out).toMatch(/a server \(process \d+\) is using/)

    const fresh = folder()
    const restored = await runCli(['src/ops/backup-cli.ts', 'restore', '--from', file], { DATA_DIR: fresh })
    expect(restored.code, restored.out).toBe(0)
    const db = new Database(path.join(fresh, 'veruzuzara.db'), { readonly: true })
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const left = new Set((db.prepare('SELECT id FROM notices').all() as { id: number }[]).map((r) => r.id))
    // Only this direction is checked: notices deleted during the backup may still be in the copy.
    for (const id of answeredBefore) expect(left.has(id), `notice ${id} deleted before the backup`).toBe(false)
    db.close()

    // The restored folder serves.
    await child.stop('SIGTERM')
    // The first server is stopped before child is reassigned, since the cleanup hook only knows
    // the one held in child.
    child = await start(fresh)
    const again = await login(child.url)
    expect((await postForm(child.url, 'Message/msgCount', again)).body.code).toBe(200)
    // Two server starts and three command runs, each a process of its own: slow on a busy machine.
  }, 120_000)

  it('refuses a file that is not a database', async () => {
    const junk = path.join(folder(), 'junk.db')
    // Plain text lacks the header of an SQLite file, so the restore has to refuse it with exit
    // code 1.
    fs.writeFileSync(junk, 'not a database at all')
    const r = await runCli(['src/ops/backup-cli.ts', 'restore', '--from', junk], { DATA_DIR: folder() })
    expect(r.code).toBe(1)
    expect(r.out).toMatch(/is not a database/)
  })
})
