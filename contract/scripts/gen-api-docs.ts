// Writes docs/api.md, the reference of every back-office endpoint, from the
// contract: the envelope, then per controller each endpoint with its
// parameters and the fields of its reply's `data`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Kind, OptionalKind, type TSchema } from '@sinclair/typebox'
import {
  Amount,
  Code,
  DateText,
  DateTime,
  DateTimeText,
  endpoints,
  IdList,
  otherSideEndpoints,
  MobileNumber,
  Money,
  MonthText,
  PositiveAmount,
  Ratio,
  ownedIdRule,
  REQUEST_KEY,
  ownedKinds,
  type Endpoint,
  type OwnedId,
} from '../src/index.js'

const out = resolve(dirname(fileURLToPath(import.meta.url)), '../../docs/api.md')

/** The controllers in the order of the reference, with what each one covers. */
const controllers: [string, string][] = [
  ['Login', 'login, SMS codes, identities, log-out, password reset, service number (sent without token)'],
  ['login', 'registration of the push client id'],
  ['Index', "dashboard figures, today's orders"],
  ['Message', 'notices and unread counts'],
  ['Person', 'password, phone number, head picture'],
  ['Client', 'shops, their salesmen, sales, orders, price changes, cash records'],
  ['Employee', 'salesmen, their figures and shops, approvals, ranking'],
  ['Goods', 'goods, brands, categories, sales ranking'],
  ['Finance', 'totals, sheets, receivables, rebates, withdrawal'],
  ['Bidding', 'biddings'],
  ['Group', 'group-buying campaigns'],
  ['Present', 'gift applications'],
  ['Upload', 'chat pictures'],
  ['Error', "the request client's error reports"],
]

type S = TSchema & Record<string, unknown>
const kindOf = (s: S) => s[Kind] as string
const isOptional = (s: S) => s[OptionalKind] === 'Optional'
const members = (s: S) => (s.anyOf as S[] | undefined) ?? []
const isNothing = (s: S) =>
  kindOf(s) === 'Union' && members(s).length === 3 && members(s).some((m) => kindOf(m) === 'Null')

/** Text safe inside a table cell. */
const cell = (t: string) => t.replace(/\|/g, '\\|').replace(/\n/g, ' ')
const code = (t: string) => '`' + t + '`'

function typeName(s: S): string {
  if (typeof s.title === 'string') return s.title
  switch (kindOf(s)) {
    case 'String':
      return 'text'
    case 'Integer':
      return 'integer'
    case 'Number':
      return 'number'
    case 'Boolean':
      return 'boolean'
    case 'Null':
      return 'null'
    case 'Literal':
      return JSON.stringify(s.const)
    case 'Union': {
      const ms = members(s)
      if (ms.every((m) => kindOf(m) === 'Literal')) return ms.map((m) => JSON.stringify(m.const)).join(' | ')
      return ms.map(typeName).join(' or ')
    }
    case 'Array': {
      const items = s.items as S
      return kindOf(items) === 'Object' ? 'list of objects' : `list of ${typeName(items)}`
    }
    case 'Object':
      return 'object'
    case 'Record':
      return 'map'
    case 'This':
      return `${String(s.$ref)} (the same shape)`
    default:
      return kindOf(s).toLowerCase()
  }
}

const isStructured = (s: S): boolean => {
  const k = kindOf(s)
  if (k === 'Object' || k === 'Record') return true
  if (k === 'Array') return isStructured(s.items as S)
  if (k === 'Union') return members(s).some(isStructured)
  return false
}

function limits(s: S): string[] {
  const l: string[] = []
  const range = (lo: unknown, hi: unknown, what: string) => {
    if (lo !== undefined && hi !== undefined) l.push(`${what}${lo} to ${hi}`)
    else if (lo !== undefined) l.push(`${what}at least ${lo}`)
    else if (hi !== undefined) l.push(`${what}at most ${hi}`)
  }
  range(s.minimum, s.maximum, '')
  if (s.exclusiveMinimum !== undefined) l.push(`above ${s.exclusiveMinimum}`)
  if (typeof s.title !== 'string') range(s.minLength, s.maxLength, 'length ')
  range(s.minItems, s.maxItems, 'items ')
  // The named types are explained once, under "Field types".
  if (typeof s.pattern === 'string' && typeof s.title !== 'string') l.push(`pattern ${code(s.pattern)}`)
  if (s.default !== undefined) l.push(`default ${JSON.stringify(s.default)}`)
  if (kindOf(s) === 'Union') for (const m of members(s)) if (kindOf(m) !== 'Literal') l.push(...limits(m))
  return l
}

