// The live business of one provider, simulated through the shops' and salesmen's own API and
// the realtime service, as their apps would drive it: the demo shops place orders of plausible
// goods and sizes, confirm receipts and chat in the provider's running campaigns; the demo
// salesmen ask for price changes and gifts, apply to be affiliated and check in. About `rate`
// events a minute, one printed line each, until the time is up or `stop()` is called.
import { io, type Socket } from 'socket.io-client'
import { textRecord, type PeerSettings } from '../realtime/peer-records.js'

export interface SimulationOptions {
  url: string
  providerId: number
  /** Events a minute, on average. */
  rate: number
  /**
   * Counted from the end of the logins, not from the call to `simulate`, since `run` sets its end
   * time only then.
   */
  durationMs: number
  password: string
  /** One line per event (and per problem). */
  print: (line: string) => void
  /** Demo numbers to log in with. */
  shopMobiles?: string[]
  salesmanMobiles?: string[]
  /**
   * Must answer like Math.random, from 0 up to but not including 1: at exactly 1, `pick` would
   * index past the end of its list.
   */
  random?: () => number
}

export interface Simulation {
  /** Resolves with the counts of events done and failed, by kind, when the simulation ends. */
  done: Promise<Record<string, { ok: number; refused: number }>>
  /**
   * Ends the wait between events at once, but lets an event under way finish; `done` then resolves
   * with the counts so far.
   */
  stop(): void
}

// The replies' data is read by the shape each call documents (docs/api.md).
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Envelope = { code: number; msg: string; data: any }

interface Shop {
  mobile: string
  token: string
  name: string
  login: { Shop_Id: number; Shop_Nm: string; Usr_Icon: string }
  /**
   * Read once at the start and not again; `placeOrder` lowers `Stock` here after each accepted
   * order, so sales made by others go unnoticed.
   */
  items: { Item_Id: number; Gds_Nm: string; Item_Val: string; Gds_Prc: string; Stock: number }[]
  settlements: number[]
  /**
   * Opened by the shop's first chat, reused by later ones and closed when the run ends.
   */
  socket?: Socket
}

interface Salesman {
  mobile: string
  token: string
  name: string
  /** Works for the provider and serves shops of it. */
  serving: { Shop_Id: number; Shop_Nm: string }[]
}

const DEFAULT_SHOPS = [1, 2, 3, 4, 5].map((i) => `1370000000${i}`)
const DEFAULT_SALESMEN = [1, 2, 3, 4, 5].map((i) => `1350000000${i}`)
const CHAT_LINES = [
  '请问这批货什么时候发？',
  '上次的货卖得很好，这次多拿点',
  '能不能再便宜一点？',
  '收到了，谢谢老板',
  '有没有新口味？',
  '我们店周末要备货，麻烦尽快',
  '[ziya]',
]

/**
 * Local time: toTimeString begins with "HH:MM:SS", which is what the first 8 characters keep.
 */
const clock = () => new Date().toTimeString().slice(0, 8)

