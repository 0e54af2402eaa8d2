// Push endpoints are addresses a client names: the server accepts and posts only
// to public ones, checks again at send time and connects to the address it
// checked, bounds each send in time, and keeps a few registrations per account.
import net from 'node:net'
import * as webpush from 'web-push'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { isPublicAddress } from '../src/services/push-address.js'
import { sendPinned } from '../src/services/push.js'
import { as, databases, startTestServer, testHosts, type TestServer } from './helpers.js'

/**
 * Tests the push rules at three depths: isPublicAddress on bare addresses, registration through
 * the login/SetCid endpoint, and sendPinned on a single connection. Host names answer from the
 * testHosts table, so a case decides what a name resolves to and can change it between registering
 * and sending. Where a connection must or must not happen, a silent listener on loopback counts
 * it.
 */
const keys = {
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
}
/**
 * Push_id carries the whole subscription as JSON text; stored() parses it back to get at the
 * endpoint.
 */
const subscription = (endpoint: string) => JSON.stringify({ endpoint, expirationTime: null, keys })

/** A TCP listener on loopback that takes connections and never answers; counts them. */
async function silentListener(): Promise<{ port: number; connections: () => number; close: () => void }> {
  // Kept both for the count and for closing: server.close() stops new connections but leaves open
  // ones alone, so close() destroys them first.
  const sockets: net.Socket[] = []
  const server = net.createServer((s) => sockets.push(s))
  // Port 0 lets the system pick a free port, which can be read once the server listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return {
    port: (server.address() as net.AddressInfo).port,
    connections: () => sockets.length,
    close: () => {
      for (const s of sockets) s.destroy()
      server.close()
    },
  }
}

describe('public addresses', () => {
  it.each([
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['::1', false],
    ['::', false],
    ['fd00::1', false],
    ['fc12:3456::1', false],
    ['fe80::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:10.0.0.1', false],
    ['64:ff9b::a00:1', false],
    ['2002:7f00:1::1', false],
    ['2001:db8::1', false],
    ['not an address', false],
    ['93.184.215.14', true],
    ['8.8.8.8', true],
    ['2606:4700:4700::1111', true],
    ['::ffff:8.8.8.8', true],
    ['64:ff9b::808:808', true],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected)
  })
})

