// Parameters: the query string and the form body merged, coerced from text to
// the contract's types, then checked. A failure names the field.
import { Kind, type TObject, type TSchema } from '@sinclair/typebox'
import { TypeCompiler, type TypeCheck } from '@sinclair/typebox/compiler'
import { Value } from '@sinclair/typebox/value'
import { Refused } from './envelope.js'

const compiled = new WeakMap<TObject, TypeCheck<TObject>>()

function checker(schema: TObject): TypeCheck<TObject> {
  let c = compiled.get(schema)
  if (!c) {
    c = TypeCompiler.Compile(schema)
    compiled.set(schema, c)
  }
  return c
}

const acceptsText = (s: TSchema): boolean =>
  s[Kind] === 'String' || s[Kind] === 'Literal' || (s[Kind] === 'Union' && (s.anyOf as TSchema[]).some(acceptsText))

// Number text as a person or a form writes it; TypeBox's conversion would also
// take "1.5" as 1, "0x10" as 16 or "true" as 1 for an integer.
const numberText: Partial<Record<string, RegExp>> = {
  Integer: /^\s*-?\d+\s*$/,
  Number: /^\s*-?\d+(\.\d+)?\s*$/,
  Boolean: /^(true|false|1|0)$/,
}

/** The number text rule of a field: its own kind's, or a number's for a choice among numbers (a state code). */
function numberRule(prop: TSchema): RegExp | undefined {
  if (prop[Kind] === 'Union' && (prop.anyOf as TSchema[]).every((m) => typeof m.const === 'number')) {
    return (prop.anyOf as TSchema[]).every((m) => Number.isInteger(m.const)) ? numberText.Integer : numberText.Number
  }
  return numberText[prop[Kind] as string]
}

/** A text that is no plain number for a number field (or no flag for a flag field). */
function malformed(prop: TSchema, v: unknown): boolean {
  if (typeof v !== 'string') return false
  const rule = numberRule(prop)
  if (rule !== undefined && !rule.test(v)) return true
  // Beyond 2^53 a text no longer names one integer (2^53 + 1 would be read as 2^53).
  return prop[Kind] === 'Integer' && !Number.isSafeInteger(Number(v))
}

/**
 * A JSON body's fields as the form text they stand for, so that one set of
 * rules serves both: a string stays, a finite number or a flag becomes its
 * text (3.7 then fails an integer field, true fails a number field), and
 * anything else (an object, a list, null) is refused naming the field.
 */
export function jsonAsFormText(body: unknown): Record<string, string> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Refused('请求格式不正确')
  const fields: Record<string, string> = {}
  for (const [name, v] of Object.entries(body as Record<string, unknown>)) {
    if (typeof v === 'string') fields[name] = v
    else if ((typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') fields[name] = String(v)
    else throw new Refused(`参数 ${name} 格式不正确`)
  }
  return fields
}

/** Takes only the schema's fields from the input; returns them typed or throws a Refused naming the field. */
export function parseParams<T extends TObject>(schema: T, input: Record<string, unknown>): T['static'] {
  const picked: Record<string, unknown> = {}
  for (const [name, prop] of Object.entries(schema.properties as Record<string, TSchema>)) {
    let v = input[name]
    // A repeated form field arrives as an array: the last one wins.
    if (Array.isArray(v) && prop[Kind] !== 'Array') v = v[v.length - 1]
    // An empty text stands for "not given" for every field that is not text.
    if (v === '' && !acceptsText(prop)) v = undefined
    // Fields arrive as text; anything else (from a body that is no form) is no value of a field.
    if (v !== undefined && typeof v !== 'string' && prop[Kind] !== 'Array') throw new Refused(`参数 ${name} 格式不正确`)
    if (malformed(prop, v)) throw new Refused(`参数 ${name} 格式不正确`)
    // A NUL character belongs in no text a person types, and PostgreSQL cannot store one.
    if (typeof v === 'string' && v.includes('\u0000')) throw new Refused(`参数 ${name} 格式不正确`)
    if (v !== undefined) picked[name] = v
  }
  const value = Value.Default(schema, Value.Convert(schema, picked)) as Record<string, unknown>
  const check = checker(schema)
  if (check.Check(value)) return value as T['static']
  const first = check.Errors(value).First()
  const field = first?.path.replace(/^\//, '').split('/')[0] || '参数'
  throw new Refused(value[field] === undefined ? `缺少参数 ${field}` : `参数 ${field} 格式不正确`)
}
