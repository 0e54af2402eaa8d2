// Two instances on one PostgreSQL and one Redis behind the load balancer of
// deploy/haproxy.cfg: they behave as one, and stopping one loses nothing that
// was answered while the other takes over. Needs TEST_DATABASE_URL,
// TEST_REDIS_URL and haproxy (CI installs it).
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { io as connectTo, type Socket } from 'socket.io-client'
import { messageRecordText, type UserRecord } from '@veruzuzara/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, postForm, startChild, type ChildServer } from './child-server.js'

/**
 * An empty URL counts as missing. spawnSync does not throw when haproxy is absent; its status is
 * then null, so the suite is skipped instead of failing in its setup.
 */
const haveAll =
  !!process.env.TEST_DATABASE_URL &&
  !!process.env.TEST_REDIS_URL &&
  spawnSync('haproxy', ['-v'], { stdio: 'ignore' }).status === 0

const PASSWORD = 'Clus@2026'
/**
 * Five random bytes give ten hex digits behind `c_`, a name that needs no quoting in the SQL
 * below. Runs that share the test database each work in a schema of their own.
 */
const schema = `c_${crypto.randomBytes(5).toString('hex')}`

/**
 * Without reconnection a refused connection rejects at once instead of being tried again behind
 * the test's back. The websocket transport alone keeps the whole session on one connection, with
 * no polling requests before it.
 */
function socketOf(url: string, token: string): Promise<Socket> {
  const s = connectTo(url, { path: '/realtime/', transports: ['websocket'], auth: { token }, reconnection: false })
  return new Promise((resolve, reject) => s.once('connect', () => resolve(s)).once('connect_error', reject))
}

/** deploy/haproxy.cfg with the test's ports in place of the example's. */
function balancerConfig(front: number, backs: number[]): string {
  const example = fs.readFileSync(path.resolve(import.meta.dirname, '../../deploy/haproxy.cfg'), 'utf8')
  // The back ports are given out in the order the addresses appear in the example, not by their
  // last digit: the first match gets backs[0], the second backs[1]. The example must therefore
  // hold as many such addresses as there are instances.
  let i = 0
  return example
    .replace(/bind 0\.0\.0\.0:8080/, `bind 127.0.0.1:${front}`)
    .replace(/127\.0\.0\.1:808[12]/g, () => `127.0.0.1:${backs[i++]}`)
}

/** The proxies the shipped systemd unit trusts (its TRUSTED_PROXIES). */
function unitTrustedProxies(): string {
  const unit = fs.readFileSync(path.resolve(import.meta.dirname, '../../deploy/veruzuzara@.service'), 'utf8')
  // The value ends at the first white space, and a unit without the setting gives an empty string.
  // Taking it from the unit makes the per-address test below depend on what is deployed, not on a
  // copy kept here.
  return /^Environment=.*\bTRUSTED_PROXIES=(\S+)/m.exec(unit)?.[1] ?? ''
}

