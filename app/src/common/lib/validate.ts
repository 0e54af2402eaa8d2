// The validators of amounts and counts: named rule sets, each a list of rules with a pattern and
// the message shown when the pattern fails.
import { showToast } from '@/platform/feedback'

export interface Rule {
  pattern: RegExp
  message: string
}

export const rules = {
  /** "0" or 1 to 10 digits without a leading 0, optionally with a point and 1 or 2 digits. */
  money: [{ pattern: /^(?:0|[1-9]\d{0,9})(?:\.\d{1,2})?$/, message: '请输入有效的金额（2位小数）' }],
  /** One or more digits and nothing else. */
  noNegativeInt: [{ pattern: /^\d+$/, message: '请输入有效的数字（≥0）' }],
} satisfies Record<string, Rule[]>

export type RuleName = keyof typeof rules

/** Tests the value against the rule set; the first failing rule's message is shown as a toast. */
export function validate(value: string | number, name: RuleName): boolean {
  const text = String(value)
  for (const rule of rules[name]) {
    if (!rule.pattern.test(text)) {
      showToast(rule.message)
      return false
    }
  }
  return true
}
