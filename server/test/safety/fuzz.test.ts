// Every endpoint the server has routed, every parameter, the bad values that
// matter, sent as form, query, JSON and with wrong content types, to the real
// server on the demo data, logged in as a demo provider (and, for the shops' and
// salesmen's own calls, as a demo shop and a demo salesman). Every reply must be
// an envelope; a value the contract does not allow is refused by name; a
// refused call changes no table. Endpoints of the contract that have no route
// yet are listed, and fuzzed as soon as their route exists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TSchema } from '@sinclair/typebox'
import { allEndpoints, type Endpoint } from '@veruzuzara/contract'
import { as, databases, DEMO_PASSWORD, startTestServer, type TestServer } from '../helpers.js'
import { changedTables, rowChangeCounter, tableDigests } from './digest.js'
import { badJson, badTexts, boundTexts, mayAccept, mayNameRecord, validValue, type Wire } from './values.js'
import { discard, envelopeFault, names, RATE_LIMITED, send, wrongContentTypes, type Answer, type Mode } from './send.js'
import { fuzzServerEnv } from './server-env.js'

const all = Object.values(allEndpoints) as Endpoint[]
const families = [...new Set(all.map((e) => e.path.split('/')[0]))]

const NO_SUCH_ID = 999_999_999

interface Planned {
  param: string
  label: string
  mode: Mode
  fields: Record<string, unknown>
  /** The contract allows the value: any sound envelope will do. */
  allowed: boolean
  /** The field of the token check (Token, Mobl_Num, Provr_Id beside the token). */
  auth: boolean
}

/** The account fields the request client adds, and whether a value of one may pass the token check. */
function authAllows(own: string, w: Wire): boolean {
  let v = w.value
  if (w.mode === 'text' && Array.isArray(v)) v = v[v.length - 1]
  if (v === undefined || v === null || v === '' || v === '0' || v === 0) return true
  return (typeof v === 'string' || typeof v === 'number') && String(v) === String(own)
}

/** 0 in an owned id whose schema starts at 0 stands for "none" (a campaign without freight template). */
function meansNone(s: TSchema, w: Wire): boolean {
  const v = w.mode === 'text' && Array.isArray(w.value) ? w.value[w.value.length - 1] : w.value
  return s.minimum === 0 && (v === 0 || (typeof v === 'string' && /^0+$/.test(v)))
}

function plan(e: Endpoint, session: Record<string, string>, routedGet: boolean): Planned[] {
  const props = e.params.properties as Record<string, TSchema>
  // An owned id names no record at all, so that a call the contract allows is refused before it writes.
  const owned = new Set(
    Object.entries(e.owns ?? {})
      .filter(([, d]) => typeof d === 'string')
      .map(([n]) => n),
  )
  const valid: Record<string, unknown> = Object.fromEntries(
    Object.entries(props).map(([n, s]) => [n, owned.has(n) ? NO_SUCH_ID : validValue(s)]),
  )
  const auth = e.token ? session : {}
  const baseJson = { ...auth, ...valid }
  const baseText = Object.fromEntries(Object.entries(baseJson).map(([k, v]) => [k, String(v)]))
  const out: Planned[] = []
  const targets: [string, (w: Wire) => boolean, boolean][] = [
    ...Object.entries(props).map(([n, s]): [string, (w: Wire) => boolean, boolean] => [
      n,
      owned.has(n) ? (w) => mayAccept(s, w) && (mayNameRecord(w) || meansNone(s, w)) : (w) => mayAccept(s, w),
      false,
    ]),
    ...(e.token
      ? Object.keys(session).map((n): [string, (w: Wire) => boolean, boolean] => [
          n,
          n === 'Token' ? (w) => w.value === session.Token : (w) => authAllows(String(session[n]), w),
          true,
        ])
      : []),
  ]
  for (const [param, allows, isAuth] of targets) {
    const schema = props[param]
    for (const [label, text] of [...badTexts, ...boundTexts(schema)]) {
      const allowed = allows({ mode: 'text', value: text })
      for (const mode of routedGet ? (['form', 'query'] as const) : (['form'] as const)) {
        out.push({ param, label, mode, fields: { ...baseText, [param]: text }, allowed, auth: isAuth })
      }
      if (!Array.isArray(text)) {
        const w: Wire = { mode: 'json', value: text }
        out.push({
          param,
          label,
          mode: 'json',
          fields: { ...baseJson, [param]: text },
          allowed: allows(w),
          auth: isAuth,
        })
      }
    }
    const bounds = boundTexts(schema).map(([l, t]): [string, unknown] => [`number ${l}`, Number(t)])
    for (const [label, value] of [...badJson, ...bounds]) {
      const allowed = allows({ mode: 'json', value })
      out.push({ param, label, mode: 'json', fields: { ...baseJson, [param]: value }, allowed, auth: isAuth })
    }
  }
  // The whole call with a content type the server does not read as fields.
  for (const mode of wrongContentTypes) {
    out.push({ param: '', label: 'valid fields', mode, fields: baseText, allowed: true, auth: false })
  }
  return out
}

/** Tables that a refused call may write, and why. */
const writtenOnRefusal: Record<string, string> = {
  sms_codes: 'a wrong code counts as one of its tries',
}

