// The dashboard: the trend-line rule, the loading overlay's timing around the two figure
// replies, the identity-switch button, and the push registration's once-per-login rule.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { AccountRecord } from '@veruzuzara/contract'
import { post } from '@/common/lib/request'
import { useTimedAnimation } from '@/common/lib/timed-animation'
import { useUserStore } from '@/common/session/user'
import PageLoad from '@/components/common/page-load.vue'
import { registerPushClient } from '@/components/dashboard/push-registration'
import TrendLine from '@/components/dashboard/trend-line.vue'
import { trendOf } from '@/components/dashboard/trend'
import Dashboard from '@/pages/index/index.vue'
import { getPushClientId } from '@/platform/push'
import { createPageContext, emitPageEvent, pageKey, type PageContext } from '@/platform/shell/page-context'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

vi.mock('@/common/lib/request', () => ({ post: vi.fn() }))
vi.mock('@/platform/push', () => ({ getPushClientId: vi.fn() }))

const account: AccountRecord = {
  Mobl_Num: '13800000000',
  Provr_Id: 1,
  Token: 'tok',
  Usr_Id: 7,
  Usr_Nm: '王建国',
  Usr_Icon: '',
  Provr_Nm: '鲜达食品供应链',
  Invt_Cd: 'AB12',
}

/** Replies the test gives per endpoint: data to succeed with, or a deferred the test settles. */
type Reply = { data: unknown } | { fail: true } | Promise<unknown>
let replies: Record<string, Reply>

/**
 * An endpoint the test has not listed succeeds with empty data, so each test names only the
 * replies it cares about. A promise is handed over as it is, which leaves its timing to the test.
 */
function answer(path: string): Promise<unknown> {
  const r = replies[path] ?? { data: {} }
  if (r instanceof Promise) return r
  return 'fail' in r ? Promise.reject(undefined) : Promise.resolve({ code: 200, msg: '', data: r.data })
}

/**
 * Holds a reply open until the test calls succeed, which wraps the data in the same envelope that
 * answer uses.
 */
function deferred() {
  let resolve!: (v: unknown) => void
  const promise = new Promise((r) => (resolve = r))
  return { promise, succeed: (data: unknown) => resolve({ code: 200, msg: '', data }) }
}

// Each test starts with a new Pinia, empty storage and no replies. mockReset drops the
// implementation along with the recorded calls, so both mocks have to be given one again
// afterwards. The body is emptied because the dashboards mounted here are not unmounted.
beforeEach(() => {
  setActivePinia(createPinia())
  localStorage.clear()
  removeStorageSync('userInfo')
  replies = {}
  vi.mocked(post).mockReset()
  vi.mocked(post).mockImplementation(((path: string) => answer(path)) as typeof post)
  vi.mocked(getPushClientId).mockReset()
  vi.mocked(getPushClientId).mockResolvedValue(null)
  document.body.innerHTML = ''
})
afterEach(() => vi.useRealTimers())

describe('the trend line', () => {
  // Zero counts as down, and a negative ratio loses its minus sign because the arrow already says
  // it. The lead ends in a space and the arrow begins with one, so the text holds two spaces
  // between them.
  it.each([
    ['12.5%', ' ↑ ', '12.5%'],
    ['0.1%', ' ↑ ', '0.1%'],
    ['0%', ' ↓ ', '0%'],
    ['-3.2%', ' ↓ ', '3.2%'],
    ['-0.5%', ' ↓ ', '0.5%'],
  ])('the ratio %s reads "环比 " + "%s" + %s', (ratio, arrow, shown) => {
    expect(trendOf(ratio)).toMatchObject({ lead: '环比 ', arrow, ratio: shown })
    const w = mount(TrendLine, { props: { ratio } })
    expect(w.element.textContent).toBe(`环比 ${arrow}${shown}`)
    expect(w.classes()).toContain(arrow === ' ↑ ' ? 'trend-line--up' : 'trend-line--down')
  })

  it('a figure without a ratio shows no arrow', () => {
    expect(mount(TrendLine, { props: {} }).element.textContent).toBe('环比 --')
  })
})

