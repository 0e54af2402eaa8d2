// The input rules of the account screens: each tests one field and, when it fails, shows its
// message as a toast and answers false.
import { showToast } from '@/platform/feedback'

function check(ok: boolean, message: string): boolean {
  if (!ok) showToast(message)
  return ok
}

/** Exactly 11 digits, the first "1", the second 3 to 9. */
export const MOBILE = /^1[3-9]\d{9}$/

export const isMobile = (text: string): boolean => check(MOBILE.test(text), '请输入有效的手机号')

/** The login page's code: six digits in a row somewhere. */
export const isLoginCode = (text: string): boolean => check(/\d{6}/.test(text), '请输入有效的验证码')

/** The code of password recovery and phone change: four digits in a row somewhere. */
export const isShortCode = (text: string): boolean => check(/\d{4}/.test(text), '请输入有效的验证码')

/** Holds at least one character that is not white space. */
export const isFilled = (text: string, message: string): boolean => check(/\S/.test(text), message)
