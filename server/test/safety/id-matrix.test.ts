// Every routed endpoint with an owned id, called by a user of provider B with
// every id of provider A's seeded records of that kind (ids B owns too left
// out): refused, none of A's data in the reply, nothing changed. The identities
// include both of 13900000000's (one person at providers 2 and 3): the token of
// one must not reach the other's records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { TSchema } from '@sinclair/typebox'
import { endpoints, ownedIdRule, ownedKinds, type Endpoint, type OwnedKind } from '@veruzuzara/contract'
import { databases, startTestServer, DEMO_PASSWORD, type TestServer } from '../helpers.js'
import { changedTables, tableDigests } from './digest.js'
import { validValue } from './values.js'
import { discard, envelopeFault, send } from './send.js'
import { fuzzServerEnv } from './server-env.js'

// Which seeded records belong to a provider, read from the data model (not
// from the server's own ownership rules, so that a wrong rule there shows).
const recordsOf: Record<OwnedKind, string> = {
  notice: 'SELECT id FROM notices WHERE provider_id = $p',
  order: 'SELECT id FROM orders WHERE provider_id = $p',
  orderLine: 'SELECT l.id FROM order_lines l JOIN orders o ON o.id = l.order_id WHERE o.provider_id = $p',
  shop: 'SELECT shop_id AS id FROM provider_shops WHERE provider_id = $p',
  staff: 'SELECT salesman_id AS id FROM provider_staff WHERE provider_id = $p',
  staffApplication: 'SELECT salesman_id AS id FROM staff_applications WHERE provider_id = $p',
  giftApplication: 'SELECT id FROM gift_applications WHERE provider_id = $p',
  priceChange: 'SELECT id FROM price_changes WHERE provider_id = $p',
  goods: 'SELECT id FROM goods WHERE provider_id = $p',
  goodsItem: 'SELECT id FROM goods_items WHERE provider_id = $p',
  brand: 'SELECT id FROM brands WHERE provider_id = $p',
  category: 'SELECT id FROM categories WHERE provider_id = $p',
  shopLevel: 'SELECT id FROM shop_levels WHERE provider_id = $p',
  freightTemplate: 'SELECT id FROM freight_templates WHERE provider_id = $p',
  withdrawal: 'SELECT id FROM withdrawals WHERE provider_id = $p',
  groupBuy: 'SELECT id FROM group_buys WHERE provider_id = $p',
  bidding: 'SELECT bidding_id AS id FROM bidding_providers WHERE provider_id = $p',
}

/** The three demo identities: 13800000000 at provider 1, 13900000000 at providers 2 and 3. */
const identities = [
  { mobile: '13800000000', provider: 1 },
  { mobile: '13900000000', provider: 2 },
  { mobile: '13900000000', provider: 3 },
]

/** How a batch parameter carries ids in its one text. */
function idText(list: 'json' | 'comma' | 'jsonKeys' | undefined, ids: number[]): string | number {
  if (!list) return ids[0]!
  if (list === 'json') return JSON.stringify(ids)
  if (list === 'comma') return ids.join(',')
  return JSON.stringify(Object.fromEntries(ids.map((id) => [id, {}])))
}

const empty = (d: unknown) =>
  d === '' || d === null || (Array.isArray(d) && d.length === 0) || (typeof d === 'object' && !Object.keys(d!).length)

