// Field types shared by many endpoints. Everything travels as text in form
// encoding; the server coerces to these types before it checks them.
import { Type, type TSchema } from '@sinclair/typebox'

/** An 11-digit mobile number, as text. */
export const MobileNumber = Type.String({ pattern: '^1\\d{10}$', description: '11-digit mobile number' })
/** A row id. Ids travel as numbers in text. */
export const Id = Type.Integer({ minimum: 1 })
/** A page number, counted from 1. */
export const Page = Type.Integer({ minimum: 1, default: 1 })
/** Money: decimal text with two decimals, e.g. "12.50". */
export const Money = Type.String({ pattern: '^-?\\d+\\.\\d{2}$', description: 'decimal text, two decimals' })
/** Time: "YYYY-MM-DD hh:mm:ss" in the provider's time zone. */
export const DateTime = Type.String({ description: 'YYYY-MM-DD hh:mm:ss' })
/** A ratio against the day before, text ending in "%", e.g. "12.5%" or "-3.0%". */
export const Ratio = Type.String({ pattern: '%$', description: 'text ending in %' })
/** Nothing: endpoints whose reply carries no data answer with an empty text. */
export const Nothing = Type.Union([Type.Null(), Type.String(), Type.Object({})])

export const Optional = <T extends TSchema>(t: T) => Type.Optional(t)
