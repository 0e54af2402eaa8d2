// What a text field may hold, from the contract: the field of an endpoint gets the length its
// endpoint accepts and the keyboard its text needs, so the phone cannot type what the server
// would refuse. Read from the contract's plain table, which carries no schema library.
import { fieldLimits } from '@veruzuzara/contract/field-limits'

type Table = typeof fieldLimits
export type LimitedPath = keyof Table
export type LimitedField<P extends LimitedPath> = keyof Table[P] & string

/** Attributes for an <input> or <textarea>: v-bind="fieldLimit('Present/exmain', 'Appl_Memo')". */
export interface FieldAttrs {
  maxlength?: number
  inputmode?: 'numeric' | 'decimal'
}

interface Limit {
  maxLength?: number
  numeric?: 'integer' | 'number'
  maximum?: number
  inputmode?: 'numeric' | 'decimal'
}

export function fieldLimit<P extends LimitedPath>(path: P, field: LimitedField<P>): FieldAttrs {
  const limit = (fieldLimits[path] as Record<string, Limit>)[field]
  if (!limit) return {}
  const attrs: FieldAttrs = {}
  // A number is typed as its digits: as many as its largest value has.
  const maxlength =
    limit.maxLength ?? (limit.maximum === undefined ? undefined : String(Math.trunc(limit.maximum)).length)
  if (maxlength !== undefined) attrs.maxlength = maxlength
  const inputmode = limit.inputmode ?? (limit.numeric === 'integer' ? 'numeric' : limit.numeric ? 'decimal' : undefined)
  if (inputmode) attrs.inputmode = inputmode
  return attrs
}
