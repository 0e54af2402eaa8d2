// Live refresh: a screen fetches again on the events of its topics, at once and then at most
// once a second; a covered screen once when it shows again; other topics and other texts
// fetch nothing. The realtime connection is the test's: it hands the events to the composable.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/common/session/user'
import { createPageContext, pageKey, type PageContext } from '@/platform/shell/page-context'
import type { RealtimeHandler } from '@/platform/realtime'

/**
 * Handlers by channel name. The mocked connection below touches this map only when its functions
 * are called, which matters because vitest lifts vi.mock above this line.
 */
const subscribed = new Map<string, RealtimeHandler>()
vi.mock('@/platform/realtime', () => {
  const connection = {
    settings: {},
    subscribe: async (channel: string, handler: RealtimeHandler) => void subscribed.set(channel, handler),
    unsubscribe: (channel: string) => void subscribed.delete(channel),
    socket: async () => ({}),
    reopen: async () => ({}),
  }
  // Both ways of getting a connection give the same object, so the handler lands in the map
  // whichever one is used.
  return { realtimeClient: () => connection, openRealtimeConnection: () => connection }
})

const { useLiveRefresh } = await import('@/common/lib/live-refresh')

let ctx: PageContext
/**
 * Plays the shell's part: runs the handlers registered on the page's context for one lifecycle
 * event.
 */
const fire = (name: 'show' | 'hide' | 'unload') => ctx.handlers[name].forEach((f) => (f as () => void)())
/**
 * The 7 is the Provr_Id set in beforeEach. With no handler on that channel the call throws, so a
 * test cannot pass merely because nothing was subscribed.
 */
const send = (changed: unknown) => subscribed.get('provider-7')!(JSON.stringify({ changed }), Date.now())

/**
 * Mounts a page with its own context and shows it once, then returns the spy that counts its
 * fetches. Showing alone fetches nothing, as the first test's zero count proves.
 */
function page(topics: Parameters<typeof useLiveRefresh>[0]) {
  ctx = createPageContext(1, { path: 'pages/x', load: async () => ({ default: {} }) }, 'pages/x', {})
  const refetch = vi.fn()
  const Page = defineComponent({
    setup() {
      useLiveRefresh(topics, refetch)
      return () => h('div')
    },
  })
  mount(Page, { global: { provide: { [pageKey as symbol]: ctx } } })
  fire('show')
  return refetch
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useUserStore().Provr_Id = 7
})
afterEach(() => vi.useRealTimers())

it('fetches at once, then at most once a second, only for its topics', async () => {
  const refetch = page(['orders', 'dashboard'])
  send(['notices'])
  // Here `changed` is a bare string, not a list, so it must not count as the topic 'orders'. The
  // text after it is not JSON and must not make the handler throw.
  send('orders')
  subscribed.get('provider-7')!('not json', 0)
  await vi.advanceTimersByTimeAsync(2000)
  expect(refetch).toHaveBeenCalledTimes(0)

  send(['orders'])
  await vi.advanceTimersByTimeAsync(0)
  expect(refetch).toHaveBeenCalledTimes(1)
  // Three more within the second: one fetch when the second is over.
  for (let i = 0; i < 3; i++) {
    await vi.advanceTimersByTimeAsync(100)
    send(['dashboard'])
  }
  // Counted from the first fetch, the events came at 100, 200 and 300 ms; 699 more makes 999,
  // still too early, and the next millisecond completes the second.
  await vi.advanceTimersByTimeAsync(699)
  expect(refetch).toHaveBeenCalledTimes(1)
  await vi.advanceTimersByTimeAsync(1)
  expect(refetch).toHaveBeenCalledTimes(2)
  // The three events were merged into one fetch, so nothing is left waiting to run later.
  await vi.advanceTimersByTimeAsync(5000)
  expect(refetch).toHaveBeenCalledTimes(2)
})

it('waits while covered and fetches once when it shows again; stops when it leaves', async () => {
  const refetch = page(['staffApplications'])
  fire('hide')
  send(['staffApplications'])
  send(['staffApplications'])
  await vi.advanceTimersByTimeAsync(3000)
  expect(refetch).toHaveBeenCalledTimes(0)
  fire('show')
  await vi.advanceTimersByTimeAsync(0)
  expect(refetch).toHaveBeenCalledTimes(1)
  fire('unload')
  await vi.advanceTimersByTimeAsync(2000)
  // The handler must still be in the map here, or send would throw. The event reaches it, yet the
  // page that was left fetches no more.
  send(['staffApplications'])
  await vi.advanceTimersByTimeAsync(2000)
  expect(refetch).toHaveBeenCalledTimes(1)
})
