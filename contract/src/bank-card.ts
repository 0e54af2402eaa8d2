// The bank card that withdrawals go to: the rules of its number, shared by the app (which
// tests it before sending) and the server (which tests it again before binding).

/** The card number as typed, without the spaces and dashes people group its digits with. */
export const cardDigits = (text: string): string => text.replace(/[\s-]/g, '')

/** 12 to 19 digits whose last is the check digit of the others (the Luhn sum ends in 0). */
export function isCardNumber(text: string): boolean {
  const digits = cardDigits(text)
  if (!/^\d{12,19}$/.test(digits)) return false
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48
    if (i % 2 === 1) {
      d *= 2
      if (d > 9) d -= 9
    }
    sum += d
  }
  return sum % 10 === 0
}

/** The card number as it is shown and sent back: only its last four digits, "**** **** **** 1234". */
export const maskCardNumber = (text: string): string => `**** **** **** ${cardDigits(text).slice(-4)}`

/** A mobile number as shown beside the card: "138****8888". */
export const maskMobile = (mobile: string): string => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

/** The refusals of a card that fails its rules; the app shows the same texts. */
export const cardRefusal = {
  number: '请输入有效的银行卡号',
  holder: '请输入持卡人姓名',
  code: '请输入验证码',
} as const
