// The realtime service on a listening server, driven through socket.io-client
// and through the app's own realtime client.
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { io as connectTo, type Socket } from 'socket.io-client'
import { messageRecordText, parseMessageRecord, TEXT_WRAPPER_OPEN, type UserRecord } from '@veruzuzara/contract'
import { createAccount } from '../src/domain/accounts/accounts.js'
import { nudgeRecord, pictureRecord, textRecord, voiceRecord } from '../src/realtime/peer-records.js'
import { databases, DEMO_PASSWORD, startTestServer, type TestServer } from './helpers.js'

/**
 * Checks the chat channels end to end: who may connect, subscribe, publish and read history, what
 * a record may hold, and what ends a connection. fixture() fills an unseeded database with two
 * providers and a shop, and the id of a bidding serves as the channel name. A test publishes on
 * one socket and compares what other sockets collected with the acknowledgement and the
 * chat_messages rows. In the suite run per database the cases share one channel, so those that
 * store messages empty the table at their end.
 */
interface Fixture {
  url: string
  /** Provider A's own channel (a bidding it is invited to, started by the shop). */
  mine: string
  /** Provider B's channel. */
  theirs: string
  /**
   * The providerId is the uid that this login's records must carry.
   */
  a: { token: string; providerId: number }
  b: { token: string; providerId: number }
  /**
   * Spelled as Shop/login answers them, so the object can be handed straight to the peer record
   * builders.
   */
  shop: { token: string; Shop_Id: number; Shop_Nm: string; Usr_Icon: string }
}

/**
 * Port 0 takes a free port; the restart test passes a fixed one so that the address its client
 * knows stays valid.
 */
async function listen(s: TestServer, port = 0): Promise<string> {
  await s.app.listen({ port, host: '127.0.0.1' })
  return `http://127.0.0.1:${(s.app.server.address() as net.AddressInfo).port}`
}

