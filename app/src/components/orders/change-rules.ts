// The checks of an amount or a count that the boss types into a price-change dialog (total
// price, unit price, quantity), in the order the screens apply them; the first failing one
// shows its toast.
import { validate } from '@/common/lib/validate'
import { showToast } from '@/platform/feedback'

/** Above this, an amount or a count is refused before any other check. */
const UPPER = 9999999999

const isEmptyOrZero = (text: string) => text.trim() === '' || Number(text) === 0

/** A total or unit price: not too large, not empty or zero, then the money rule. */
export function checkAmount(text: string): boolean {
  if (Number(text) > UPPER) return fail('金额不能过大')
  if (isEmptyOrZero(text)) return fail('金额不能为0')
  return validate(text, 'money')
}

/** A quantity: not too large, not empty or zero, then a whole number. */
export function checkQuantity(text: string): boolean {
  if (Number(text) > UPPER) return fail('数量不能过大')
  if (isEmptyOrZero(text)) return fail('数量不能为0')
  return validate(text, 'noNegativeInt')
}

function fail(text: string): false {
  showToast(text)
  return false
}
