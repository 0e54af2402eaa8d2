// The code countdown of the SMS-code requests: the lock, the labels from 120秒 down, the
// resend, and a refused request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useCodeCountdown } from '@/common/lib/code-countdown'
import { showToast } from '@/platform/feedback'

// Vitest hoists this above the imports, so the countdown module receives the mocked toast as well.
vi.mock('@/platform/feedback', () => ({ showToast: vi.fn() }))

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(showToast).mockClear()
})
afterEach(() => vi.useRealTimers())

/**
 * An effect scope lets the composable run without a component; stopping it stands in for the page
 * being destroyed.
 */
function countdown() {
  const scope = effectScope()
  const c = scope.run(() => useCodeCountdown())!
  return { ...c, scope }
}

describe('useCodeCountdown', () => {
  it('locks at once, counts 120秒 to 1秒 after a sent code, then offers 重新发送', async () => {
    const c = countdown()
    // The promise executor fills this in when send is called, which lets the test hold the reply
    // back.
    let settle!: () => void
    const send = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)))
    const first = c.request(send)
    // Locked before the reply: a second tap sends nothing.
    expect(c.verifybtnStatus.value).toBe(true)
    // This can be awaited while the first request is still pending, because a locked request
    // returns without waiting for it.
    await c.request(send)
    expect(send).toHaveBeenCalledTimes(1)
    settle()
    expect(await first).toBe(true)
    expect(showToast).toHaveBeenCalledWith('短信发送成功，请注意查收')
    expect(c.verifyBtn.value).toBe('获取验证码')

    const labels: string[] = []
    // Tick s shows 121 - s: the first gives 120秒, the 120th 1秒, and the 121st the resend label
    // together with the unlock.
    for (let s = 1; s <= 121; s++) {
      vi.advanceTimersByTime(1000)
      labels.push(c.verifyBtn.value)
      if (s < 121) expect(c.verifybtnStatus.value).toBe(true)
    }
    expect(labels.slice(0, 3)).toEqual(['120秒', '119秒', '118秒'])
    expect(labels.slice(-3)).toEqual(['2秒', '1秒', '重新发送'])
    expect(c.verifybtnStatus.value).toBe(false)
    // Not awaited, since nothing settles this second promise and the test would hang.
    void c.request(send)
    expect(send).toHaveBeenCalledTimes(2)
    expect(c.verifybtnStatus.value).toBe(true)
    c.scope.stop()
  })

  it('a refused request unlocks at once and keeps the label', async () => {
    const c = countdown()
    expect(await c.request(() => Promise.reject(new Error('refused')))).toBe(false)
    expect(c.verifybtnStatus.value).toBe(false)
    expect(c.verifyBtn.value).toBe('获取验证码')
    expect(showToast).not.toHaveBeenCalled()
    // Five seconds pass to prove that the refusal left no countdown running.
    vi.advanceTimersByTime(5000)
    expect(c.verifyBtn.value).toBe('获取验证码')
  })

  it('stops counting when its page goes', async () => {
    const c = countdown()
    await c.request(() => Promise.resolve())
    vi.advanceTimersByTime(3000)
    expect(c.verifyBtn.value).toBe('118秒')
    c.scope.stop()
    // A stopped scope must leave no interval behind, or it would go on ticking for a page that is
    // gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})