describe.each(databases)('push registrations on %s', (kind) => {
  let s: TestServer
  beforeAll(async () => {
    s = await startTestServer(kind, { PUSH_MAX_PER_ACCOUNT: '3' })
  })
  afterAll(() => s.close())
  afterEach(() => {
    // The registration case relies on push.example.test without setting it, so that name stays;
    // the names a case added must not reach the next one.
    for (const name of [...testHosts.keys()]) if (name !== 'push.example.test') testHosts.delete(name)
  })
  const stored = async (userIds: number[]) =>
    (
      await s.ctx.db
        .selectFrom('push_registrations')
        .select('push_id')
        .where('user_id', 'in', userIds)
        .orderBy('id')
        .execute()
    ).map((r) => JSON.parse(r.push_id).endpoint as string)

  it('refuses endpoints that are not public, by address or by what their name resolves to', async () => {
    const rec = await s.loginAs('13800000000')
    testHosts.set('inside.example.test', ['127.0.0.1'])
    // One public address among the answers is not enough: a single private one refuses the name.
    testHosts.set('half-inside.example.test', ['93.184.215.14', '10.0.0.7'])
    testHosts.set('metadata.example.test', ['169.254.169.254'])
    testHosts.set('ula.example.test', ['fd12::5'])
    for (const endpoint of [
      'https://127.0.0.1/send/x',
      'https://10.1.2.3/send/x',
      'https://169.254.169.254/latest/meta-data',
      'https://[::1]/send/x',
      'https://[fd00::1]/send/x',
      'https://[fe80::1]/send/x',
      'https://[::ffff:127.0.0.1]/send/x',
      'https://inside.example.test/send/x',
      'https://half-inside.example.test/send/x',
      'https://metadata.example.test/send/x',
      'https://ula.example.test/send/x',
      'https://nowhere.example.test/send/x',
    ]) {
      // The last endpoint's name has no entry in testHosts, so a name without an address is
      // refused like a private one.
      const r = await s.call('login/SetCid', { ...as(rec), Push_id: subscription(endpoint), Usr_Id: rec.Usr_Id })
      expect(r, endpoint).toMatchObject({ code: 203, msg: '参数 Push_id 格式不正确' })
    }
    expect(await stored([rec.Usr_Id])).toEqual([])
  })

  it('keeps the newest registrations of an account, over all its identities', async () => {
    const mobile = '13900000000'
    const first = await s.loginAs(mobile)
    const users = (
      await s.ctx.db
        .selectFrom('users')
        .innerJoin('accounts', 'accounts.id', 'users.account_id')
        .select('users.id')
        .where('accounts.mobile', '=', mobile)
        .execute()
    ).map((u) => u.id)
    // With a single identity the case could not show that the limit counts over the whole account.
    expect(users.length).toBeGreaterThan(1)
    const register = (n: number) =>
      s.call('login/SetCid', {
        ...as(first),
        Push_id: subscription(`https://push.example.test/send/${n}`),
        Usr_Id: first.Usr_Id,
      })
    for (const n of [1, 2, 3, 4, 5]) {
      expect((await register(n)).code).toBe(200)
      // Moves the clock so that no two registrations share a time and the oldest is well defined.
      s.clock.now += 1000
    }
    const endpoints = (ns: number[]) => ns.map((n) => `https://push.example.test/send/${n}`)
    // Five were registered under a limit of 3, so 1 and 2 are gone. Sorting makes the comparison
    // independent of row order.
    expect((await stored(users)).sort()).toEqual(endpoints([3, 4, 5]))
    // Registering one again makes it the newest: the next one replaces another.
    expect((await register(3)).code).toBe(200)
    s.clock.now += 1000
    expect((await register(6)).code).toBe(200)
    // Registering 3 again left 4 as the oldest, so 6 replaces 4 and not 3.
    expect((await stored(users)).sort()).toEqual(endpoints([3, 5, 6]))
  })

  it('checks the endpoint again when it sends, and never connects inside', async () => {
    const rec = await s.loginAs('13800000000')
    const inside = await silentListener()
    try {
      testHosts.set('rebinding.example.test', ['93.184.215.14'])
      // The endpoint carries the listener's own port, so a connection to loopback would be counted
      // there.
      const endpoint = `https://rebinding.example.test:${inside.port}/send/x`
      const r = await s.call('login/SetCid', { ...as(rec), Push_id: subscription(endpoint), Usr_Id: rec.Usr_Id })
      expect(r.code).toBe(200)
      // The name answers with a loopback address by the time a push goes out.
      testHosts.set('rebinding.example.test', ['127.0.0.1'])
      expect(await s.ctx.push.notifyUser(rec.Usr_Id, { title: 't', body: 'b' })).toBe(0)
      expect(inside.connections()).toBe(0)
    } finally {
      inside.close()
    }
  })
})

describe('one send', () => {
  it('connects to the address it was given, not to what the name resolves to, and gives up at its deadline', async () => {
    const listener = await silentListener()
    try {
      const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@veruzuzara.example' }
      // The name does not resolve at all: the connection can only reach the listener through the given address.
      const sub = { endpoint: `https://unresolvable.invalid:${listener.port}/send/x`, keys }
      // The listener accepts the connection but sends nothing, so the TLS handshake cannot finish
      // and the 400 ms deadline is what ends the send.
      await expect(sendPinned(sub, '{}', vapid, { address: '127.0.0.1', family: 4 }, 400)).rejects.toThrow(
        /took longer than 400 ms/,
      )
      // The one connection shows that the send got as far as the given address before it timed
      // out.
      expect(listener.connections()).toBe(1)
    } finally {
      listener.close()
    }
  })
})