/** The descriptions that the named types carry themselves, not repeated for every field. */
const typeDescriptions = new Set(
  [Amount, DateText, DateTime, DateTimeText, IdList, MobileNumber, Money, MonthText, PositiveAmount, Ratio].map(
    (t) => t.description,
  ),
)

const describe = (s: S): string => {
  const own = typeof s.description === 'string' && !typeDescriptions.has(s.description) ? s.description : ''
  return [own, ...limits(s)].filter(Boolean).join('; ')
}

interface Row {
  name: string
  type: string
  note: string
}

/** Flattens a reply schema into rows with dotted names; list elements are written `[]`, map values `{key}`. */
function flatten(s: S, path: string, rows: Row[]): void {
  switch (kindOf(s)) {
    case 'Object':
      for (const [name, prop] of Object.entries(s.properties as Record<string, S>)) {
        const p = path ? `${path}.${name}` : name
        const note = [isOptional(prop) ? 'optional' : '', describe(prop)].filter(Boolean).join('; ')
        rows.push({ name: p, type: typeName(prop), note })
        nested(prop, p, rows)
      }
      return
    case 'Array':
      nested(s.items as S, `${path}[]`, rows)
      return
    case 'Record': {
      const value = Object.values(s.patternProperties as Record<string, S>)[0]!
      nested(value, `${path}.{key}`, rows)
      return
    }
  }
}

/** The rows below a field: an object's members, a list's elements, a map's values, each shape of a union. */
function nested(s: S, path: string, rows: Row[]): void {
  const k = kindOf(s)
  if (k === 'Object' || k === 'Record') flatten(s, path, rows)
  else if (k === 'Array') {
    const items = s.items as S
    // A list of objects has its members listed under `name[]`; other structured elements get a row of their own.
    if (isStructured(items) && kindOf(items) !== 'Object')
      rows.push({ name: `${path}[]`, type: typeName(items), note: describe(items) })
    if (isStructured(items)) nested(items, `${path}[]`, rows)
  } else if (k === 'Union' && isStructured(s)) {
    members(s).forEach((m, i) => {
      const before = rows.length
      rows.push({ name: path || '(data)', type: typeName(m), note: describe(m) })
      nested(m, path, rows)
      for (const r of rows.slice(before)) r.note = `shape ${i + 1}${r.note ? ': ' + r.note : ''}`
    })
  }
}

function dataSection(d: S): string[] {
  if (isNothing(d)) return ['Reply `data`: none (an empty text); the app reads `code` and `msg`.']
  const top = describe(d)
  if (!isStructured(d)) return [`Reply \`data\`: ${typeName(d)}${top ? ` (${top})` : ''}.`]
  const rows: Row[] = []
  if (kindOf(d) === 'Object') flatten(d, '', rows)
  else nested(d, '', rows)
  const head =
    kindOf(d) === 'Array'
      ? 'Reply `data`: a list.'
      : kindOf(d) === 'Union'
        ? 'Reply `data`, one of these shapes:'
        : 'Reply `data`:'
  return [
    top ? `${head} ${top}.` : head,
    '',
    '| Field | Type | Description |',
    '|---|---|---|',
    ...rows.map((r) => `| ${code(r.name)} | ${cell(r.type)} | ${cell(r.note)} |`),
  ]
}

function paramsSection(e: Endpoint): string[] {
  const props = Object.entries(e.params.properties as Record<string, S>)
  const lines: string[] = []
  if (e.upload)
    lines.push(
      `Upload: multipart/form-data with the file in the field "${e.upload.field}" (${e.upload.types.join(', ')}), and the text fields \`Mobl_Num\` and \`Token\`.`,
      '',
    )
  if (props.length === 0) return [...lines, 'Parameters: none of its own.']
  return [
    ...lines,
    '| Parameter | Type | Required | Limits and description |',
    '|---|---|---|---|',
    ...props.map(
      ([name, p]) =>
        `| ${code(name)} | ${cell(typeName(p))} | ${isOptional(p) || p.default !== undefined ? 'no' : 'yes'} | ${cell([ownedNote(e, name), describe(p)].filter(Boolean).join('; '))} |`,
    ),
  ]
}