describe.each(databases)('ids of another provider on %s', (kind) => {
  let s: TestServer
  const sessions: Record<string, string | number>[] = []
  const ids = new Map<string, number[]>()

  async function loginTo(mobile: string, provider: number) {
    const r = await s.call('Login/login', { Mobl_Num: mobile, Pwd: DEMO_PASSWORD, Logon_Md: 'password' })
    const rec =
      r.data.type === 1
        ? r.data.info
        : (await s.call('Login/saveCache', { Mobl_Num: mobile, Provr_Id: provider, Ticket: r.data.info.Ticket })).data
    expect(rec.Provr_Id).toBe(provider)
    return { Mobl_Num: rec.Mobl_Num, Provr_Id: rec.Provr_Id, Token: rec.Token }
  }

  /** The seeded ids of a kind that belong to a provider. */
  async function idsOf(k: OwnedKind, provider: number): Promise<number[]> {
    const key = `${k}/${provider}`
    if (!ids.has(key)) {
      const [head = '', tail = ''] = recordsOf[k].split('$p')
      const { rows } = await sql<{ id: number }>`${sql.raw(head)}${provider}${sql.raw(tail)}`.execute(s.ctx.db)
      ids.set(
        key,
        [...new Set(rows.map((r) => Number(r.id)))].sort((a, b) => a - b),
      )
    }
    return ids.get(key)!
  }

  beforeAll(async () => {
    s = await startTestServer(kind, fuzzServerEnv, { logStream: discard })
    await s.app.ready()
    for (const i of identities) sessions.push(await loginTo(i.mobile, i.provider))
  })
  afterAll(async () => s?.close())

  it('knows the seeded records of every kind of owned id', () => {
    expect(Object.keys(recordsOf).sort()).toEqual(Object.keys(ownedKinds).sort())
  })

  it('refuses every id of another provider on every endpoint that declares it', async () => {
    const declared = (Object.values(endpoints) as Endpoint[]).filter((e) => e.owns)
    const routed = declared.filter((e) => s.app.hasRoute({ method: 'POST', url: `/api/${e.path}` }))
    const faults: string[] = []
    let pairs = 0
    for (const e of routed) {
      const props = e.params.properties as Record<string, TSchema>
      const rules = Object.entries(e.owns!).map(([name, d]) => [name, ownedIdRule(d!)] as const)
      const before = await tableDigests(s.ctx)
      for (const [b, me] of sessions.entries()) {
        const myProvider = identities[b]!.provider
        // Every parameter valid, every other owned id one of B's own, so that a refusal is the tested id's.
        const base: Record<string, unknown> = { ...me }
        for (const [n, p] of Object.entries(props)) base[n] = validValue(p)
        for (const [n, r] of rules) {
          const own = (await idsOf(r.kind, myProvider))[0]
          if (own !== undefined) base[n] = idText(r.list, [own])
        }
        for (const [name, rule] of rules) {
          const mine = new Set(await idsOf(rule.kind, myProvider))
          for (const a of identities.map((i) => i.provider).filter((p) => p !== myProvider)) {
            const foreign = (await idsOf(rule.kind, a)).filter((id) => !mine.has(id))
            for (const id of foreign) {
              // A batch: one stranger among B's own ids refuses the whole call.
              const value = idText(rule.list, rule.list && mine.size ? [[...mine][0]!, id] : [id])
              const answer = await send(s.app, e.path, { ...base, [name]: value }, 'form')
              pairs++
              const bad = envelopeFault(answer)
              const where = `${e.path} ${name}=${id} (provider ${a}'s) as provider ${myProvider}`
              if (bad) faults.push(`${where}: ${bad}`)
              else if (answer.code !== 203 || !empty(answer.data)) {
                faults.push(
                  `${where}: answered ${answer.code} ${answer.msg} ${JSON.stringify(answer.data).slice(0, 80)}`,
                )
              }
            }
          }
        }
      }
      const changed = changedTables(before, await tableDigests(s.ctx))
      if (changed.length) faults.push(`${e.path}: calls with foreign ids changed ${changed.join(', ')}`)
    }
    const waiting = declared.length - routed.length
    console.log(
      `[${kind}] id matrix: ${pairs} (endpoint, foreign id) pairs tried on ${routed.length} endpoints ` +
        `(${waiting} declaring owned ids not on the server yet), ${faults.length} faults`,
    )
    if (faults.length > 0) console.log(faults.slice(0, 200).join('\n'))
    expect(pairs).toBeGreaterThan(0)
    expect(faults.slice(0, 40)).toEqual([])
  }, 300_000)
})