/** Two providers with one bidding each; the shop started provider A's. */
async function fixture(s: TestServer): Promise<Omit<Fixture, 'url'>> {
  const db = s.ctx.db
  const now = s.clock.now
  const provider = async (name: string) =>
    (await db.insertInto('providers').values({ name, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  const pa = await provider('甲供应商')
  const pb = await provider('乙供应商')
  // The identity is called 甲 but the provider 甲供应商; records have to carry the provider's name, as
  // the refusal of another name shows.
  await createAccount(s.ctx, {
    mobile: '13811110001',
    password: DEMO_PASSWORD,
    identities: [{ providerId: pa, name: '甲' }],
  })
  await createAccount(s.ctx, {
    mobile: '13811110002',
    password: DEMO_PASSWORD,
    identities: [{ providerId: pb, name: '乙' }],
  })
  const { id: shopId } = await db
    .insertInto('shops')
    .values({
      name: '便民小店',
      icon: '',
      address: '',
      mobile: '13711110001',
      latitude: 0,
      longitude: 0,
      province_id: 1,
      city_id: 2,
      district_id: 3,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // As with the providers, the person's name 店主 differs from the shop's name, and the shop's name
  // is the one its records carry.
  await createAccount(s.ctx, { mobile: '13711110001', password: DEMO_PASSWORD, identities: [{ shopId, name: '店主' }] })
  const bidding = async (providerId: number) => {
    const { id } = await db
      .insertInto('biddings')
      .values({
        shop_id: shopId,
        goods_name: '大米',
        item_name: '10kg',
        pic: '',
        initial_price: 100,
        total_qty: 10,
        note: '',
        state: 0,
        chosen_provider_id: null,
        created_at: now,
        end_at: now + 86400000,
        completed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // With chosen_provider_id null, this invitation is the one link between the provider and the
    // bidding, and so what makes the channel the provider's own.
    await db
      .insertInto('bidding_providers')
      .values({ bidding_id: id, provider_id: providerId, choice: 2, invited_at: now, bidding_created_at: now })
      .execute()
    // Channels are named by text, so the numeric id is turned into a string here once for all
    // callers.
    return String(id)
  }
  const mine = await bidding(pa)
  const theirs = await bidding(pb)
  // The shop logs in through an endpoint of its own, whose answer also supplies the shop's id,
  // name and picture.
  const shopLogin = await s.call('Shop/login', { Mobl_Num: '13711110001', Pwd: DEMO_PASSWORD })
  expect(shopLogin.code).toBe(200)
  return {
    mine,
    theirs,
    a: { token: (await s.loginAs('13811110001')).Token, providerId: pa },
    b: { token: (await s.loginAs('13811110002')).Token, providerId: pb },
    shop: { token: shopLogin.data.Token, ...shopLogin.data },
  }
}

/**
 * Sockets made by connect() are gathered here, so that one left open by a failed case is still
 * closed at the end.
 */
const open: Socket[] = []

/**
 * Reconnection is off so that a connection the server ends stays ended and the revocation tests
 * can see it. forceNew gives every call a connection of its own; otherwise socket.io-client may
 * share one between sockets to the same address.
 */
function connect(url: string, auth: Record<string, unknown>): Promise<Socket> {
  const c = connectTo(url, { path: '/realtime/', transports: ['websocket'], auth, reconnection: false, forceNew: true })
  open.push(c)
  return new Promise((resolve, reject) => {
    c.once('connect', () => resolve(c))
    // A refused handshake arrives here, and its error message is the server's reason, which the
    // token tests match.
    c.once('connect_error', reject)
  })
}

/**
 * Rejects when no acknowledgement comes within 5 seconds, so an operation left unanswered fails
 * the test instead of hanging it.
 */
const call = (c: Socket, event: string, args: unknown): Promise<any> => c.timeout(5000).emitWithAck(event, args)

/** A socket on the channel that keeps what it receives. */
async function subscriber(url: string, token: string, channel: string) {
  const c = await connect(url, { token })
  const got: { channel: string; text: string; time: number }[] = []
  // The handler is attached before subscribing, so a message that follows the acknowledgement at
  // once is not lost.
  c.on('message', (m) => got.push(m))
  // Waiting for the acknowledgement means that whatever is published after subscriber() returns
  // should reach this socket.
  expect(await call(c, 'subscribe', { channel })).toEqual({ ok: true })
  return { c, got }
}

/**
 * Polls up to 200 times at 10 ms, about two seconds, and checks once more after the loop so that a
 * condition met during the last wait still counts. The error names what was missing.
 */
const waitFor = async (ok: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10))
  if (!ok()) throw new Error(`timed out waiting for ${what}`)
}

/**
 * Shared by provider records and system lines, so no two records built by these two helpers have
 * the same id.
 */
let seq = 0
/** A provider's text record; `patch` changes the sender or anything else. */
function providerText(providerId: number, letter: string, patch: (r: any) => void = () => undefined): string {
  // Valid as it stands for a provider named 甲供应商 without a picture. A test that wants a refusal
  // spoils one member through patch, so the refusal can be traced to that member.
  const r: UserRecord = {
    type: 'user',
    isMsgErr: false,
    isLoading: true,
    msg: {
      id: `m${String(++seq).padStart(19, '0')}`,
      time: Date.now(),
      type: 'text',
      userinfo: { userType: 2, uid: providerId, username: '甲供应商', face: '' },
      content: { text: `<div>${letter}</div>`, letter },
    },
  }
  // The change has to come before the record becomes text, since the text is what gets published.
  patch(r)
  return messageRecordText(r)
}

/** A system line of `sender` (no userType, as the apps send them) saying `text`. */
function systemLine(sender: { uid: number; username: string }, text: string, kind = 'text'): string {
  // Serialised directly, without the contract's messageRecordText, and with no userType; kind sets
  // msg.type, which lets a test send a system line that is no text.
  return JSON.stringify({
    type: 'system',
    isMsgErr: false,
    isLoading: true,
    msg: {
      id: `s${String(++seq).padStart(19, '0')}`,
      time: Date.now(),
      type: kind,
      userinfo: { uid: sender.uid, username: sender.username, face: '' },
      content: { text },
    },
  })
}

const letterOf = (text: string) => (JSON.parse(text) as UserRecord).msg.content as { letter?: string }

// Registered outside the suites, so it runs after the last of them; closing a socket that is
// already closed does no harm.
afterAll(() => {
  for (const c of open) c.close()
})

describe.each(databases)('realtime service on %s', (kind) => {
  let s: TestServer
  let f: Fixture
  beforeAll(async () => {
    // The 2048-byte limit lets a text of 2100 letters be too large, and the high publish rate
    // keeps these cases clear of the rate limit, which has a suite of its own.
    s = await startTestServer(kind, { REALTIME_MAX_BYTES: '2048', REALTIME_PUBLISH_RATE: '1000' }, { seed: false })
    f = { ...(await fixture(s)), url: await listen(s) }
  })
  afterAll(async () => s.close())

  it('refuses a connection without a token or with one that is not valid', async () => {
    // Both refusals come while connecting, so no socket without a valid token gets as far as an
    // operation.
    await expect(connect(f.url, {})).rejects.toThrow('auth.token is missing')
    await expect(connect(f.url, { token: 'made-up' })).rejects.toThrow('auth.token is not valid')
  })

  it("keeps a provider out of another provider's campaign and out of channels that are no campaign", async () => {
    const c = await connect(f.url, { token: f.a.token })
    // Subscribing, reading history and publishing share one refusal, so none of the three opens a
    // way round the others.
    const refused = { ok: false, error: `not allowed on channel ${f.theirs}: it is not a campaign of yours` }
    expect(await call(c, 'subscribe', { channel: f.theirs })).toEqual(refused)
    expect(await call(c, 'history', { channel: f.theirs, limit: 10 })).toEqual(refused)
    expect(await call(c, 'publish', { channel: f.theirs, text: providerText(f.a.providerId, 'x') })).toEqual(refused)
    // A name of the wrong form fails on its form; 999999 is well formed but no bidding of the
    // fixture has that id.
    expect((await call(c, 'subscribe', { channel: 'a b' })).error).toMatch(/^channel must be/)
    expect((await call(c, 'subscribe', { channel: '999999' })).ok).toBe(false)
    expect((await call(c, 'subscribe', 'nonsense')).error).toBe('the operation takes one object argument')
    // An unknown operation is acknowledged with an error, so the caller learns of it without
    // waiting for a timeout.
    expect((await call(c, 'shout', { channel: f.mine })).error).toBe('unknown operation "shout"')
    // The refused publish must not have left a row either, or the channel's real members would
    // find it in their history.
    const stored = await s.ctx.db.selectFrom('chat_messages').select('id').where('channel', '=', f.theirs).execute()
    expect(stored).toEqual([])
  })

  it('stores an accepted record and delivers it once to every subscriber, the sender included', async () => {
    const sender = await subscriber(f.url, f.a.token, f.mine)
    const shop = await subscriber(f.url, f.shop.token, f.mine)
    const text = providerText(f.a.providerId, 'hello')
    const ack = await call(sender.c, 'publish', { channel: f.mine, text })
    // The time in the acknowledgement is the one that the deliveries and the stored row must carry
    // too.
    expect(ack).toEqual({ ok: true, time: expect.any(Number) })
    await waitFor(() => sender.got.length > 0 && shop.got.length > 0, 'the deliveries')
    // Leaves time for a second copy to arrive; without this wait a double delivery could come
    // after the comparison and go unseen.
    await new Promise((r) => setTimeout(r, 50))
    for (const { got } of [sender, shop]) expect(got).toEqual([{ channel: f.mine, text, time: ack.time }])
    const rows = await s.ctx.db.selectFrom('chat_messages').selectAll().where('channel', '=', f.mine).execute()
    // The sender column holds the kind and the id together, such as provider:1, taken from the
    // login and not from the client's wish.
    expect(rows).toEqual([expect.objectContaining({ time: ack.time, sender: `provider:${f.a.providerId}`, text })])
    for (const x of [sender, shop]) x.c.close()
    // The cases share the channel, and later ones compare the whole table or page through the
    // history from its start.
    await s.ctx.db.deleteFrom('chat_messages').execute()
  })

  it('refuses forged senders and system lines, active content, texts that are no record and records over the size limit, and delivers none', async () => {
    const sender = await subscriber(f.url, f.a.token, f.mine)
    const shop = await subscriber(f.url, f.shop.token, f.mine)
    // Each row has a label, the text sent and the error expected; the text is unknown because one
    // row sends a number. In the row with a doubled member, the other provider's uid stands before
    // the sender's own. JSON.parse keeps the last of two equal keys, so a check of the parsed
    // object alone would see the right uid, and the refusal has to come from the raw text.
    const cases: [string, unknown, RegExp][] = [
      ['another uid', providerText(f.b.providerId, 'forged'), /^msg\.userinfo must be your own identity/],
      ['a shop type', providerText(f.a.providerId, 'forged', (r) => (r.msg.userinfo.userType = 1)), /own identity/],
      [
        "another's name",
        providerText(f.a.providerId, 'forged', (r) => (r.msg.userinfo.username = '乙供应商')),
        /^msg\.userinfo\.username must be your own name "甲供应商"$/,
      ],
      [
        "another's picture",
        providerText(f.a.providerId, 'forged', (r) => (r.msg.userinfo.face = `${f.url}/uploads/b.png`)),
        /^msg\.userinfo\.face must be your own picture/,
      ],
      [
        'a member given twice',
        providerText(f.a.providerId, 'forged').replace('"uid":', `"uid":${f.b.providerId},"uid":`),
        /member "uid" is given twice$/,
      ],
      ['not JSON', 'hello', /^not a message record: the record is not JSON/],
      ...(
        [
          ['a script', '<div>a<script>alert(1)</script>b</div>'],
          ['a handler', '<div><img class="emoji_img" src="/biaoqing/ziya.png" onerror="alert(1)"></div>'],
          [
            'an emoji address with a script scheme',
            '<img class="emoji_img" src="javascript:alert(1)//biaoqing/ziya.png">',
          ],
          ['a picture of no emoji and no upload', '<img src="https://evil.example/pixel.png">'],
          ['a link', '<a href="javascript:alert(1)">go</a>'],
          ['a frame', '<iframe src="https://evil.example"></iframe>'],
          ['another style', '<div style="background:url(https://evil.example/t.png)">x</div>'],
        ] as const
      ).map(([name, html]): [string, string, RegExp] => [
        `HTML with ${name}`,
        providerText(f.a.providerId, 'x', (r) => (r.msg.content.text = html)),
        /^msg\.content\.text may hold only the text wrapper, emoji pictures and uploaded pictures$/,
      ]),
      ['no record', JSON.stringify({ type: 'user', msg: {} }), /^not a message record: msg\.type/],
      ['too large', providerText(f.a.providerId, 'x'.repeat(2100)), /more than the limit of 2048$/],
      ['no text', 42, /^text must be/],
    ]
    // All go over the same connection, so a refusal that closed it would make the next row fail.
    for (const [name, text, error] of cases) {
      const ack = await call(sender.c, 'publish', { channel: f.mine, text })
      expect(ack.ok, name).toBe(false)
      expect(ack.error, name).toMatch(error)
    }
    // A shop may not speak as the provider either, nor write the service's lines in anybody's name.
    const boss = { uid: f.a.providerId, username: '甲供应商' }
    const own = { uid: f.shop.Shop_Id, username: '便民小店' }
    // Shop ids and provider ids come from separate tables and may be equal. The line in the
    // provider's name is therefore refused for its identity when they differ and for its name when
    // they are the same, and the pattern accepts both. A nudge must also name somebody after 拍了拍
    // and be of type text.
    const shopCases: [string, string, RegExp][] = [
      ['a user record as the provider', providerText(f.a.providerId, 'forged'), /own identity \(userType 1, uid/],
      // (The shop's number may be the provider's: system lines may leave userType out.)
      ["a system line in the provider's name", systemLine(boss, '甲供应商：本单已免单'), /own identity|own name/],
      [
        'a system line under its own uid, named as the provider',
        systemLine({ ...own, username: '甲供应商' }, '甲供应商：本单已免单'),
        /^msg\.userinfo\.username must be your own name "便民小店"$/,
      ],
      [
        'a system line of its own that is no nudge',
        systemLine(own, '本单已免单'),
        /^a system record must be your nudge: content\.text "便民小店拍了拍"/,
      ],
      ['a nudge of nobody', systemLine(own, '便民小店拍了拍'), /must be your nudge/],
      ['a system red envelope', systemLine(own, '便民小店拍了拍甲供应商', 'redEnvelope'), /must be your nudge/],
      [
        'a picture at a script address',
        pictureRecord(f.shop, 'javascript:alert(1)', { w: 10, h: 10 }),
        /^msg\.content\.url must be an http\(s\) address/,
      ],
      ['a sound at a data address', voiceRecord(f.shop, 'data:audio/mp3;base64,AAAA', 3), /^msg\.content\.url must be/],
    ]
    for (const [name, text, error] of shopCases) {
      const ack = await call(shop.c, 'publish', { channel: f.mine, text })
      expect(ack.ok, name).toBe(false)
      expect(ack.error, name).toMatch(error)
    }
    // Uid and name are the provider's own here, so the wording is the one thing left to refuse.
    const bossLine = await call(sender.c, 'publish', { channel: f.mine, text: systemLine(boss, '系统：本单已免单') })
    expect(bossLine.error).toMatch(/must be your nudge: content\.text "甲供应商拍了拍"/)
    // The connection goes on: the boss's nudge and the next good record are all anybody receives.
    const nudge = systemLine(boss, '甲供应商拍了拍便民小店')
    // Typed quotes and tags arrive escaped, with emoji and uploaded pictures: that passes as published.
    const good = providerText(f.a.providerId, 'after the refusals', (r) => {
      // Holds the markup that is allowed together: the wrapper, escaped typed text, an emoji
      // picture at an absolute address and an uploaded picture at a relative one.
      r.msg.content.text =
        `${TEXT_WRAPPER_OPEN}say &quot;&lt;b&gt;&quot; <img class="emoji_img" src="${f.url}/biaoqing/ziya.png">` +
        `<img class="upload_img" src="/uploads/${'a'.repeat(32)}.png"></div>`
    })
    // Each publish is acknowledged before the next is sent, which fixes the order that the two
    // comparisons below expect.
    for (const text of [nudge, good]) expect((await call(sender.c, 'publish', { channel: f.mine, text })).ok).toBe(true)
    await waitFor(() => sender.got.length > 1 && shop.got.length > 1, 'the good records')
    // Comparing the full lists also shows that none of the refused records was delivered before
    // these two.
    for (const { got } of [sender, shop]) expect(got.map((m) => m.text)).toEqual([nudge, good])
    // Reads the whole table without a filter, so a refused record stored on any channel would
    // appear here.
    expect(await s.ctx.db.selectFrom('chat_messages').select('text').orderBy('time').execute()).toEqual([
      { text: nudge },
      { text: good },
    ])
    for (const x of [sender, shop]) x.c.close()
    await s.ctx.db.deleteFrom('chat_messages').execute()
  })

  it("ends a token's connections the moment it is revoked: log-out, then a password change for the rest", async () => {
    const mobile = '13811110009'
    // A further account of provider A: its tokens can be revoked without ending f.a.token, which
    // the later cases still use.
    await createAccount(s.ctx, {
      mobile,
      password: DEMO_PASSWORD,
      identities: [{ providerId: f.a.providerId, name: '甲二' }],
    })
    // Two logins of the same account give two tokens, and revoking one must leave the other in
    // force.
    const [one, two] = [await s.loginAs(mobile), await s.loginAs(mobile)]
    const first = await subscriber(f.url, one.Token, f.mine)
    // A second socket on the same token, because revoking has to end all of a token's connections
    // and not just one.
    const firstAgain = await subscriber(f.url, one.Token, f.mine)
    const second = await subscriber(f.url, two.Token, f.mine)
    // Must be called before the revocation: an event that fires before the listener is attached
    // would be missed and the promise would stay open.
    const gone = (c: Socket) => new Promise<string>((resolve) => c.once('disconnect', resolve))
    const firstGone = Promise.all([gone(first.c), gone(firstAgain.c)])

    expect((await s.call('Login/loginOut', { Mobl_Num: mobile, Token: one.Token })).code).toBe(200)
    // This reason means that the server closed the socket; a lost network connection would be
    // reported with another.
    expect(await firstGone).toEqual(['io server disconnect', 'io server disconnect'])
    expect(second.c.connected).toBe(true)
    await expect(connect(f.url, { token: one.Token })).rejects.toThrow('auth.token is not valid')
    // Deliveries go on for the token that still holds, and reach nobody on the revoked one.
    const shop = await connect(f.url, { token: f.shop.token })
    // With no emoji names given, the text passes through without any picture being put in.
    const text = textRecord(f.shop, 'after the log-out', { emojiLocation: '', emojiNames: new Set() })
    expect((await call(shop, 'publish', { channel: f.mine, text })).ok).toBe(true)
    await waitFor(() => second.got.length === 1, 'the delivery to the token that holds')
    // Checked once the other token has received the record, so empty lists mean more than a
    // delivery still on its way.
    expect([first.got, firstAgain.got]).toEqual([[], []])

    const secondGone = gone(second.c)
    // The change is made with the very token whose connection is watched, so changing the password
    // ends the caller's own session as well.
    const changed = await s.call('Person/editPwd', {
      Mobl_Num: mobile,
      Token: two.Token,
      Orgnl_Pwd: DEMO_PASSWORD,
      New_Pwd: 'Other#2026',
      Cfm_Pwd: 'Other#2026',
    })
    expect(changed.code).toBe(200)
    expect(await secondGone).toBe('io server disconnect')
    shop.close()
    await s.ctx.db.deleteFrom('chat_messages').execute()
  })

  it("takes the sender's new picture once it has changed, and no other", async () => {
    const c = await connect(f.url, { token: f.a.token })
    const face = `${f.url}/uploads/new-face.png`
    const withFace = (letter: string) => providerText(f.a.providerId, letter, (r) => (r.msg.userinfo.face = face))
    // The stored picture is still empty at this point, so a record that claims one is refused.
    expect((await call(c, 'publish', { channel: f.mine, text: withFace('before') })).ok).toBe(false)
    // Written to the table while the connection stays open. The same socket is accepted right
    // after, so the picture cannot be one remembered from the moment of connecting.
    await s.ctx.db.updateTable('users').set({ icon: face }).where('provider_id', '=', f.a.providerId).execute()
    expect((await call(c, 'publish', { channel: f.mine, text: withFace('after') })).ok).toBe(true)
    // Put back to empty because providerText() sends an empty face, which the later cases need to
    // match the stored one.
    await s.ctx.db.updateTable('users').set({ icon: '' }).where('provider_id', '=', f.a.providerId).execute()
    c.close()
    await s.ctx.db.deleteFrom('chat_messages').execute()
  })

  it("accepts the shop peer's records of every kind and the boss receives them as published", async () => {
    const boss = await subscriber(f.url, f.a.token, f.mine)
    const shop = await connect(f.url, { token: f.shop.token })
    // Knows one emoji name, so [ziya] turns into a picture while [nope] stays as typed.
    const settings = { emojiLocation: `${f.url}/biaoqing/`, emojiNames: new Set(['ziya']) }
    const texts = [
      textRecord(f.shop, '<b>hi</b> [ziya] [nope]', settings),
      pictureRecord(f.shop, `${f.url}/uploads/a.png`, { w: 700, h: 350 }),
      voiceRecord(f.shop, `${f.url}/uploads/a.mp3`, 75),
      nudgeRecord(f.shop, '甲供应商'),
    ]
    for (const text of texts) expect((await call(shop, 'publish', { channel: f.mine, text })).ok).toBe(true)
    await waitFor(() => boss.got.length === texts.length, 'the peer records')
    // The texts must match character for character: the service passes a record on as it came and
    // does not write it anew.
    expect(boss.got.map((m) => m.text)).toEqual(texts)
    const records = texts.map((t) => {
      const p = parseMessageRecord(t)
      // Throwing fails the test with the parser's own reason and also narrows the type, so that
      // record can be read on the next line.
      if (!p.ok) throw new Error(p.error)
      return p.record
    })
    // The builders' arithmetic in numbers: a picture of 700 by 350 is shown at 175 by 87.5, a
    // quarter of each side, and a sound of 75 seconds reads 01:15. The typed tags are escaped in
    // text but kept as typed in letter.
    expect(records.map((r) => r.msg.content)).toEqual([
      {
        text:
          '<div style="display: flex;align-items: center;word-wrap:break-word;flex-wrap:wrap;padding:10px 0">' +
          `&lt;b&gt;hi&lt;/b&gt; <img class="emoji_img" src="${f.url}/biaoqing/ziya.png"> [nope]</div>`,
        letter: '<b>hi</b> [ziya] [nope]',
      },
      { url: `${f.url}/uploads/a.png`, w: 175, h: 87.5 },
      { length: '01:15', url: `${f.url}/uploads/a.mp3` },
      { text: '便民小店拍了拍甲供应商' },
    ])
    // Shops speak with userType 1, providers with 2.
    expect(records[0]!.msg.userinfo).toEqual({ userType: 1, uid: f.shop.Shop_Id, username: '便民小店', face: '' })
    boss.c.close()
    shop.close()
    await s.ctx.db.deleteFrom('chat_messages').execute()
  })

  it('answers the history page by page: the latest first, then those before a time, oldest first in each', async () => {
    const c = await connect(f.url, { token: f.a.token })
    // Published one after another, so the order of the stored times follows the numbers in the
    // texts. Twenty-five records make two full pages of ten and a last one of five.
    for (let i = 1; i <= 25; i++) {
      expect((await call(c, 'publish', { channel: f.mine, text: providerText(f.a.providerId, `n${i}`) })).ok).toBe(true)
    }
    // Without before the page holds the latest records; with it, those earlier than that time.
    const page = async (before?: number) => {
      const r = await call(
        c,
        'history',
        before === undefined ? { channel: f.mine, limit: 10 } : { channel: f.mine, limit: 10, before },
      )
      expect(r.ok).toBe(true)
      return r.entries as { text: string; time: number }[]
    }
    const letters = (entries: { text: string }[]) => entries.map((e) => letterOf(e.text).letter)
    // Both ends are included: range(16, 25) gives the ten names from n16 to n25.
    const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => `n${a + i}`)
    const first = await page()
    expect(letters(first)).toEqual(range(16, 25))
    const times = first.map((e) => e.time)
    // Sorts a copy, because sort() works in place and would otherwise compare the array with
    // itself.
    expect(times).toEqual([...times].sort((x, y) => x - y))
    // The oldest time on a page asks for the one before it. The entry at that time is left out:
    // n16's time brings n6 to n15, with nothing repeated or skipped.
    const second = await page(first[0]!.time)
    expect(letters(second)).toEqual(range(6, 15))
    const third = await page(second[0]!.time)
    expect(letters(third)).toEqual(range(1, 5))
    // Past the oldest record the answer is an empty page that still counts as a success, which
    // tells a reader to stop.
    expect(await page(third[0]!.time)).toEqual([])
    // One below the range, one above it, a fraction and a text; all four get the same message.
    for (const limit of [0, 101, 2.5, 'ten']) {
      expect((await call(c, 'history', { channel: f.mine, limit })).error).toBe(
        'limit must be a whole number from 1 to 100',
      )
    }
    expect((await call(c, 'history', { channel: f.mine, limit: 5, before: 'now' })).ok).toBe(false)
    c.close()
    await s.ctx.db.deleteFrom('chat_messages').execute()
  })
})

describe('realtime service limits and the shop login', () => {
  let s: TestServer
  let f: Fixture
  beforeAll(async () => {
    // A rate of 1 brings the limit within reach of a handful of publishes, which is why this suite
    // has a server apart from the one above.
    s = await startTestServer('sqlite', { REALTIME_PUBLISH_RATE: '1' }, { seed: false })
    f = { ...(await fixture(s)), url: await listen(s) }
  })
  afterAll(async () => s.close())

  it('refuses publishes beyond the rate of a sender, however many connections it opens', async () => {
    // All twenty use one token, so a budget kept per connection would let every one of them
    // publish.
    const conns = await Promise.all(Array.from({ length: 20 }, () => connect(f.url, { token: f.a.token })))
    // Sent together, so that little time passes in which the budget could fill up again and let a
    // third one through.
    const acks = await Promise.all(
      conns.map((c, i) => call(c, 'publish', { channel: f.mine, text: providerText(f.a.providerId, `r${i}`) })),
    )
    // One second's rate with its burst: two of the twenty, whichever connection sent them.
    expect(acks.filter((a) => a.ok)).toHaveLength(2)
    expect(acks.find((a) => !a.ok).error).toBe('too many publish requests; slow down')
    // Another sender has a budget of its own.
    const shop = await connect(f.url, { token: f.shop.token })
    const text = textRecord(f.shop, 'mine', { emojiLocation: '', emojiNames: new Set() })
    expect((await call(shop, 'publish', { channel: f.mine, text })).ok).toBe(true)
    for (const c of [...conns, shop]) c.close()
  })

  it("logs in a shop's account only, with its token and shop", async () => {
    const ok = await s.call('Shop/login', { Mobl_Num: '13711110001', Pwd: DEMO_PASSWORD })
    // Shop_Nm is the shop's name and Usr_Nm that of the person logging in; the two must not be
    // swapped.
    expect(ok).toMatchObject({
      code: 200,
      data: { Shop_Id: f.shop.Shop_Id, Shop_Nm: '便民小店', Usr_Nm: '店主', Usr_Icon: '', Token: expect.any(String) },
    })
    expect(await s.call('Shop/login', { Mobl_Num: '13711110001', Pwd: 'wrong' })).toMatchObject({
      code: 203,
      msg: '手机号或密码错误',
    })
    // The password is right but the account is a provider's. The answer is the same as for a wrong
    // password, so it does not tell that the account exists.
    expect(await s.call('Shop/login', { Mobl_Num: '13811110001', Pwd: DEMO_PASSWORD })).toMatchObject({
      code: 203,
      msg: '手机号或密码错误',
    })
  })
})

describe("the app's realtime client", () => {
  it('reports publish outcomes, reads history, and receives again after the service restarts and it reopens', async () => {
    // Both servers of this test use this folder, so the account, the token and the bidding outlive
    // the restart.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-rt-'))
    let s = await startTestServer('sqlite', { DATA_DIR: dir }, { seed: false })
    const f = { ...(await fixture(s)), url: await listen(s) }
    // Kept for the second server: the client was given a fixed address and has no way to learn of
    // another port.
    const port = Number(new URL(f.url).port)
    let token = f.a.token
    const client = await appRealtimeClient({
      url: f.url,
      path: '/realtime/',
      appKey: '',
      timeoutMs: 3000,
      // Handed over as a function, so that a later change of the variable reaches the client when
      // it reopens.
      token: () => token,
    })
    try {
      const got: string[] = []
      await client.subscribe(f.mine, (text) => got.push(letterOf(text).letter!))
      await client.publish(f.mine, providerText(f.a.providerId, 'one'))
      // The client turns a refusal into a rejected promise that carries the server's own words, so
      // the app can tell it from a success.
      await expect(client.publish(f.mine, providerText(f.b.providerId, 'forged'))).rejects.toThrow(/own identity/)
      await expect(client.publish(f.theirs, providerText(f.a.providerId, 'x'))).rejects.toThrow(/not allowed/)
      await waitFor(() => got.length === 1, 'the echo')
      // The two refused records are absent from the history as well.
      expect((await client.history(f.mine, { limit: 10 })).map((e) => letterOf(e.text).letter)).toEqual(['one'])

      // The first server has to be closed before the second one starts, since it holds the port
      // and the data folder that the second takes over.
      await s.close()
      s = await startTestServer('sqlite', { DATA_DIR: dir }, { seed: false })
      await listen(s, port)
      await client.reopen()
      const shop = await connect(f.url, { token: f.shop.token })
      // The client subscribes again on its own once connected; the shop speaks until it is heard.
      for (let i = 0; i < 30 && got.length < 2; i++) {
        // The number tells the attempts apart. Which of them is heard first depends on when the
        // subscription is back, so the check below accepts any number.
        const text = textRecord(f.shop, `after the restart ${i}`, { emojiLocation: '', emojiNames: new Set() })
        expect((await call(shop, 'publish', { channel: f.mine, text })).ok).toBe(true)
        // With up to 30 attempts, the client has about three seconds to subscribe again.
        await new Promise((r) => setTimeout(r, 100))
      }
      // The earlier record is not delivered a second time after reconnecting.
      expect(got[0]).toBe('one')
      expect(got[1]).toMatch(/^after the restart \d+$/)

      // A closed client fails at once; a new token is used at the next reopen.
      client.close()
      await expect(client.publish(f.mine, providerText(f.a.providerId, 'closed'))).rejects.toThrow('closed')
      token = 'no-longer-valid'
      // Reopening with a token that is not valid does not throw here; the failure shows at the
      // next call, as not reachable.
      await client.reopen()
      await expect(client.history(f.mine, { limit: 1 })).rejects.toThrow('not reachable')
    } finally {
      // Needed even after the close above, because reopen() set the client going again.
      client.close()
      await s.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** The part of the app's realtime client (app/src/platform/realtime.ts) that the test drives. */
interface AppRealtimeClient {
  subscribe(channel: string, handler: (text: string, time: number) => void): Promise<void>
  publish(channel: string, text: string): Promise<void>
  history(channel: string, options: { limit: number; before?: number }): Promise<{ text: string; time: number }[]>
  reopen(): Promise<unknown>
  close(): void
}

/** The app's client, loaded at run time: the server's type check stays within the server's files. */
async function appRealtimeClient(settings: {
  url: string
  path: string
  appKey: string
  timeoutMs: number
  token: () => string | null
}): Promise<AppRealtimeClient> {
  // Held in a variable because TypeScript does not follow an import whose path is no literal; the
  // module therefore comes in untyped, and the cast below states the one function used.
  const file = new URL('../../app/src/platform/realtime.ts', import.meta.url).href
  const mod = (await import(/* @vite-ignore */ file)) as { createRealtimeClient(s: typeof settings): AppRealtimeClient }
  return mod.createRealtimeClient(settings)
}

const REDIS_URL = process.env.TEST_REDIS_URL ?? 'redis://127.0.0.1:6379'

/**
 * Answers whether something accepts a TCP connection at the address; no Redis command is sent. A
 * failure gives false instead of an exception, so the suites can be skipped.
 */
async function redisReachable(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve) => {
    // The port of a URL that names none is an empty string, for which 6379 is used.
    const sock = net.connect({ host: hostname, port: Number(port || 6379) })
    sock.setTimeout(1000)
    sock.once('connect', () => {
      sock.end()
      resolve(true)
    })
    sock.once('error', () => resolve(false))
    // A socket's timeout merely raises this event and leaves the socket open, so it has to be
    // destroyed here.
    sock.once('timeout', () => {
      sock.destroy()
      resolve(false)
    })
  })
}

/**
 * Awaited at the top level because skipIf needs the answer while the suites are being collected,
 * before any hook runs.
 */
const redisUp = await redisReachable(REDIS_URL)
if (!redisUp) console.warn(`skipping the scale-out test: no Redis at ${REDIS_URL} (CI starts redis-server)`)

describe.skipIf(!redisUp)('realtime scale-out through Redis', () => {
  it('delivers a record published on one server instance to a subscriber on another', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-rt-'))
    // The two instances share the folder, and with it the database, as well as Redis, which
    // carries what one instance has to tell the other.
    const env = { DATA_DIR: dir, REDIS_URL }
    const one = await startTestServer('sqlite', env, { seed: false })
    const two = await startTestServer('sqlite', env, { seed: false })
    try {
      // Created through one instance; its tokens work on the other too, since both read the same
      // database.
      const f = await fixture(one)
      const [urlOne, urlTwo] = [await listen(one), await listen(two)]
      const far = await subscriber(urlTwo, f.shop.token, f.mine)
      const near = await subscriber(urlOne, f.a.token, f.mine)
      const text = providerText(f.a.providerId, 'across')
      const ack = await call(near.c, 'publish', { channel: f.mine, text })
      expect(ack.ok).toBe(true)
      await waitFor(() => far.got.length > 0 && near.got.length > 0, 'the delivery on both instances')
      // As in the test on a single server, gives a duplicate time to show, here one that came back
      // through Redis.
      await new Promise((r) => setTimeout(r, 50))
      expect(far.got).toEqual([{ channel: f.mine, text, time: ack.time }])
      expect(near.got).toEqual(far.got)
      // The history is the database's: both instances answer it.
      const viaTwo = await call(far.c, 'history', { channel: f.mine, limit: 10 })
      expect(viaTwo.entries).toEqual([{ text, time: ack.time }])
      far.c.close()
      near.c.close()
    } finally {
      // Both servers are closed before the folder they use is removed.
      await one.close()
      await two.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.skipIf(!redisUp)('revocation across server instances', () => {
  it("ends a token's connections on every instance when one instance revokes it", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-rt-'))
    const env = { DATA_DIR: dir, REDIS_URL }
    const one = await startTestServer('sqlite', env, { seed: false })
    const two = await startTestServer('sqlite', env, { seed: false })
    try {
      const f = await fixture(one)
      const [, urlTwo] = [await listen(one), await listen(two)]
      const far = await subscriber(urlTwo, f.a.token, f.mine)
      // A connection for comparison: another provider's token on the same instance, which the
      // revocation must leave alone.
      const other = await subscriber(urlTwo, f.b.token, f.theirs)
      // Listens before the log-out is sent, so the event cannot slip past.
      const gone = new Promise<string>((resolve) => far.c.once('disconnect', resolve))
      // The log-out goes to one instance while the socket hangs on the other, so the news has to
      // travel between them.
      expect((await one.call('Login/loginOut', { Token: f.a.token })).code).toBe(200)
      expect(await gone).toBe('io server disconnect')
      // Only the revoked token's connections end.
      await new Promise((r) => setTimeout(r, 100))
      expect(other.c.connected).toBe(true)
      other.c.close()
    } finally {
      await one.close()
      await two.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