export function simulate(o: SimulationOptions): Simulation {
  // Trailing slashes go, so that the paths appended below do not start with a double slash.
  const base = o.url.replace(/\/+$/, '')
  const rnd = o.random ?? Math.random
  // The list must not be empty: the `!` only quiets the compiler, and an empty list would give
  // undefined.
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)]!
  // Both ends are included: int(2, 10) with a draw of 0.5 gives 2 + floor(0.5 * 9) = 6.
  const int = (lo: number, hi: number) => lo + Math.floor(rnd() * (hi - lo + 1))
  const counts: Record<string, { ok: number; refused: number }> = {}
  // Counts only answers from the server. An event that found nothing to do, or that threw, appears
  // in neither number.
  const tally = (kind: string, ok: boolean) => {
    const c = (counts[kind] ??= { ok: 0, refused: 0 })
    if (ok) c.ok++
    else c.refused++
  }
  const say = (kind: string, text: string) => o.print(`${clock()} ${kind.padEnd(8)} ${text}`)

  // Throws on an HTTP error status only. A refusal by the application comes back as an envelope
  // whose `code` is not 200, so callers that care must check it.
  async function call(path: string, fields: Record<string, string | number>): Promise<Envelope> {
    const res = await fetch(`${base}/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    if (!res.ok) throw new Error(`${path}: HTTP ${res.status}`)
    return (await res.json()) as Envelope
  }

  let stopped = false
  // Set only while `sleep` is waiting, null otherwise, so `stop` can tell whether there is a wait
  // to cut short.
  let wake: (() => void) | null = null
  const stop = () => {
    stopped = true
    wake?.()
  }
  // Whichever comes first, the timer or `wake`, clears `wake`; waking early also clears the timer,
  // so nothing is left to fire later.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => ((wake = null), resolve()), ms)
      wake = () => (clearTimeout(t), (wake = null), resolve())
    })

  const settings: PeerSettings = { emojiLocation: `${base}/biaoqing/`, emojiNames: new Set(['ziya']) }

  // Logs the shops in one after another, skipping a number whose login is refused or whose shop
  // does not have the provider. An exception here is not caught by the event loop and rejects
  // `done`.
  async function shopsOfProvider(): Promise<Shop[]> {
    const out: Shop[] = []
    for (const mobile of o.shopMobiles ?? DEFAULT_SHOPS) {
      const r = await call('Shop/login', { Mobl_Num: mobile, Pwd: o.password })
      if (r.code !== 200) continue
      const token = r.data.Token as string
      const providers = (await call('Shop/providerList', { Token: token })).data as {
        Provr_Id: number
        Ordr_Typs: number[]
      }[]
      const mine = providers.find((p) => p.Provr_Id === o.providerId)
      if (!mine) continue
      // Only the first page of goods is taken, so orders and gift requests draw from that page
      // alone; missing data counts as no goods.
      const items = ((await call('Shop/goodsItems', { Token: token, Provr_Id: o.providerId, page: 1 })).data ??
        []) as Shop['items']
      out.push({ mobile, token, name: r.data.Shop_Nm, login: r.data, items, settlements: mine.Ordr_Typs })
    }
    return out
  }

  // Splits the salesmen who can log in: those with at least one shop of this provider are staff,
  // the others may apply to join, even if they serve shops of another provider.
  async function salesmenOfProvider(): Promise<{ staff: Salesman[]; outsiders: Salesman[] }> {
    const staff: Salesman[] = []
    const outsiders: Salesman[] = []
    for (const mobile of o.salesmanMobiles ?? DEFAULT_SALESMEN) {
      const r = await call('Salesman/login', { Mobl_Num: mobile, Pwd: o.password })
      if (r.code !== 200) continue
      const shops = (await call('Salesman/shopList', { Token: r.data.Token })).data as {
        Provr_Id: number
        Shop_Id: number
        Shop_Nm: string
      }[]
      const serving = shops.filter((s) => s.Provr_Id === o.providerId)
      const s = { mobile, token: r.data.Token as string, name: r.data.Staff_Nm as string, serving }
      if (serving.length > 0) staff.push(s)
      else outsiders.push(s)
    }
    return { staff, outsiders }
  }

  const money = (cents: number) => (cents / 100).toFixed(2)
  // Rounded because the product is a binary fraction: 19.99 * 100 comes out just below 1999.
  const cents = (text: string) => Math.round(Number(text) * 100)

  async function placeOrder(shops: Shop[]): Promise<void> {
    const shop = pick(shops)
    const stocked = shop.items.filter((i) => i.Stock > 0)
    if (stocked.length === 0) return say('order', `${shop.name}: nothing in stock`)
    // A shop's order: one to four goods, a few to a dozen pieces each, as far as the stock goes.
    const lines = new Map<number, number>()
    // `n` is drawn once. Drawing the same item again replaces its quantity without growing the
    // map, so the loop goes on until `n` different goods are in; the cap at `stocked.length` keeps
    // that reachable.
    for (let n = int(1, Math.min(4, stocked.length)); lines.size < n;) {
      const item = pick(stocked)
      // With 5 in stock and a draw of 9, the line asks for 5.
      lines.set(item.Item_Id, Math.min(item.Stock, int(1, 12)))
    }
    const Ordr_Typ = pick(shop.settlements)
    const r = await call('Shop/placeOrder', {
      Token: shop.token,
      Provr_Id: o.providerId,
      Items: JSON.stringify([...lines].map(([Item_Id, Qty]) => ({ Item_Id, Qty }))),
      Ordr_Typ,
    })
    tally('order', r.code === 200)
    if (r.code !== 200) return say('order', `${shop.name}: refused (${r.msg})`)
    // Keeps the local stock in step with the accepted order, so that later orders do not ask for
    // pieces already taken.
    for (const i of shop.items) if (lines.has(i.Item_Id)) i.Stock -= lines.get(i.Item_Id)!
    const pieces = [...lines.values()].reduce((a, b) => a + b, 0)
    say(
      'order',
      `${shop.name} ordered ${lines.size} goods, ${pieces} pieces, ￥${r.data.Ordr_Amt} (order ${r.data.Ordr_Id})`,
    )
  }

  async function confirmReceipt(shops: Shop[]): Promise<void> {
    const shop = pick(shops)
    const list = (await call('Shop/orderList', { Token: shop.token, page: 1 })).data as {
      Ordr_Id: number
      Provr_Id: number
      Ordr_Stat: string
    }[]
    const arriving = list.find((x) => x.Provr_Id === o.providerId && x.Ordr_Stat === '04')
    if (!arriving) return say('receipt', `${shop.name}: no order awaiting receipt`)
    const r = await call('Shop/confirmReceipt', { Token: shop.token, Ordr_Id: arriving.Ordr_Id })
    tally('receipt', r.code === 200)
    say('receipt', `${shop.name} confirmed receipt of order ${arriving.Ordr_Id}${r.code === 200 ? '' : `: ${r.msg}`}`)
  }

  async function chat(shops: Shop[]): Promise<void> {
    const shop = pick(shops)
    const campaigns = (await call('Shop/campaignList', { Token: shop.token, Provr_Id: o.providerId })).data as {
      Channel: string
      Name: string
    }[]
    if (!campaigns?.length) return say('chat', `${shop.name}: no running campaign`)
    const c = pick(campaigns)
    // The client buffers what is emitted before the connection is up, so there is no wait for it
    // here; the 5 seconds of the first `subscribe` include connecting.
    shop.socket ??= io(base, { path: '/realtime/', transports: ['websocket'], auth: { token: shop.token } })
    const s = shop.socket
    // Awaited so that the channel is joined before the publish. Without an acknowledgement in time
    // it rejects, and the loop prints a problem.
    await s.timeout(5000).emitWithAck('subscribe', { channel: c.Channel })
    const line = pick(CHAT_LINES)
    const answer = (await s
      .timeout(5000)
      .emitWithAck('publish', { channel: c.Channel, text: textRecord(shop.login, line, settings) })) as {
      ok: boolean
      error?: string
    }
    tally('chat', answer.ok)
    say('chat', `${shop.name} in ${c.Name} (${c.Channel}): ${answer.ok ? line : `refused (${answer.error})`}`)
  }

  // Asks for less on an order that may still change. For ￥123.45 and a draw of 5 per cent: 12345
  // cents become 11727.75, cut to 11700, sent as "117.00"; the request never goes below ￥1.
  async function askPriceChange(staff: Salesman[]): Promise<void> {
    const s = pick(staff)
    const orders = (await call('Salesman/orderList', { Token: s.token, page: 1 })).data as {
      Ordr_Id: number
      Provr_Id: number
      Ordr_Amt: string
      Can_Chg: boolean
      Shop_Nm: string
    }[]
    const open = orders.filter((x) => x.Provr_Id === o.providerId && x.Can_Chg)
    if (open.length === 0) return say('change', `${s.name}: no order that may change`)
    const order = pick(open)
    // A discount of 2 to 10 per cent, to whole yuan.
    const asked = Math.max(100, Math.floor((cents(order.Ordr_Amt) * (1 - int(2, 10) / 100)) / 100) * 100)
    const r = await call('Salesman/changePrice', {
      Token: s.token,
      Ordr_Id: order.Ordr_Id,
      Ordr_Amt: money(asked),
      Memo: '老客户，申请优惠',
    })
    tally('change', r.code === 200)
    say(
      'change',
      `${s.name} asks ￥${money(asked)} for order ${order.Ordr_Id} of ${order.Shop_Nm}${r.code === 200 ? '' : `: ${r.msg}`}`,
    )
  }

  // The goods come from the shops' lists, since salesmen load none of their own; stock plays no
  // part in the quantity.
  async function askGift(staff: Salesman[], shops: Shop[]): Promise<void> {
    const s = pick(staff)
    const items = shops.flatMap((x) => x.items)
    if (items.length === 0) return
    const item = pick(items)
    const qty = int(1, 10)
    const r = await call('Salesman/applyGift', {
      Token: s.token,
      Provr_Id: o.providerId,
      Item_Id: item.Item_Id,
      Appl_Qty: qty,
    })
    tally('gift', r.code === 200)
    say('gift', `${s.name} asks ${qty} × ${item.Gds_Nm} ${item.Item_Val} as gifts${r.code === 200 ? '' : `: ${r.msg}`}`)
  }

  // The applicant stays among the outsiders whatever the answer, so the same one may apply again
  // later.
  async function applyJoin(outsiders: Salesman[]): Promise<void> {
    const s = pick(outsiders)
    const r = await call('Salesman/applyJoin', { Token: s.token, Provr_Id: o.providerId })
    tally('apply', r.code === 200)
    say('apply', `${s.name} applies to be affiliated${r.code === 200 ? '' : `: ${r.msg}`}`)
  }

  async function checkIn(staff: Salesman[]): Promise<void> {
    const s = pick(staff)
    // Never empty here: `salesmenOfProvider` puts only salesmen with a shop to serve among the
    // staff.
    const shop = pick(s.serving)
    const r = await call('Salesman/checkIn', { Token: s.token, Provr_Id: o.providerId, Shop_Id: shop.Shop_Id })
    tally('checkin', r.code === 200)
    say('checkin', `${s.name} checks in at ${shop.Shop_Nm}${r.code === 200 ? '' : `: ${r.msg}`}`)
  }

  async function run(): Promise<Record<string, { ok: number; refused: number }>> {
    const shops = await shopsOfProvider()
    const { staff, outsiders } = await salesmenOfProvider()
    o.print(
      `simulating provider ${o.providerId}: ${shops.length} shops, ${staff.length} salesmen, ${outsiders.length} applicants; ` +
        `about ${o.rate} events a minute for ${Math.round(o.durationMs / 60000)} minutes`,
    )
    // Applicants alone do not make a simulation. This check also keeps the total weight below
    // above zero.
    if (shops.length === 0 && staff.length === 0)
      throw new Error(`no demo shop or salesman works with provider ${o.providerId}`)
    // Each kind with its weight, 100 together when all are possible. A weight of 0 switches a kind
    // off when nobody can carry it out.
    const events: [number, () => Promise<void>][] = [
      [shops.length ? 40 : 0, () => placeOrder(shops)],
      [shops.length ? 12 : 0, () => confirmReceipt(shops)],
      [shops.length ? 12 : 0, () => chat(shops)],
      [staff.length ? 14 : 0, () => askPriceChange(staff)],
      [staff.length && shops.length ? 10 : 0, () => askGift(staff, shops)],
      [outsiders.length ? 4 : 0, () => applyJoin(outsiders)],
      [staff.length ? 8 : 0, () => checkIn(staff)],
    ]
    const total = events.reduce((a, [w]) => a + w, 0)
    const end = Date.now() + o.durationMs
    // The mean gap in milliseconds: 3000 at a rate of 20, where a draw of 0.5 waits about 2079.
    // The lower bound avoids a division by zero.
    const gap = 60000 / Math.max(o.rate, 0.001)
    while (!stopped && Date.now() < end) {
      let r = rnd() * total
      // Takes weights off `r` until it falls below zero. With all kinds possible, a draw of 0.45
      // gives 45: less 40 leaves 5, less 12 is negative, so a receipt is confirmed. A weight of 0
      // can never be the one that crosses.
      const event = events.find(([w]) => (r -= w) < 0)![1]
      try {
        // One event at a time: the time it takes adds to the gap, so slow replies lower the real
        // rate.
        await event()
      } catch (err) {
        // A failed call or a timeout costs only this event; the simulation goes on.
        o.print(`${clock()} problem  ${(err as Error).message}`)
      }
      // Events come at random, about `rate` a minute: exponential gaps, never past the end.
      const wait = Math.min(-Math.log(1 - rnd()) * gap, Math.max(0, end - Date.now()))
      // Checked again because a stop during the event found no wait to end; without this the loop
      // would still sleep the whole gap.
      if (!stopped) await sleep(wait)
    }
    for (const s of shops) s.socket?.close()
    return counts
  }

  return { done: run(), stop }
}
