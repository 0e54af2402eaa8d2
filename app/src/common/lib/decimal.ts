// Exact arithmetic on the decimal texts that the boss types and the server sends: no floating
// point, so 1.10 × 3 is 3.30 and never 3.3000000000000003.

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?$/

/** A decimal text as an integer and its number of decimals; null for anything else. */
function parse(text: string): { units: bigint; scale: number } | null {
  const m = DECIMAL.exec(text.trim())
  if (!m) return null
  const decimals = m[3] ?? ''
  const units = BigInt(m[2]! + decimals)
  return { units: m[1] ? -units : units, scale: decimals.length }
}

/** The exact product of two decimal texts with two decimals (rounded half away from zero); "" when one is no number. */
export function timesExact(a: string | number, b: string | number): string {
  const x = parse(String(a))
  const y = parse(String(b))
  if (!x || !y) return ''
  let units = x.units * y.units
  const scale = x.scale + y.scale
  if (scale > 2) {
    const div = 10n ** BigInt(scale - 2)
    const rest = units % div
    units /= div
    if ((rest < 0n ? -rest : rest) * 2n >= div) units += units < 0n || rest < 0n ? -1n : 1n
  } else units *= 10n ** BigInt(2 - scale)
  const negative = units < 0n
  const digits = (negative ? -units : units).toString().padStart(3, '0')
  return `${negative ? '-' : ''}${digits.slice(0, -2)}.${digits.slice(-2)}`
}
