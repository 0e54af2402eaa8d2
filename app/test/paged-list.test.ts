// The paging composable in its two modes, with the stale-reply rule.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { usePagedList, type PagedListOptions, type PagingMode } from '@/common/lib/paged-list'
import { hideLoading, showLoading } from '@/platform/feedback'
import { createPageContext, pageKey } from '@/platform/shell/page-context'

// Replaces the whole module with spies, so no indicator is drawn and the tests judge it by the
// calls alone.
vi.mock('@/platform/feedback', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))

/** A page request that the test answers (or fails) when it likes. */
interface Pending {
  page: number
  answer(rows: number): void
  fail(): void
}

/**
 * Rows are numbered from one counter shared by all requests of a source, so the values in a list
 * tell which reply brought them and in what order.
 */
function source() {
  const pending: Pending[] = []
  let nextRow = 0
  const fetchPage = (page: number): Promise<number[]> =>
    new Promise((resolve, reject) => {
      // A promise runs this function at once, so a request is in `pending` as soon as fetchPage is
      // called, in the order of asking.
      pending.push({
        page,
        // Numbers are taken when the reply is given, not when the page is asked for. A reply that
        // the list drops still uses up its numbers.
        answer: (n) => resolve(Array.from({ length: n }, () => nextRow++)),
        // Rejects without a reason, the same shape the request client gives for failures such as
        // HTTP 500.
        fail: () => reject(undefined),
      })
    })
  return { pending, fetchPage }
}

/**
 * Runs the composable outside any component, so there is no page context here; the pull-down case
 * further down mounts a page for that.
 */
function make<M extends PagingMode>(options: PagedListOptions<M>) {
  const s = source()
  return { ...s, list: usePagedList<number, M>(s.fetchPage, options) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.mocked(showLoading).mockClear()
  vi.mocked(hideLoading).mockClear()
})
afterEach(() => vi.useRealTimers())

describe('mode "loadmore"', () => {
  it('replaces with the first page, asks for the next 500 ms after the bottom, and ends on a short page', async () => {
    const { list, pending } = make({ mode: 'loadmore' })
    expect(list.status.value).toBe('loading')
    list.next() // nothing before the first page
    const loading = list.load({ indicator: true })
    expect(vi.mocked(showLoading).mock.calls).toEqual([['加载中....']])
    // Ten rows count as a full page, so more may follow; the 3 rows answered later are fewer and
    // end the list.
    pending[0]!.answer(10)
    await loading
    expect([list.list.value.length, list.status.value, list.page.value]).toEqual([10, 'loadmore', 1])
    expect(hideLoading).toHaveBeenCalledOnce()

    list.next()
    list.next() // a second bottom event while "loading" asks for nothing more
    expect(list.status.value).toBe('loading')
    await vi.advanceTimersByTimeAsync(499)
    expect(pending).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(pending.map((p) => p.page)).toEqual([1, 2])
    pending[1]!.answer(3)
    await flushPromises()
    // Rows 0 to 9 came from page 1 and 10 to 12 from page 2: the second page is appended, not put
    // in place of the first.
    expect([list.list.value, list.status.value]).toEqual([[...Array(13).keys()], 'nomore'])
    list.next()
    await vi.advanceTimersByTimeAsync(1000)
    expect(pending).toHaveLength(2)
  })

  it('a failed page stops "加载中" and is asked again at the bottom; a failed first page keeps the indicator to the toast', async () => {
    const { list, pending } = make({ mode: 'loadmore' })
    const first = list.load({ indicator: true })
    pending[0]!.fail()
    await first
    expect(hideLoading).not.toHaveBeenCalled()
    expect(list.status.value).toBe('loadmore')
    // The bottom asks for the first page again; its rows fill the list.
    list.next()
    await vi.advanceTimersByTimeAsync(500)
    pending[1]!.answer(10)
    await flushPromises()
    expect([list.list.value.length, list.status.value]).toEqual([10, 'loadmore'])
    list.next()
    await vi.advanceTimersByTimeAsync(500)
    pending[2]!.fail()
    await flushPromises()
    expect([list.list.value.length, list.status.value]).toEqual([10, 'loadmore'])
    list.next()
    await vi.advanceTimersByTimeAsync(500)
    pending[3]!.answer(3)
    await flushPromises()
    // A failure does not move the page number on: each failed page is asked again under its own
    // number, and 10 + 3 rows remain with no gap or repeat.
    expect(pending.map((p) => p.page)).toEqual([1, 1, 2, 2])
    expect([list.list.value.length, list.status.value]).toEqual([13, 'nomore'])
  })

  it('a failure overtaken by a new first page leaves the new page loading', async () => {
    const { list, pending } = make({ mode: 'loadmore' })
    const first = list.load()
    const fresh = list.load()
    // The first request fails while the second is still open. Its failure must not touch the
    // status, which by now belongs to the second.
    pending[0]!.fail()
    await first
    expect(list.status.value).toBe('loading')
    pending[1]!.answer(10)
    await fresh
    expect(list.status.value).toBe('loadmore')
  })

  it('drops a reply to a page asked for before the latest first page', async () => {
    const { list, pending } = make({ mode: 'loadmore' })
    const first = list.load()
    pending[0]!.answer(10)
    await first
    list.next()
    await vi.advanceTimersByTimeAsync(500)
    const fresh = list.load() // a pull-down or tab change while page 2 is under way
    // This late reply uses up rows 10 to 19 and is dropped, so the new first page holds 20 to 23.
    // Its 4 rows also end the list.
    pending[1]!.answer(10) // the late page 2
    pending[2]!.answer(4)
    await fresh
    await flushPromises()
    expect([list.list.value, list.status.value, list.page.value]).toEqual([[20, 21, 22, 23], 'nomore', 1])
  })

  it('keeps the rows shown until a new search replaces them with keepRows', async () => {
    const { list, pending } = make({ mode: 'loadmore' })
    const first = list.load()
    pending[0]!.answer(2)
    await first
    const search = list.load({ keepRows: true })
    expect(list.list.value).toEqual([0, 1])
    // The single new row is number 2. Had it been appended, the list would read 0, 1, 2.
    pending[1]!.answer(1)
    await search
    expect(list.list.value).toEqual([2])
  })
})