/** "owned id": the record the parameter names must be the caller's own (checked before the endpoint runs). */
function ownedNote(e: Endpoint, name: string): string {
  const decl = (e.owns as Record<string, OwnedId | undefined> | undefined)?.[name]
  if (!decl) return ''
  const { kind, list } = ownedIdRule(decl)
  const batch = list === 'jsonKeys' ? ' (each key)' : list ? ' (each id; one stranger refuses the call)' : ''
  return `**owned id**${batch}: ${ownedKinds[kind]}`
}

function endpointSection(e: Endpoint): string[] {
  const token =
    e.caller && e.caller !== 'provider'
      ? e.token
        ? `Token: yes, a ${e.caller}'s own (of \`${e.caller === 'shop' ? 'Shop' : 'Salesman'}/login\`), as \`Token\`; a \`Mobl_Num\` sent beside it must be the account's. Any other token answers ${Code.tokenInvalid}.`
        : 'Token: no.'
      : e.upload
        ? 'Token: yes (an upload is sent by itself, not through the request client: it carries `Mobl_Num` and `Token` as form fields).'
        : e.token
          ? 'Token: yes (the request client adds `Mobl_Num`, `Provr_Id` and `Token`).'
          : 'Token: no (sent without token; the request client adds `Mobl_Num` and `Provr_Id`).'
  const once = e.once
    ? [
        `Once per intent: takes a request key \`${REQUEST_KEY}\`${e.oneOf ? `; keeps the rule "${e.oneOf}" under concurrent calls` : ''}.`,
        '',
      ]
    : []
  return [
    `### ${e.path}`,
    '',
    e.summary,
    '',
    token,
    '',
    ...once,
    ...paramsSection(e),
    '',
    ...dataSection(e.data as S),
    '',
  ]
}

const slugs = new Map<string, number>()
function anchor(heading: string): string {
  const base = heading
    .toLowerCase()
    .replace(/[^a-z0-9 _-]/g, '')
    .replace(/ /g, '-')
  const n = slugs.get(base) ?? 0
  slugs.set(base, n + 1)
  return n === 0 ? base : `${base}-${n}`
}

/** The shops' and salesmen's own calls, by controller. */
const otherSide: [string, string][] = [
  ['Shop', "a shop's own account: login, its providers and their goods items, its orders"],
  ['Salesman', "a salesman's own account: login, the shops he serves, price changes, applications, check-ins"],
]

function otherSideSections(): string[] {
  const list = Object.values(otherSideEndpoints) as Endpoint[]
  const out = [
    "## The shops' and salesmen's side",
    '',
    "What the shops' and the salesmen's own apps call (and `npm run simulate`). The same calls, envelope and field types as above; the token is the one of the side's own login, and a provider's token opens none of these calls, as theirs open none of the boss's. A shop or salesman sees and changes only what is theirs: a shop orders only from providers it cooperates with, at the goods items' prices and within their stock; a salesman acts only for the providers he works for and the shops he serves there. Every write tells the provider's screens what changed on its live channel (docs/realtime.md).",
    '',
  ]
  for (const [c, what] of otherSide) {
    anchor(`${c}`)
    out.push(`### ${c}`, '', `${what[0]!.toUpperCase()}${what.slice(1)}.`, '')
    for (const e of list.filter((x) => x.path.startsWith(`${c}/`))) {
      anchor(e.path)
      out.push(...endpointSection(e).map((l) => (l.startsWith('### ') ? `#${l}` : l)))
    }
  }
  return out
}

