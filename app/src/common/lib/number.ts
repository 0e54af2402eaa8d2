// Number routines of the money screens.

/** How many digits follow the decimal point of a typed number text (0 when there is none). */
export function getDecimalDigit(text: string | number | null | undefined): number {
  const s = String(text ?? '').trim()
  const at = s.indexOf('.')
  return at < 0 ? 0 : s.length - at - 1
}

/** The text cut after its second decimal, without rounding: "12.345" gives "12.34". */
export function cutToTwoDecimals(text: string): string {
  const at = text.indexOf('.')
  return at < 0 ? text : text.slice(0, at + 3)
}

/** A server amount (decimal text) as a number; 0 when empty or not a number. */
export function amountNumber(value: string | number | null | undefined): number {
  if (value === null || value === undefined || value === '') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/**
 * A number to two decimals, rounded to the nearest hundredth with halves up, written with
 * exactly two decimals: 8 gives "8.00", 1.005 gives "1.01". Worked in cents from the number's
 * shortest decimal text, so binary fractions (1.005 is 1.00499… as a double) round as written.
 */
export function toFixed2(n: number): string {
  if (!Number.isFinite(n)) return 'NaN'
  const negative = n < 0
  const [int = '0', frac = ''] = Math.abs(n).toFixed(12).replace(/0+$/, '').split('.')
  let cents = Number(int) * 100 + Number(frac.padEnd(2, '0').slice(0, 2))
  if (Number(frac[2] ?? '0') >= 5) cents += 1
  const abs = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
  return negative && cents > 0 ? `-${abs}` : abs
}

/** A server amount as shown behind "￥": the text as received, "0.00" when empty. */
export const moneyText = (value: string | null | undefined): string => (value ? value : '0.00')