describe('mode "more"', () => {
  it('asks at once and refuses while loading or at the end', async () => {
    const { list, pending } = make({ mode: 'more' })
    expect(list.status.value).toBe('more')
    // In this mode the first next() fetches page 1 itself, with no load() before it and no 500 ms
    // wait. The second call is refused because page 1 is still open.
    list.next()
    list.next()
    expect(pending.map((p) => p.page)).toEqual([1])
    pending[0]!.answer(10)
    await flushPromises()
    expect(list.status.value).toBe('more')
    list.next()
    // An empty page also ends the list and leaves the 10 rows in place. The end is spelled
    // 'noMore' here, but 'nomore' in mode "loadmore".
    pending[1]!.answer(0)
    await flushPromises()
    expect([list.list.value.length, list.status.value]).toEqual([10, 'noMore'])
    list.next()
    expect(pending).toHaveLength(2)

    // Without the reset, next() would go on being refused at 'noMore'.
    list.reset() // a tab change starts again from page 1
    list.next()
    expect(pending.map((p) => p.page)).toEqual([1, 2, 1])
  })
})

describe('in a page', () => {
  it('stops the pull-down refresh of its page 500 ms after the reply', async () => {
    const ctx = createPageContext(1, { path: 'pages/x', load: async () => ({ default: {} }) }, 'pages/x', {})
    const s = source()
    // Assigned in setup, which mount runs before it returns; the composable has to be called there
    // to reach the page context provided to the component.
    let list!: ReturnType<typeof usePagedList<number>>
    const Page = defineComponent({
      setup() {
        list = usePagedList<number>(s.fetchPage)
        return () => h('div')
      },
    })
    mount(Page, { global: { provide: { [pageKey as symbol]: ctx } } })
    // Set by hand, as no pull-down gesture happens in this test.
    ctx.refreshing.value = true
    const refresh = list.load({ refresh: true })
    s.pending[0]!.answer(1)
    await refresh
    await vi.advanceTimersByTimeAsync(499)
    expect(ctx.refreshing.value).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.refreshing.value).toBe(false)
  })
})

describe('mode "scroll"', () => {
  it('asks at once on a scroll movement, guards while a page is under way, and ends on a short page', async () => {
    const { list, pending } = make({ mode: 'scroll' })
    // The status already reads 'loading' before anything is asked, so it cannot tell whether a
    // request is open; `busy` is what the test reads for that.
    expect(list.status.value).toBe('loading')
    void list.load()
    list.next() // page 1 is under way
    expect(pending.map((p) => p.page)).toEqual([1])
    pending[0]!.answer(10)
    await flushPromises()
    expect(list.busy.value).toBe(false)
    list.next()
    list.next()
    list.next()
    expect(pending.map((p) => p.page)).toEqual([1, 2])
    pending[1]!.answer(3)
    await flushPromises()
    expect([list.list.value.length, list.status.value]).toEqual([13, 'noMore'])
    list.next()
    expect(pending).toHaveLength(2)
  })

  it('lets the guard lapse after 3000 ms and drops the slow reply of a page already appended', async () => {
    const shownPages: number[] = []
    const { list, pending } = make({ mode: 'scroll', onPage: (_rows, page) => shownPages.push(page) })
    void list.load()
    pending[0]!.answer(10)
    await flushPromises()
    list.next()
    // The guard counts from the next() just before: at 2999 ms another call is still refused, at
    // 3000 ms it goes through.
    await vi.advanceTimersByTimeAsync(2999)
    list.next()
    expect(pending).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    list.next() // the guard has lapsed: page 2 is asked again
    expect(pending.map((p) => p.page)).toEqual([1, 2, 2])
    // The repeated request is answered first and supplies rows 10 to 19. The slow one then brings
    // 20 to 29 for a page already in the list, so neither the list nor onPage sees them.
    pending[2]!.answer(10)
    await flushPromises()
    pending[1]!.answer(10) // the first, slow reply for page 2
    await flushPromises()
    expect(list.list.value).toEqual([...Array(20).keys()])
    expect(shownPages).toEqual([1, 2])
  })

  it('asks a failed page again at once, and drops a page overtaken by a new first page', async () => {
    const { list, pending } = make({ mode: 'scroll' })
    void list.load()
    pending[0]!.answer(10)
    await flushPromises()
    list.next()
    list.next() // under way: asks nothing more
    expect(pending).toHaveLength(2)
    pending[1]!.fail()
    await flushPromises()
    list.next() // a failure lifts the guard at once
    expect(pending.map((p) => p.page)).toEqual([1, 2, 2])
    // This is the fourth request, pending[3], while the retry of page 2 is still open as
    // pending[2]. It is answered first with 4 rows; the 10 rows arriving afterwards must neither
    // be appended nor lift 'noMore'.
    void list.load() // a filter change while page 2 is under way
    pending[3]!.answer(4)
    await flushPromises()
    pending[2]!.answer(10)
    await flushPromises()
    expect([list.list.value.length, list.status.value]).toEqual([4, 'noMore'])
  })
})
