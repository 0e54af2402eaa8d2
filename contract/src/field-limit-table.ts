// The field limits as a plain table, read from the endpoints' parameter schemas: what a text
// field of the app may hold so that its endpoint accepts it. The table is plain data, so the app
// can read it without the schemas' library; contract/src/field-limits.ts is written from it.
import type { TSchema } from '@sinclair/typebox'
import type { Endpoint } from './endpoint.js'
import { PriceChangeSet } from './records/order.js'
import { MAX_ID } from './common.js'

export interface FieldLimit {
  /** Longest accepted text, in characters (what a text field's maxlength takes). */
  maxLength?: number
  minLength?: number
  /** The pattern the whole text must match (a regular expression's source). */
  pattern?: string
  /** The value is a number written as text: "integer" or "number", up to `maximum`. */
  numeric?: 'integer' | 'number'
  maximum?: number
  /** The keyboard the text needs: digits only, or an amount with decimals. */
  inputmode?: 'numeric' | 'decimal'
}

/** Text of digits only ("^\\d{6}$", "^1\\d{10}$"). */
const DIGITS_ONLY = /^\^(?:\d|\\d|\{\d+(?:,\d*)?\})+\$$/
/** The longest text a digits-only pattern matches, or undefined when it has no bound. */
function digitsLength(pattern: string): number | undefined {
  let total = 0
  for (const [, single, count, upper] of pattern.slice(1, -1).matchAll(/(\\d|\d)(?:\{(\d+)(?:,(\d*))?\})?/g)) {
    if (!single) continue
    if (upper === '') return undefined
    total += Number(upper ?? count ?? 1)
  }
  return total
}
const AMOUNT_TITLES = new Set(['amount', 'positive amount', 'money'])

function limitOf(schema: TSchema): FieldLimit | null {
  // A union (a choice of literals, or text or number) gives no single limit.
  const s = schema as TSchema & Record<string, unknown>
  const type = s.type
  if (type === 'string') {
    const limit: FieldLimit = {}
    if (typeof s.maxLength === 'number') limit.maxLength = s.maxLength
    if (typeof s.minLength === 'number' && s.minLength > 0) limit.minLength = s.minLength
    if (typeof s.pattern === 'string') limit.pattern = s.pattern
    if (typeof s.title === 'string' && AMOUNT_TITLES.has(s.title)) limit.inputmode = 'decimal'
    else if (typeof s.pattern === 'string' && DIGITS_ONLY.test(s.pattern)) {
      limit.inputmode = 'numeric'
      limit.maxLength ??= digitsLength(s.pattern)
    }
    return Object.keys(limit).length ? limit : null
  }
  // Ids (bounded only by their columns) and numbers without an upper bound are never typed into a field.
  if (
    (type === 'integer' || type === 'number') &&
    typeof s.maximum === 'number' &&
    s.maximum < 1e15 &&
    s.maximum !== MAX_ID
  )
    return { numeric: type, maximum: s.maximum }
  return null
}

/** The JSON text parameters whose members the app types into fields of their own. */
export const jsonMembers: Record<string, TSchema> = {
  'Client/changePriceNum': Object.values(PriceChangeSet.patternProperties)[0]!,
}

/**
 * Every endpoint's parameters that carry a limit, by endpoint path and parameter name. A
 * parameter that is a record in JSON text adds its members (`inJson`: the record's schema).
 */
export function fieldLimitTable(
  all: Record<string, Endpoint>,
  inJson: Record<string, TSchema> = {},
): Record<string, Record<string, FieldLimit>> {
  const table: Record<string, Record<string, FieldLimit>> = {}
  for (const path of Object.keys(all).sort()) {
    const props: Record<string, TSchema> = {
      ...(all[path]!.params as TSchema & { properties: Record<string, TSchema> }).properties,
      ...((inJson[path] as (TSchema & { properties?: Record<string, TSchema> }) | undefined)?.properties ?? {}),
    }
    const fields: Record<string, FieldLimit> = {}
    for (const name of Object.keys(props).sort()) {
      const limit = limitOf(props[name]!)
      if (limit) fields[name] = limit
    }
    if (Object.keys(fields).length) table[path] = fields
  }
  return table
}

/** The text of contract/src/field-limits.ts for the table. */
export function fieldLimitsModule(table: Record<string, Record<string, FieldLimit>>): string {
  return (
    "// Written by `npm run -w contract limits` from the endpoints' parameter schemas; do not edit.\n" +
    "// The app's text fields take their maxlength and pattern from here (plain data, no schemas).\n" +
    "import type { FieldLimit } from './field-limit-table.js'\n\n" +
    `export const fieldLimits = ${JSON.stringify(table, null, 2)} as const satisfies Record<string, Record<string, FieldLimit>>\n`
  )
}
