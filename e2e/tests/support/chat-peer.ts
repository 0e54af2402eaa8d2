// The other participants of a chat in the browser tests: a demo shop logged in through the
// shop login, on its own realtime connection, publishing the records of the shop peer's module
// (the same records `npm run peer` sends); and the channel a test may use.
import { deflateSync } from 'node:zlib'
import { io, type Socket } from 'socket.io-client'
import { parseMessageRecord, type MessageRecord } from '@veruzuzara/contract'
import { emojiNames } from '../../../app/src/common/emoji-names'
import {
  nudgeRecord,
  pictureRecord,
  textRecord,
  voiceRecord,
  type PeerSettings,
  type PeerShop,
} from '../../../server/src/realtime/peer-records'

type Answer = { ok: boolean; error?: string; entries?: { text: string; time: number }[] }

async function post(baseURL: string, path: string, form: Record<string, string>): Promise<any> {
  const res = await fetch(`${baseURL}api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  })
  const body = (await res.json()) as { code: number; msg: string; data: any }
  if (body.code !== 200) throw new Error(`${path}: ${body.msg}`)
  return body.data
}

/** A realtime connection with the operations of the service. */
export class Connection {
  readonly socket: Socket
  /** Every record delivered on a subscribed channel, in order. */
  readonly received: MessageRecord[] = []

  constructor(baseURL: string, token: string) {
    this.socket = io(baseURL.replace(/\/$/, ''), { path: '/realtime/', transports: ['websocket'], auth: { token } })
    this.socket.on('message', (m: { text: string }) => {
      const parsed = parseMessageRecord(m.text)
      if (parsed.ok) this.received.push(parsed.record)
    })
  }

  async call(event: string, args: object): Promise<Answer> {
    for (;;) {
      const answer = (await this.socket.timeout(10_000).emitWithAck(event, args)) as Answer
      // The service's rate limit: wait and ask again.
      if (answer.ok || !answer.error?.includes('slow down')) return answer
      await new Promise((r) => setTimeout(r, 500))
    }
  }

  async publish(channel: string, text: string): Promise<void> {
    const answer = await this.call('publish', { channel, text })
    if (!answer.ok) throw new Error(`not published: ${answer.error}`)
  }

  close(): void {
    this.socket.close()
  }
}

export class ShopPeer extends Connection {
  readonly settings: PeerSettings

  private constructor(
    baseURL: string,
    readonly shop: PeerShop & { Token: string },
  ) {
    super(baseURL, shop.Token)
    this.settings = { emojiLocation: `${baseURL}biaoqing/`, emojiNames: new Set(emojiNames) }
  }

  /** Logs the demo shop of `mobile` in (13700000001 is shop 1) and connects it. */
  static async login(baseURL: string, password: string, mobile = '13700000001'): Promise<ShopPeer> {
    const shop = await post(baseURL, 'Shop/login', { Mobl_Num: mobile, Pwd: password })
    return new ShopPeer(baseURL, shop)
  }

  async join(channel: string): Promise<void> {
    const answer = await this.call('subscribe', { channel })
    if (!answer.ok) throw new Error(`cannot join ${channel}: ${answer.error}`)
  }

  /** Publishes a typed text as the shops' app does (escaped, emoji tokens as pictures). */
  async say(channel: string, typed: string): Promise<MessageRecord> {
    const text = textRecord(this.shop, typed, this.settings)
    await this.publish(channel, text)
    return JSON.parse(text) as MessageRecord
  }

  /** Publishes a text record whose HTML is `html` as it stands, as a hostile peer could. */
  async sayHtml(channel: string, html: string): Promise<void> {
    const record = JSON.parse(textRecord(this.shop, 'x', this.settings))
    record.msg.content.text = html
    await this.publish(channel, JSON.stringify(record))
  }

  sendPicture = (channel: string, url: string, size: { w: number; h: number }) =>
    this.publish(channel, pictureRecord(this.shop, url, size))

  sendVoice = (channel: string, url: string, seconds: number) =>
    this.publish(channel, voiceRecord(this.shop, url, seconds))

  nudge = (channel: string, name: string) => this.publish(channel, nudgeRecord(this.shop, name))
}

const usedChannels = new Set<string>()

/**
 * A campaign channel that both the boss's provider (by its token) and the shop may use, with no
 * history yet and not handed to another test of this run.
 */
export async function freshSharedChannel(baseURL: string, bossToken: string, shop: ShopPeer): Promise<string> {
  const boss = new Connection(baseURL, bossToken)
  try {
    for (let id = 1; id <= 200; id++) {
      const channel = String(id)
      if (usedChannels.has(channel)) continue
      if (!(await shop.call('history', { channel, limit: 1 })).ok) continue
      const history = await boss.call('history', { channel, limit: 1 })
      if (!history.ok || history.entries?.length) continue
      usedChannels.add(channel)
      return channel
    }
  } finally {
    boss.close()
  }
  throw new Error('no campaign channel that the boss and the shop may both use')
}

/** A PNG picture of one colour, `w` by `h` pixels. */
export function pngPicture(w: number, h: number, rgb: [number, number, number] = [253, 104, 1]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (b: Buffer) => {
    let c = 0xffffffff
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  header[8] = 8
  header[9] = 2
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: w }, () => rgb).flat())])
  const pixels = Buffer.concat(Array.from({ length: h }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
