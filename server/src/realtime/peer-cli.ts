// A shop as a second participant of a campaign's chat, on the terminal:
//   npm run peer -- --channel ID [--mobile 13700000001] [--password ...] [--url http://127.0.0.1:8080]
// It logs in as a demo shop, joins the channel, prints the last 10 records and
// what arrives, and sends what is typed:
//   a plain line           a text message (emoji tokens such as [ziya] become pictures)
//   /emoji NAME            an emoji
//   /image URL [W H]       a picture by its address (the size is read from the picture when not given)
//   /voice URL SECONDS     a voice message
//   /nudge NAME            a nudge of the participant called NAME
//   /quit                  leave
import fs from 'node:fs'
import path from 'node:path'
import readline from 'node:readline'
import { parseArgs } from 'node:util'
import { io } from 'socket.io-client'
import { parseMessageRecord } from '@veruzuzara/contract'
import { loadConfigOrExit } from '../config.js'
import {
  describeRecord,
  nudgeRecord,
  pictureRecord,
  textRecord,
  voiceRecord,
  type PeerSettings,
  type PeerShop,
} from './peer-records.js'
import { pictureSize } from './picture-size.js'

const { values } = parseArgs({
  options: {
    channel: { type: 'string' },
    mobile: { type: 'string', default: '13700000001' },
    password: { type: 'string', default: process.env.DEMO_PASSWORD ?? 'Demo@2026' },
    url: { type: 'string', default: 'http://127.0.0.1:8080' },
  },
})

function fail(message: string): never {
  process.stderr.write(`${message}\n`)
  process.exit(1)
}

const channel = values.channel ?? fail('usage: npm run peer -- --channel ID [--mobile N] [--password P] [--url URL]')
const base = values.url!.replace(/\/+$/, '')

// The emoji set: the pictures that the server serves at /biaoqing/.
const emojiDir = path.join(loadConfigOrExit().staticDir, 'emoji')
const emojiNames = new Set(
  fs.existsSync(emojiDir) ? fs.readdirSync(emojiDir).flatMap((f) => (f.endsWith('.png') ? [f.slice(0, -4)] : [])) : [],
)
const settings: PeerSettings = { emojiLocation: `${base}/biaoqing/`, emojiNames }

type ShopLogin = PeerShop & { Token: string; Usr_Nm: string }

async function login(): Promise<ShopLogin> {
  const res = await fetch(`${base}/api/Shop/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ Mobl_Num: values.mobile!, Pwd: values.password! }).toString(),
  }).catch((err: Error) => fail(`cannot reach ${base}: ${err.message}`))
  const body = (await res.json().catch(() => null)) as { code?: number; msg?: string; data?: ShopLogin } | null
  if (body?.code !== 200 || !body.data) fail(`shop login refused: ${body?.msg ?? `HTTP ${res.status}`}`)
  return body.data
}

// The prompt is set up once logged in; lines printed before it have none to redraw.
let promptReady = false
const print = (line: string) => {
  readline.clearLine(process.stdout, 0)
  readline.cursorTo(process.stdout, 0)
  process.stdout.write(`${line}\n`)
  if (promptReady) prompt.prompt(true)
}

function show(text: string, time: number): void {
  const parsed = parseMessageRecord(text)
  print(parsed.ok ? describeRecord(parsed.record, time) : `(not a message record: ${parsed.error})`)
}

async function pictureOf(url: string, w?: string, h?: string): Promise<{ w: number; h: number }> {
  if (w && h) {
    const size = { w: Number(w), h: Number(h) }
    if (!(size.w > 0 && size.h > 0)) throw new Error('W and H must be positive numbers')
    return size
  }
  const res = await fetch(url, { headers: { range: 'bytes=0-65535' } })
  if (!res.ok) throw new Error(`cannot fetch the picture: HTTP ${res.status}`)
  const size = pictureSize(Buffer.from(await res.arrayBuffer()))
  if (!size) throw new Error('cannot read the picture size; give it as /image URL W H')
  return size
}

const me = await login()
process.stdout.write(`logged in as ${me.Shop_Nm} (Shop_Id ${me.Shop_Id}, user ${me.Usr_Nm})\n`)

const socket = io(base, { path: '/realtime/', transports: ['websocket'], auth: { token: me.Token } })

async function call(event: string, args: object): Promise<Record<string, unknown>> {
  const answer = (await socket.timeout(10000).emitWithAck(event, args)) as { ok: boolean; error?: string }
  if (!answer.ok) throw new Error(answer.error)
  return answer as Record<string, unknown>
}

let joined = false
socket.on('connect_error', (err) => print(`connection refused: ${err.message}`))
socket.on('disconnect', (reason) => {
  if (reason !== 'io client disconnect') print(`disconnected (${reason}); reconnecting...`)
})
socket.on('message', (m: { channel: string; text: string; time: number }) => show(m.text, m.time))
socket.on('connect', () => {
  void (async () => {
    try {
      await call('subscribe', { channel })
      if (joined) return print(`reconnected to channel ${channel}`)
      joined = true
      const { entries } = (await call('history', { channel, limit: 10 })) as {
        entries: { text: string; time: number }[]
      }
      print(`joined channel ${channel}; the last ${entries.length} records:`)
      for (const e of entries) show(e.text, e.time)
      print('type a message, /emoji NAME, /image URL [W H], /voice URL SECONDS, /nudge NAME or /quit')
      // What was typed meanwhile is sent now, after the history.
      prompt.resume()
      prompt.prompt()
    } catch (err) {
      print(`channel ${channel}: ${(err as Error).message}`)
      process.exit(1)
    }
  })()
})

const prompt: readline.Interface = readline.createInterface({
  input: process.stdin,
  output: process.stdout,
  prompt: '> ',
})
prompt.pause()
promptReady = true
prompt.on('line', (line) => {
  void (async () => {
    const [command, ...rest] = line.trim().split(/\s+/)
    let text: string
    try {
      if (command === '/quit') {
        socket.close()
        process.exit(0)
      } else if (command === '/emoji') {
        if (!rest[0] || !emojiNames.has(rest[0])) throw new Error(`unknown emoji; one of: ${[...emojiNames].join(' ')}`)
        text = textRecord(me, `[${rest[0]}]`, settings)
      } else if (command === '/image') {
        if (!rest[0]) throw new Error('usage: /image URL [W H]')
        text = pictureRecord(me, rest[0], await pictureOf(rest[0], rest[1], rest[2]))
      } else if (command === '/voice') {
        const seconds = Number(rest[1])
        if (!rest[0] || !(seconds >= 0)) throw new Error('usage: /voice URL SECONDS')
        text = voiceRecord(me, rest[0], seconds)
      } else if (command === '/nudge') {
        if (rest.length === 0) throw new Error('usage: /nudge NAME')
        text = nudgeRecord(me, rest.join(' '))
      } else if (command?.startsWith('/')) {
        throw new Error('commands: /emoji NAME, /image URL [W H], /voice URL SECONDS, /nudge NAME, /quit')
      } else if (line === '') {
        return prompt.prompt()
      } else {
        text = textRecord(me, line, settings)
      }
      await call('publish', { channel, text })
    } catch (err) {
      print(`not sent: ${(err as Error).message}`)
    }
  })()
})
prompt.on('close', () => {
  socket.close()
  process.exit(0)
})
