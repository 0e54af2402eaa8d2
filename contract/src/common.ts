// Field types shared by many endpoints. Everything travels as text in form
// encoding; the server coerces to these types before it checks them.
import { CloneType, Type, type TLiteral, type TSchema, type TUnion } from '@sinclair/typebox'

/** An 11-digit mobile number, as text. */
export const MobileNumber = Type.String({
  pattern: '^1\\d{10}$',
  title: 'mobile',
  description: '11-digit mobile number',
})
/** The largest id a record can have: the id columns are 32-bit integers on PostgreSQL. */
export const MAX_ID = 2_147_483_647
/** A row id. Ids travel as numbers in text. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID })
/** A page number, counted from 1. */
export const Page = Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })
/** Money: decimal text with two decimals, e.g. "12.50". */
export const Money = Type.String({
  pattern: '^-?\\d+\\.\\d{2}$',
  title: 'money',
  description: 'decimal text, two decimals',
})
/** Time: "YYYY-MM-DD hh:mm:ss" in the provider's time zone. */
export const DateTime = Type.String({ title: 'date-time', description: 'YYYY-MM-DD hh:mm:ss' })
/** A ratio against the previous period, text ending in "%", e.g. "12.5%" or "-3.0%". */
export const Ratio = Type.String({ pattern: '%$', title: 'ratio', description: 'text ending in %' })
/** Nothing: endpoints whose reply carries no data answer with an empty text. */
export const Nothing = Type.Union([Type.Null(), Type.String(), Type.Object({})])

export const Optional = <T extends TSchema>(t: T) => Type.Optional(t)

/** A shared field type with a description of its own for one field. */
export const described = <T extends TSchema>(t: T, description: string): T => CloneType({ ...t, description })

/** A choice among fixed numbers or texts, e.g. a state code. */
export function OneOf<const V extends readonly (string | number)[]>(
  values: V,
  description?: string,
): TUnion<TLiteral<V[number]>[]> {
  return Type.Union(
    values.map((v) => Type.Literal(v)),
    description ? { description } : {},
  )
}

// Values that the boss types, as the app sends them.

/** An amount typed by the boss: "0" or up to ten digits without a leading zero, with at most two decimals. */
export const Amount = Type.String({
  pattern: '^(0|[1-9]\\d{0,9})(\\.\\d{1,2})?$',
  maxLength: 13,
  title: 'amount',
  description: 'amount, up to 10 digits and 2 decimals',
})
/** As `Amount`, but not zero. */
export const PositiveAmount = Type.String({
  pattern: '^(?!0(\\.0{1,2})?$)(0|[1-9]\\d{0,9})(\\.\\d{1,2})?$',
  maxLength: 13,
  title: 'positive amount',
  description: 'amount above 0, up to 10 digits and 2 decimals',
})
/** A count of pieces typed by the boss. */
export const Quantity = Type.Integer({ minimum: 1, maximum: 99999999 })
/** A search keyword; empty means no filter. */
export const Keyword = Type.String({ maxLength: 50, description: 'keyword, empty for all' })
/** A day, "YYYY-MM-DD". */
export const DateText = Type.String({
  pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$',
  title: 'date',
  description: 'YYYY-MM-DD',
})
/** A month, "YYYY-MM". */
export const MonthText = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])$', title: 'month', description: 'YYYY-MM' })
/** A time picked by the boss, "YYYY-MM-DD hh:mm:ss". */
export const DateTimeText = Type.String({
  pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01]) ([01]\\d|2[0-3]):[0-5]\\d:[0-5]\\d$',
  title: 'date-time',
  description: 'YYYY-MM-DD hh:mm:ss',
})
/** Ids joined by ",", e.g. "3,17,20". */
export const IdList = Type.String({
  pattern: '^[1-9]\\d{0,9}(,[1-9]\\d{0,9})*$',
  maxLength: 4000,
  title: 'id list',
  description: 'ids joined by ","',
})

/** The summary periods of the shop and staff figures. */
export const SummaryPeriod = OneOf(['month', 'quarter', 'year'] as const, 'this month, quarter or year')
/** A share already in percent, e.g. 12.5 for 12.5 %. */
export const Percent = Type.Number({ description: 'percent, e.g. 12.5' })
/** A share from 0 to 1. */
export const Share = Type.Number({ minimum: 0, maximum: 1, description: 'share from 0 to 1' })
/** A picture address; empty when there is none. */
export const PictureUrl = Type.String({ description: 'picture address, may be empty' })
