// The code countdown of the SMS-code requests (login, password recovery, phone change): the
// control locks at once, stays locked for 121 s after a sent code, counts "120秒" down to
// "1秒" and then offers "重新发送". A refused request unlocks it at once, label unchanged.
import { getCurrentScope, onScopeDispose, ref } from 'vue'
import { showToast } from '@/platform/feedback'

export const COUNTDOWN_START = 121
export const VERIFY_TEXT = '获取验证码'
export const RESEND_TEXT = '重新发送'
export const SENT_TEXT = '短信发送成功，请注意查收'

export function useCodeCountdown() {
  /** The control's label. */
  const verifyBtn = ref(VERIFY_TEXT)
  /** True while the control is locked: from the tap until the countdown has ended. */
  const verifybtnStatus = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function start(): void {
    stop()
    let counter = COUNTDOWN_START
    timer = setInterval(() => {
      counter -= 1
      if (counter > 0) {
        verifyBtn.value = `${counter}秒`
        return
      }
      stop()
      verifyBtn.value = RESEND_TEXT
      verifybtnStatus.value = false
    }, 1000)
  }

  /**
   * Sends a code with `send` unless the control is locked; the caller has tested the number.
   * Resolves true when the code went out.
   */
  async function request(send: () => Promise<unknown>): Promise<boolean> {
    if (verifybtnStatus.value) return false
    verifybtnStatus.value = true
    try {
      await send()
    } catch {
      verifybtnStatus.value = false
      return false
    }
    showToast(SENT_TEXT)
    start()
    return true
  }

  // The countdown runs while its page is open and stops with it.
  if (getCurrentScope()) onScopeDispose(stop)

  return { verifyBtn, verifybtnStatus, request, stop }
}
