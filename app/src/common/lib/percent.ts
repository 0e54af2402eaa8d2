// A share (1 = all) as the percent figure a label shows: 100 × the share, capped at 100, worked
// out on the decimal digits so that 0.07 gives "7" (not 7.000000000000001) and 0.12345 "12.345".

/** The plain decimal digits of a non-negative number ("1e-7" → "0.0000001"). */
function plainDigits(n: number): string {
  const text = String(n)
  if (!/e/i.test(text)) return text
  return n.toFixed(20).replace(/\.?0+$/, '')
}

export function percentLabel(share: number): string {
  if (!Number.isFinite(share) || share <= 0) return '0'
  if (share >= 1) return '100'
  const [int = '0', frac = ''] = plainDigits(share).split('.')
  const digits = frac.padEnd(2, '0')
  const whole = (int + digits.slice(0, 2)).replace(/^0+(?=\d)/, '')
  const rest = digits.slice(2).replace(/0+$/, '')
  return rest ? `${whole}.${rest}` : whole
}