/** A form POST whose connection leaves from `localAddress`: a client of its own on loopback. */
function postFrom(localAddress: string, url: string, endpoint: string, fields: Record<string, string>) {
  return new Promise<{ code: number; msg: string; data: any }>((resolve, reject) => {
    const req = http.request(
      `${url}/api/${endpoint}`,
      { method: 'POST', localAddress, agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(new URLSearchParams(fields).toString())
  })
}

describe.runIf(haveAll)('two instances behind the load balancer', () => {
  const instances: ChildServer[] = []
  let balancer: ChildProcess
  let lb = ''
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-cluster-'))
  // PostgreSQL takes `options` as start-up settings of the connection, so unqualified table names
  // resolve in this run's schema. Both servers and the tests' own queries use this URL and thus
  // see the same tables.
  const dbUrl = () => {
    const u = new URL(process.env.TEST_DATABASE_URL!)
    u.searchParams.set('options', `-c search_path=${schema}`)
    return u.toString()
  }

  beforeAll(async () => {
    const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await c.connect()
    await c.query(`CREATE SCHEMA ${schema}`)
    await c.end()
    // Both instances get the same database and Redis, and differ only in their data folder.
    // Because DATA_DIR is given, stop() leaves that folder alone, and afterAll removes it with
    // `dir`.
    const env = (n: number) => ({
      DATABASE_URL: dbUrl(),
      REDIS_URL: process.env.TEST_REDIS_URL!,
      DATA_DIR: path.join(dir, `i${n}`),
      APP_DIST: path.join(dir, 'none'),
      DEMO_PASSWORD: PASSWORD,
      TRUSTED_PROXIES: unitTrustedProxies(),
    })
    // The first seeds the empty database; the second finds it seeded.
    instances.push(await startChild(env(1)))
    instances.push(await startChild(env(2)))
    // freePort closes its own listener before it answers, so the port is held by nobody until
    // haproxy binds it. Asking only after both servers have taken theirs keeps them from getting
    // this one.
    const front = await freePort()
    const cfg = path.join(dir, 'haproxy.cfg')
    fs.writeFileSync(
      cfg,
      balancerConfig(
        front,
        instances.map((i) => i.port),
      ),
    )
    // `-db` keeps haproxy in the foreground, so the process spawned here is the one that afterAll
    // kills.
    balancer = spawn('haproxy', ['-db', '-f', cfg], { stdio: 'ignore' })
    lb = `http://127.0.0.1:${front}`
    // Up to a hundred tries with 100 ms between them, about ten seconds. A refused connection
    // counts as not ready yet, just like an answer that is not ok.
    for (let i = 0; i < 100; i++) {
      const ok = await fetch(`${lb}/readyz`).then(
        (r) => r.ok,
        () => false,
      )
      if (ok) break
      await new Promise((r) => setTimeout(r, 100))
    }
  }, 120_000)

  afterAll(async () => {
    // The balancer is still undefined when the setup failed before spawning it, hence the optional
    // call.
    balancer?.kill('SIGKILL')
    // The instances end before the schema is dropped, since their open transactions could hold
    // locks that the drop would wait for. For the instance that the last test already stopped,
    // stop() sends no signal and just answers its exit code.
    await Promise.all(instances.map((i) => i.stop('SIGKILL')))
    const c = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await c.connect()
    await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await c.end()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // Checks the login itself, so a refusal shows here and not as a puzzling failure later. The
  // result is spread into later calls as their credentials.
  const login = async (url: string) => {
    const r = await postForm(url, 'Login/login', { Mobl_Num: '13800000000', Pwd: PASSWORD, Logon_Md: 'password' })
    expect(r.body.code).toBe(200)
    const info = r.body.data.info
    return { Mobl_Num: '13800000000', Provr_Id: info.Provr_Id as number, Token: info.Token as string, info }
  }

  it('a login on one works on the other; a log-out on one refuses the token on the other at once', async () => {
    const [a, b] = instances
    const auth = await login(a!.url)
    expect((await postForm(b!.url, 'Message/msgCount', auth)).body.code).toBe(200)
    expect((await postForm(lb, 'Message/msgCount', auth)).body.code).toBe(200)
    expect((await postForm(a!.url, 'Login/loginOut', auth)).body.code).toBe(200)
    // No wait lies between the log-out and this call, so an instance that went on accepting the
    // token even briefly would fail here.
    expect((await postForm(b!.url, 'Message/msgCount', auth)).body.code).toBe(201)
  })

  it("keeps two clients' per-address limits apart through the balancer, and counts each over both instances", async () => {
    const [stranger, owner] = ['127.0.0.2', '127.0.0.3']
    const wrong = { Mobl_Num: '13900000000', Pwd: 'wrong', Logon_Md: 'password' }
    // The balancer takes turns, so each instance alone would allow twenty of these.
    const answers = []
    // One after the other, so that the index is the order of arrival: answers[20] is the
    // twenty-first. Taking turns, the instances see eleven and ten of them, both under twenty, so
    // only a count they share can refuse the last one.
    for (let i = 0; i < 21; i++) answers.push((await postFrom(stranger, lb, 'Login/login', wrong)).msg)
    expect(answers.slice(0, 20)).not.toContain('操作过于频繁，请稍后再试')
    expect(answers[20]).toBe('操作过于频繁，请稍后再试')
    // The stranger is over the limit by now. If the servers took the balancer's address for the
    // client's, both clients would share one count and this login would be refused too.
    const own = await postFrom(owner, lb, 'Login/login', {
      Mobl_Num: '13800000000',
      Pwd: PASSWORD,
      Logon_Md: 'password',
    })
    expect(own.code).toBe(200)
  })

  it('a number locked out on one instance is locked out on the other', async () => {
    const [a, b] = instances
    // An address not used before, so the counts of the previous test do not mix in. The number is
    // also not the shop that the order test logs in with, which would otherwise meet the lock.
    const from = '127.0.0.4'
    const shop = (url: string, Pwd: string) => postFrom(from, url, 'Shop/login', { Mobl_Num: '13700000002', Pwd })
    // Ten wrong passwords on the first instance alone. After them even the right password is
    // refused, first on the instance that saw none of the failures.
    for (let i = 0; i < 10; i++) expect((await shop(a!.url, 'wrong')).msg).toBe('手机号或密码错误')
    expect((await shop(b!.url, PASSWORD)).msg).toBe('尝试次数过多，请10分钟后再试')
    expect((await shop(a!.url, PASSWORD)).msg).toBe('尝试次数过多，请10分钟后再试')
  })

  it('a chat record published through one reaches a subscriber on the other', async () => {
    const [a, b] = instances
    const auth = await login(a!.url)
    const c = new pg.Client({ connectionString: dbUrl() })
    await c.connect()
    const channel = String(
      (await c.query('SELECT id FROM group_buys WHERE provider_id = $1 ORDER BY id LIMIT 1', [auth.Provr_Id])).rows[0]
        .id,
    )
    await c.end()
    // Only the far socket subscribes. The near one just publishes, so whatever arrives must have
    // crossed from one instance to the other.
    const near = await socketOf(a!.url, auth.Token)
    const far = await socketOf(b!.url, auth.Token)
    try {
      const got: string[] = []
      // The listener is in place before the subscription, and the subscription is acknowledged
      // before anything is published, so no message can slip by unheard.
      far.on('message', (m: { text: string }) => got.push(m.text))
      expect(await far.timeout(5000).emitWithAck('subscribe', { channel })).toEqual({ ok: true })
      const text = messageRecordText({
        type: 'user',
        isMsgErr: false,
        isLoading: true,
        msg: {
          id: 'cluster0000000000001',
          time: Date.now(),
          type: 'text',
          userinfo: { userType: 2, uid: auth.Provr_Id, username: auth.info.Provr_Nm, face: auth.info.Usr_Icon },
          content: { text: '<div>across</div>', letter: 'across' },
        },
      } as UserRecord)
      expect((await near.timeout(5000).emitWithAck('publish', { channel, text })).ok).toBe(true)
      // The publisher's acknowledgement comes from its own instance and says nothing about
      // delivery on the other, so this waits up to about two seconds (100 × 20 ms).
      for (let i = 0; i < 100 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 20))
      expect(got).toEqual([text])
    } finally {
      near.close()
      far.close()
    }
  })

  it("a shop's order through one reaches a dashboard subscribed on the other", async () => {
    const [a, b] = instances
    const auth = await login(b!.url)
    const far = await socketOf(b!.url, auth.Token)
    try {
      const got: string[] = []
      far.on('message', (m: { channel: string; text: string }) => got.push(`${m.channel} ${m.text}`))
      const channel = `provider-${auth.Provr_Id}`
      expect(await far.timeout(5000).emitWithAck('subscribe', { channel })).toEqual({ ok: true })
      // The shop logs in and orders on the first instance only, while the dashboard's login and
      // socket are on the second.
      const shop = await postForm(a!.url, 'Shop/login', { Mobl_Num: '13700000001', Pwd: PASSWORD })
      const items = await postForm(a!.url, 'Shop/goodsItems', {
        Token: shop.body.data.Token,
        Provr_Id: auth.Provr_Id,
        page: 1,
      })
      // The first item in stock, since one piece of it is ordered next.
      const item = (items.body.data as { Item_Id: number; Stock: number }[]).find((i) => i.Stock > 0)!
      const placed = await postForm(a!.url, 'Shop/placeOrder', {
        Token: shop.body.data.Token,
        Provr_Id: auth.Provr_Id,
        Items: JSON.stringify([{ Item_Id: item.Item_Id, Qty: 1 }]),
        Ordr_Typ: 2,
      })
      expect(placed.body.code, placed.body.msg).toBe(200)
      for (let i = 0; i < 100 && got.length === 0; i++) await new Promise((r) => setTimeout(r, 20))
      // Exactly one message may have come by now, and it carries the names of the changed parts,
      // not the order itself.
      expect(got).toEqual([`${channel} {"changed":["orders","dashboard","notices"]}`])
    } finally {
      far.close()
    }
  })

  // This has to stay the last test: the first instance is gone afterwards, and the tests above
  // call it directly.
  it('stopping one instance with SIGTERM loses no answered write while the other takes over', async () => {
    const auth = await login(lb)
    const ids: number[] = []
    // A page with fewer than ten rows is the last; after an exact multiple of ten an empty page
    // ends the loop. All ids are gathered before the first deletion, which would shift the pages.
    for (let page = 1; ; page++) {
      const rows = (await postForm(lb, 'Message/msgList', { ...auth, currPage: page })).body.data as {
        Msg_Id: number
      }[]
      ids.push(...rows.map((r) => r.Msg_Id))
      if (rows.length < 10) break
    }
    expect(ids.length).toBeGreaterThan(30)
    // Paced so that the writes go on for about two seconds, the stop in their middle.
    const pause = Math.ceil((2000 * 3) / ids.length)
    const answered: number[] = []
    const failed: string[] = []
    let afterStop = 0
    let stopping = false
    let next = 0
    const writer = async () => {
      for (;;) {
        // The writers share `next`. Nothing is awaited between reading and raising it, so no id
        // goes to two of them.
        const id = ids[next++]
        if (id === undefined) return
        // A connection that fails becomes an outcome with status 0 and lands in `failed`, instead
        // of ending all writers through Promise.all.
        const r = await postForm(lb, 'Message/msgDelete', { ...auth, Msg_Id: id }).catch((e: Error) => ({
          status: 0,
          body: { code: 0, msg: e.message, data: '' },
        }))
        if (r.body.code === 200) answered.push(id)
        else failed.push(`${r.status}/${r.body.code}/${r.body.msg}`)
        if (stopping) afterStop++
        await new Promise((r) => setTimeout(r, pause))
      }
    }
    const writers = Promise.all([writer(), writer(), writer()])
    await new Promise((r) => setTimeout(r, 700))
    stopping = true
    // Not awaited here, so that the writers keep sending while the instance shuts down.
    const stopped = instances[0]!.stop('SIGTERM')
    await writers
    // Zero means the server ended by itself after the signal; a process killed by a signal has
    // null as its exit code.
    expect(await stopped).toBe(0)
    // Shows that the load really outlasted the stop. With 40 notices about 15 are sent in the
    // first 700 ms, which leaves some 25.
    expect(afterStop).toBeGreaterThan(10)
    // The balancer moved everything to the other instance: nothing failed.
    expect(failed).toEqual([])
    const c = new pg.Client({ connectionString: dbUrl() })
    await c.connect()
    // Read from the database itself, so the check does not rest on what the remaining instance
    // answers.
    const left = new Set((await c.query('SELECT id FROM notices')).rows.map((r: { id: number }) => r.id))
    await c.end()
    for (const id of answered) expect(left.has(id), `notice ${id}`).toBe(false)
    expect(answered.length).toBe(ids.length)
  })
})
