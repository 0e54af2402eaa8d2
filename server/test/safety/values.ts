// Parameter values for the safety tests, derived from the contract's schemas:
// a valid value of each parameter (so that one parameter at a time can be
// made bad), the bad values worth sending, and the strict reading of each
// schema that says whether a value must be refused.
import { Kind, OptionalKind, type TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import fc from 'fast-check'

/** A value as it travels: form or query text (several texts for a repeated field), or any JSON value. */
export type Wire = { mode: 'text'; value: string | string[] | undefined } | { mode: 'json'; value: unknown }

const kindOf = (s: TSchema) => s[Kind] as string
/** Left out, the parameter is fine: it is optional or has a default. */
export const isOptional = (s: TSchema) => s[OptionalKind] === 'Optional' || s.default !== undefined

const examples: Record<string, string> = {
  mobile: '13800000009',
  money: '12.50',
  amount: '12.5',
  'positive amount': '12.5',
  date: '2026-12-01',
  month: '2026-12',
  'date-time': '2026-12-30 10:00:00',
  'id list': '1',
}

/** A value the schema accepts, as JSON would carry it (numbers as numbers). */
export function validValue(s: TSchema): unknown {
  let v: unknown
  switch (kindOf(s)) {
    case 'Literal':
      v = s.const
      break
    case 'Union':
      v = validValue((s.anyOf as [TSchema])[0])
      break
    case 'Integer':
    case 'Number':
      v = Math.min(Math.max(1, (s.minimum as number | undefined) ?? 1), (s.maximum as number | undefined) ?? 1)
      break
    case 'Boolean':
      v = true
      break
    case 'String': {
      const title = s.title as string | undefined
      if (title && examples[title]) v = examples[title]
      else if (s.pattern) v = fc.sample(fc.stringMatching(new RegExp(s.pattern as string)), { numRuns: 1, seed: 1 })[0]
      else v = 'x'.repeat(Math.max(1, (s.minLength as number | undefined) ?? 1))
      break
    }
    default:
      throw new Error(`no valid value for a ${kindOf(s)} parameter`)
  }
  if (!Value.Check(s, v)) throw new Error(`the sample ${JSON.stringify(v)} does not fit its schema`)
  return v
}

/** Whether a text is a value of the schema, read strictly (plain decimal numbers, exact choices). */
export function textFits(s: TSchema, t: string): boolean {
  const within = (n: number) =>
    (s.minimum === undefined || n >= (s.minimum as number)) && (s.maximum === undefined || n <= (s.maximum as number))
  switch (kindOf(s)) {
    case 'Integer':
      return /^-?\d+$/.test(t) && Number.isSafeInteger(Number(t)) && within(Number(t))
    case 'Number':
      return /^-?\d+(\.\d+)?$/.test(t) && within(Number(t))
    case 'Boolean':
      return /^(true|false|1|0)$/.test(t)
    case 'String':
      return Value.Check(s, t)
    case 'Literal':
      return t === String(s.const)
    case 'Union':
      return (s.anyOf as TSchema[]).some((m) => textFits(m, t))
    default:
      return false
  }
}

const takesText = (s: TSchema): boolean =>
  kindOf(s) === 'String' ||
  (kindOf(s) === 'Literal' && typeof s.const === 'string') ||
  (kindOf(s) === 'Union' && (s.anyOf as TSchema[]).some(takesText))

/**
 * Whether a JSON value is a value of the schema under the same rules as form
 * text: a number or a flag counts as its text (3.7 is no integer, true no
 * number); a list or an object is no value of a single field.
 */
function jsonFits(s: TSchema, v: unknown): boolean {
  if (typeof v === 'string') return textFits(s, v)
  if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') return textFits(s, String(v))
  return false
}

/**
 * Whether a server may accept this value of the parameter. Left out (or empty
 * for a field that takes no text, or JSON null) is fine only when optional; a
 * repeated form field counts as its last text, as the server documents it.
 */
export function mayAccept(s: TSchema, w: Wire): boolean {
  let v = w.value
  if (w.mode === 'text' && Array.isArray(v)) v = v[v.length - 1]
  if (v === undefined || v === null || (v === '' && !takesText(s))) return isOptional(s)
  return w.mode === 'text' ? textFits(s, v as string) : jsonFits(s, v)
}

/**
 * Whether a value can name a record: left out, or a positive whole number
 * (leading zeros name the same number).
 * Held for every owned id whatever its schema says, so that a loosened id
 * rule (a minimum dropped) shows.
 */
export function mayNameRecord(w: Wire): boolean {
  let v = w.value
  if (w.mode === 'text' && Array.isArray(v)) v = v[v.length - 1]
  if (v === undefined || v === null || v === '') return true
  return (
    (typeof v === 'string' || typeof v === 'number') &&
    /^0*[1-9]\d*$/.test(String(v)) &&
    Number.isSafeInteger(Number(v))
  )
}

const MB = 'x'.repeat(1024 * 1024 - 4096)

/** The bad texts worth sending to any parameter. */
export const badTexts: [label: string, text: string | string[] | undefined][] = [
  ['missing', undefined],
  ['empty', ''],
  ['wrong type', 'abc'],
  ['negative', '-1'],
  ['zero', '0'],
  ['fractional', '1.5'],
  ['hex', '0x10'],
  ['exponent', '1e3'],
  ['beyond 2^53', '9007199254740993'],
  ['twenty digits', '99999999999999999999'],
  ['1 MB of text', MB],
  ['control characters', 'a\u0000b\u0007\u001b[31m\r\n\u202e'],
  ['emoji', '😀👍🏽🇨🇳'],
  ['SQL injection', "1' OR '1'='1' --"],
  ['SQL statement', '1; DROP TABLE accounts; --'],
  ['SQL union', '0 UNION SELECT password_hash FROM accounts'],
  ['HTML injection', '<script>alert(1)</script><img src=x onerror=alert(1)>'],
  ['two values', ['1', '2']],
  ['bad then good', ['abc', '1']],
  ['good then bad', ['1', 'abc']],
  // A few generated ones, the same on every run: any characters, and numbers written every way.
  ...fc
    .sample(
      fc.oneof(
        fc.string({ unit: 'binary', maxLength: 40 }),
        fc.double().map(String),
        fc.bigInt().map(String),
        fc.integer().map((n) => `${n}`.padStart(12, '0')),
      ),
      { numRuns: 8, seed: 2026 },
    )
    .map((t, i): [string, string] => [`generated ${i + 1}`, t]),
]

/**
 * The bounds of a parameter's numbers: its own maximum and the number past it, the first number
 * a 32-bit column cannot hold, and the largest safe integer. Sent to every parameter, as text
 * and as JSON numbers: an id that the contract accepts must be one the database can look up.
 */
export function boundTexts(s: TSchema | undefined): [label: string, text: string][] {
  const max = s?.maximum as number | undefined
  return [
    ...(max === undefined
      ? []
      : ([
          ['its maximum', String(max)],
          ['past its maximum', String(max + 1)],
        ] as [string, string][])),
    ['2^31', String(2 ** 31)],
    ['2^53-1', String(Number.MAX_SAFE_INTEGER)],
  ]
}

/** The bad JSON values worth sending to any parameter (text values travel as above). */
export const badJson: [label: string, value: unknown][] = [
  ['null', null],
  ['true', true],
  ['false', false],
  ['number 0', 0],
  ['number -1', -1],
  ['number 3.7', 3.7],
  ['number beyond 2^53', 2 ** 53 + 2],
  ['array', [7, 8]],
  ['empty array', []],
  ['object', { toString: 1 }],
  ['nested object', { a: { b: [1] } }],
  ['text 0x10', '0x10'],
  ['text with SQL', "1' OR '1'='1"],
  ['1 MB of text', MB],
]