/**
 * Mounts the page without the shell: a host component provides the page context that the shell
 * would supply, and the test emits load and then show itself. The returned context lets a test
 * send further page events.
 */
function mountDashboard(): { ctx: PageContext; text: () => string; overlay: () => boolean } {
  const ctx = createPageContext(
    1,
    { path: 'pages/index/index', load: async () => ({ default: Dashboard }) },
    'pages/index/index',
    {},
  )
  const Host = defineComponent({ provide: { [pageKey as symbol]: ctx }, render: () => h(Dashboard) })
  const w = mount(Host, { global: { components: { PageLoad } }, attachTo: document.body })
  emitPageEvent(ctx, 'load', {})
  emitPageEvent(ctx, 'show')
  return { ctx, text: () => w.text(), overlay: () => w.find('.page-load').exists() }
}

/**
 * Requests made to one endpoint, each as its argument list, so c[1] is the body that was sent.
 */
const calls = (path: string) => vi.mocked(post).mock.calls.filter((c) => c[0] === path)

describe('the dashboard', () => {
  it('keeps the overlay 1000 ms after both figure replies, then shows the figures', async () => {
    vi.useFakeTimers()
    useUserStore().login({ ...account })
    // Two separate deferred replies let the test separate the wait for both figures from the 1000
    // ms that follow it.
    const store = deferred()
    const orders = deferred()
    replies['Index/getStoreMsg'] = store.promise
    replies['Index/getOrderAmount'] = orders.promise
    replies['Message/msgCount'] = { data: { total: 13, ordrNm: 3, approvalNm: 2, withdrawalNm: 4, otherNm: 4 } }
    const d = mountDashboard()
    await flushPromises()
    expect(d.overlay()).toBe(true)
    store.succeed({ countStoreAll: 50, countStoreAllRatio: '4.17%', cooperateStore: 28, cooperateRatio: '-3.45%' })
    // Twice the delay passes after the first reply, which shows that the 1000 ms do not start
    // until the second one has come.
    await vi.advanceTimersByTimeAsync(2000)
    expect(d.overlay()).toBe(true) // the order figures have not come yet
    orders.succeed({
      todayOrdrQty: 11,
      todayOrdrQtyRatio: '37.5%',
      todayOrdrAmt: '7321.30',
      todayOrdrAmtRatio: '-71.53%',
    })
    // 999 ms and then 1 ms pin the end of the overlay to exactly 1000 ms after the later reply.
    await vi.advanceTimersByTimeAsync(999)
    expect(d.overlay()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(d.overlay()).toBe(false)
    expect(d.text()).toContain('环比  ↑ 4.17%')
    expect(d.text()).toContain('环比  ↓ 71.53%')
    // Absent figures show as 0 and "0.00".
    expect(d.text()).toMatch(/0\.00\s*已收款（￥）\s*0\s*售后订单数（笔）\s*0\.00\s*待回款（￥）/)
    // The total from the message count reply, 3 + 2 + 4 + 4.
    expect(d.text()).toContain('13')
    // This account has no accountType; the test with accountType 2 further down expects the button
    // to show.
    expect(d.text()).not.toContain('切换身份')
  })

  // Two delays overlap. The first load's replies come at 0 ms and the pull-down's at 400 ms, so
  // the overlay ends at 1000 ms and the pull-down at 1400 ms. Neither may cancel the other's
  // ending, or one of the two indicators would stay up.
  it('a pull-down during the first load’s 1000 ms ends both the overlay and the pull-down', async () => {
    vi.useFakeTimers()
    useUserStore().login({ ...account })
    const d = mountDashboard()
    await vi.advanceTimersByTimeAsync(400)
    expect(d.overlay()).toBe(true)
    // The test raises the flag itself before sending the event; the page's part is to lower it
    // when the refresh ends.
    d.ctx.refreshing.value = true
    emitPageEvent(d.ctx, 'pullDownRefresh')
    await vi.advanceTimersByTimeAsync(600)
    expect([d.overlay(), d.ctx.refreshing.value]).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(400)
    expect(d.ctx.refreshing.value).toBe(false)
    // One request from the opening load and show together, and one from the pull-down.
    expect(calls('Index/getStoreMsg')).toHaveLength(2)
  })

  // Runs on real timers and flushes only promises, so a failure that still waited out the 1000 ms
  // would be caught.
  it('a failed figure reply ends the overlay at once; a pull-down that fails stops at once', async () => {
    useUserStore().login({ ...account, accountType: 2 })
    replies['Index/getOrderAmount'] = { fail: true }
    const d = mountDashboard()
    await flushPromises()
    expect(d.overlay()).toBe(false)
    expect(d.text()).toContain('切换身份')
    d.ctx.refreshing.value = true
    emitPageEvent(d.ctx, 'pullDownRefresh')
    await flushPromises()
    expect(d.ctx.refreshing.value).toBe(false)
    expect(d.overlay()).toBe(false)
  })
})

describe('the tap animations', () => {
  // The animation lasts 500 ms. The second play comes at 300 ms, so the first would have ended at
  // 500 ms; at 799 ms nothing has opened yet, and at 800 ms only the follow-up of 5 runs.
  it('a tap during a running animation restarts it; only the latest follow-up runs, once', async () => {
    vi.useFakeTimers()
    const opened: number[] = []
    const ani = useTimedAnimation<number | null>(null)
    ani.play(0, () => opened.push(0))
    // Zero is a real key here, so the idle state is null and must be told apart from it by more
    // than truthiness.
    expect(ani.active.value).toBe(0)
    await vi.advanceTimersByTimeAsync(300)
    ani.play(5, () => opened.push(5))
    await vi.advanceTimersByTimeAsync(100)
    expect(ani.active.value).toBe(5)
    await vi.advanceTimersByTimeAsync(399)
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect([opened, ani.active.value]).toEqual([[5], null])
  })
})

describe('the push registration', () => {
  // The client id is a JSON text; it is sent and stored as that one string, not parsed.
  const ID = '{"endpoint":"https://push.example/abc","keys":{"p256dh":"k","auth":"a"}}'

  it('sends the client id with the stored record’s Usr_Id and stores it once the server has it', async () => {
    setStorageSync('userInfo', JSON.stringify(account))
    vi.mocked(getPushClientId).mockResolvedValue(ID)
    await registerPushClient()
    expect(calls('login/SetCid').map((c) => c[1])).toEqual([{ Push_id: ID, Usr_Id: 7 }])
    expect(getStorageSync('pushClientId')).toBe(ID)
  })

  // Each row takes away one condition for sending. Its arrange step runs after the full setup, so
  // it overrides just that one and the other two still hold.
  it.each([
    ['a stored client id', () => setStorageSync('pushClientId', ID)],
    ['no stored account record', () => removeStorageSync('userInfo')],
    ['a browser without push', () => vi.mocked(getPushClientId).mockResolvedValue(null)],
  ])('sends nothing with %s', async (_, arrange) => {
    setStorageSync('userInfo', JSON.stringify(account))
    vi.mocked(getPushClientId).mockResolvedValue(ID)
    arrange()
    await registerPushClient()
    expect(calls('login/SetCid')).toEqual([])
  })

  // Storing the id is what stops later registrations, so it must wait for the server's success.
  // After the refusal the key is still absent; the second attempt therefore sends again, making
  // two calls in all.
  it('a refused registration stores nothing, so the next load tries again', async () => {
    setStorageSync('userInfo', JSON.stringify(account))
    vi.mocked(getPushClientId).mockResolvedValue(ID)
    replies['login/SetCid'] = { fail: true }
    await registerPushClient()
    expect(getStorageSync('pushClientId')).toBeUndefined()
    replies['login/SetCid'] = { data: '' }
    await registerPushClient()
    expect(calls('login/SetCid')).toHaveLength(2)
    expect(getStorageSync('pushClientId')).toBe(ID)
  })
})