describe.each(databases)('fuzz of every routed endpoint on %s', (kind) => {
  let s: TestServer
  let session: Record<string, string>
  /** The token fields of the shops' and salesmen's own calls. */
  const sides: Record<'shop' | 'salesman', { login: string; mobile: string; fields?: Record<string, string> }> = {
    shop: { login: 'Shop/login', mobile: '13700000001' },
    salesman: { login: 'Salesman/login', mobile: '13500000001' },
  }
  const sideLogin = async (kind: 'shop' | 'salesman') => {
    const side = sides[kind]
    const r = await send(s.app, side.login, { Mobl_Num: side.mobile, Pwd: DEMO_PASSWORD }, 'form')
    if (r.code !== 200) throw new Error(`${side.login} failed: ${r.msg}`)
    side.fields = { Token: String((r.data as { Token: string }).Token), Mobl_Num: side.mobile }
  }
  const sessionOf = (e: Endpoint) => (e.caller && e.caller !== 'provider' ? sides[e.caller].fields! : session)
  let jsonRead: boolean
  let counter: () => Promise<number>
  const routed = (e: Endpoint, method: 'POST' | 'GET') => s.app.hasRoute({ method, url: `/api/${e.path}` })

  beforeAll(async () => {
    s = await startTestServer(kind, fuzzServerEnv, { logStream: discard })
    await s.app.ready()
    session = as(await s.loginAs('13800000000'))
    counter = await rowChangeCounter(s.ctx)
    await sideLogin('shop')
    await sideLogin('salesman')
    // Whether JSON bodies are read at all: if they are refused as a whole, a
    // refusal of a bad JSON value need not name the parameter.
    jsonRead = (await send(s.app, 'Message/msgCount', session, 'json')).code === 200
  })
  afterAll(async () => s?.close())

  it('lists the endpoints of the contract that have no route yet', () => {
    const missing = all.filter((e) => !routed(e, 'POST')).map((e) => e.path)
    console.log(`[${kind}] not on the server yet (${missing.length}): ${missing.join(' ') || 'none'}`)
    expect(all.length).toBeGreaterThan(0)
  })

  /** What is wrong with the answer to a planned call, or undefined. */
  function fault(p: Planned, a: Answer): string | undefined {
    const bad = envelopeFault(a)
    if (bad) return bad
    if (p.allowed) return undefined
    if (a.msg === RATE_LIMITED) return undefined
    if (p.auth) return a.code === 201 || a.code === 203 ? undefined : `accepted (code ${a.code})`
    if (a.code !== 203) return `accepted (code ${a.code}, ${a.msg})`
    if (p.mode === 'json' && !jsonRead) return undefined
    return names(a.msg, p.param) ? undefined : `refused without naming ${p.param}: ${a.msg}`
  }

  it.each(families)(
    '%s: no HTTP 500, every bad value refused by name, no data changed',
    async (family) => {
      const mine = all.filter((e) => e.path.startsWith(`${family}/`) && routed(e, 'POST'))
      if (mine.length === 0) {
        console.log(`[${kind}] ${family}: no endpoint on the server yet`)
        return
      }
      const faults: string[] = []
      let sent = 0
      let limited = 0
      for (const e of mine) {
        const calls = plan(e, sessionOf(e), routed(e, 'GET'))
        // The calls the contract refuses first, then those it allows (which may write).
        for (const group of [calls.filter((p) => !p.allowed), calls.filter((p) => p.allowed)]) {
          const before = await tableDigests(s.ctx)
          let accepted = 0
          for (const p of group) {
            const mark = await counter()
            const a = await send(s.app, e.path, p.fields, p.mode)
            if (a.msg === RATE_LIMITED) limited++
            const f = fault(p, a)
            if (f) faults.push(`${e.path} ${p.param || '(all)'} ${p.label} as ${p.mode}: ${f}`)
            if (a.code === 200) accepted++
            else if ((await counter()) !== mark) {
              // A refused call wrote rows: sent again between two digests, it shows what it changes.
              const d0 = await tableDigests(s.ctx)
              const again = await send(s.app, e.path, p.fields, p.mode)
              const wrote = changedTables(d0, await tableDigests(s.ctx)).filter((t) => !(t in writtenOnRefusal))
              if (again.code !== 200 && wrote.length > 0) {
                faults.push(`${e.path} ${p.param} ${p.label} as ${p.mode}: refused but changed ${wrote.join(', ')}`)
              }
            }
          }
          sent += group.length
          // Without an accepted call the digests of every table must not have moved at all.
          const changed = changedTables(before, await tableDigests(s.ctx)).filter((t) => !(t in writtenOnRefusal))
          if (accepted === 0 && changed.length > 0) {
            faults.push(`${e.path}: refused calls changed ${changed.join(', ')}`)
          }
        }
        // An accepted call may have ended the session (a log-out, a password change): log in again.
        if (e.caller && e.caller !== 'provider') continue
        if ((await send(s.app, 'Message/msgCount', session, 'form')).code !== 200) {
          session = as(await s.loginAs('13800000000'))
          faults.push(`${e.path}: a fuzzed call ended the session`)
        }
      }
      console.log(
        `[${kind}] ${family}: ${sent} bad calls to ${mine.length} endpoints, ` +
          `${faults.length === 0 ? 'none gave HTTP 500 or changed data' : `${faults.length} faults`}` +
          (limited ? ` (${limited} refused by a rate limit)` : ''),
      )
      if (faults.length > 0) console.log(faults.join('\n'))
      expect(faults.slice(0, 40)).toEqual([])
    },
    300_000,
  )
})