function render(): string {
  const all = Object.values(endpoints) as Endpoint[]
  const byController = new Map<string, Endpoint[]>()
  for (const e of all) {
    const c = e.path.split('/')[0]!
    if (!controllers.some(([name]) => name === c)) throw new Error(`no section for the controller of ${e.path}`)
    byController.set(c, [...(byController.get(c) ?? []), e])
  }
  for (const h of ['Back-office API', 'Calls', 'The envelope', 'Field types', 'Endpoints']) anchor(h)

  const contents: string[] = []
  const sections: string[] = []
  for (const [c, what] of controllers) {
    const list = byController.get(c) ?? []
    const heading = `${c}`
    contents.push(`- [${c}](#${anchor(heading)}): ${what}. ${list.map((e) => code(e.path)).join(', ')}`)
    sections.push(`## ${heading}`, '', `${what[0]!.toUpperCase()}${what.slice(1)}.`, '')
    for (const e of list) {
      anchor(e.path)
      sections.push(...endpointSection(e))
    }
  }

  return [
    '# Back-office API',
    '',
    `Generated from the contract (\`contract/src\`) by \`npm run -w contract docs\`; do not edit by hand. ${all.length} endpoints.`,
    '',
    '## Calls',
    '',
    '- An endpoint is a controller and an action, `Controller/action`, appended to the base address (by default `/api/` on the serving origin).',
    '- Every endpoint answers POST with form-encoded fields (`application/x-www-form-urlencoded`) and GET with the fields in the query string. Field values travel as text; the server converts them to the types below and checks them, and a field that fails is refused with code 203 and a message naming it. An empty text counts as a field not given, except for text fields.',
    '- The request client adds `Mobl_Num` and `Provr_Id` to every call, and `Token` to every call that needs one. The server checks the token before the endpoint runs; every id a call names is looked up within the token\'s provider. Parameters marked **owned id** must name a record of the caller\'s provider (or, for a bidding, one it was invited to); otherwise the call is refused with code 203 ("…不存在") before the endpoint runs, and nothing changes.',
    `- Writes marked "Once per intent" take a request key \`${REQUEST_KEY}\` (optional): a random id that the app makes when a screen starts an action and sends again when it retries that action. The server keeps each key (per account, endpoint and key) with the reply of its first call for a day: a call with a key already stored answers that reply and changes nothing; of two calls of one key at the same time, one runs and the other answers its reply (or, should the first still run after 10 s, "请求处理中"). A key sent again with other parameters is refused ("请求标识已用于其他请求"). A refused call keeps no key, so its retry runs again. A rule named beside it (one of something) is kept by the database under concurrent calls.`,
    '- Paged lists count pages from 1 (`page` or `currPage`); a page shorter than the page size given in the summary is the last.',
    '',
    '## The envelope',
    '',
    'Every reply is HTTP 200 with a JSON object:',
    '',
    '| Member | Type | Meaning |',
    '|---|---|---|',
    '| `code` | integer | the outcome, below |',
    '| `msg` | text | a message for the user |',
    '| `data` | by endpoint | the payload described under each endpoint |',
    '',
    '| Code | Meaning |',
    '|---|---|',
    `| ${Code.ok} | success |`,
    `| ${Code.tokenInvalid} | the token is missing, expired, revoked or not the account's: the app returns to the login page |`,
    `| ${Code.refused} | refused; \`msg\` says why |`,
    '',
    'Only an unexpected fault of the server answers HTTP 500.',
    '',
    '## Field types',
    '',
    '| Type | Form |',
    '|---|---|',
    '| money | decimal text with two decimals, e.g. "12.50" |',
    '| amount | an amount as typed: "0" or up to ten digits without a leading zero, with at most two decimals, e.g. "12.5" |',
    '| positive amount | an amount as typed, above 0 |',
    '| date-time | "YYYY-MM-DD hh:mm:ss" in the provider\'s time zone |',
    '| date, month | "YYYY-MM-DD", "YYYY-MM" |',
    '| ratio | a ratio against the previous period, text ending in "%", e.g. "12.5%" or "-3.0%" |',
    '| id list | ids joined by ",", e.g. "3,17" |',
    '| mobile | 11-digit mobile number |',
    '| integer, number, boolean | a number, or true/false (also 1/0), written as text |',
    '',
    '## Endpoints',
    '',
    ...contents,
    `- [The shops' and salesmen's side](#the-shops-and-salesmens-side): ${Object.keys(otherSideEndpoints).length} endpoints of the shops' and salesmen's own accounts.`,
    '',
    ...sections,
    ...otherSideSections(),
  ].join('\n')
}

mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, render())
console.log(`wrote ${out}`)
