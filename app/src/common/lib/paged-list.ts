// One paged list of a screen, in either of the app's two paging styles:
//
//   mode "loadmore": status "loadmore" | "loading" | "nomore", "loading" at first; the bottom
//     of the page asks for the next page only in "loadmore": the status turns "loading" at
//     once and the page is requested 500 ms later.
//   mode "more": status "more" | "loading" | "noMore", "more" at first; a page is requested at
//     once, and refused while one is loading or after the last.
//   mode "scroll": status "loading" | "noMore", "loading" at first (the footer shows its loading
//     state while more pages may follow); every scroll movement may ask for the next page, at
//     once, unless one is under way (`busy`). The guard lapses after `guardMs` (3000 ms) even
//     without a reply, so a lost request cannot block paging; a failed page is asked again.
//     Because the guard may lapse before a slow reply, a reply for a page already appended is
//     dropped, so no row shows twice.
//
// A first page (load, pull-down, tab change, new search) replaces the rows, a further page is
// appended; a reply shorter than the page size is the last page. A failed page stops the
// footer's "加载中": the status returns to "loadmore" or "more" (in "scroll", the guard lapses at
// once), so reaching the bottom again (or a pull-down) asks for that page again. A reply to a request made before the latest first page was asked for is dropped
// (stale).
import { getCurrentInstance, onBeforeUnmount, ref, type Ref } from 'vue'
import type { Envelope } from '@veruzuzara/contract'
import { hideLoading, showLoading } from '@/platform/feedback'
import { usePullDownRefresh } from '@/platform/shell'

export type PagingMode = 'loadmore' | 'more' | 'scroll'
export type StatusOf<M extends PagingMode> = M extends 'loadmore'
  ? 'loadmore' | 'loading' | 'nomore'
  : M extends 'more'
    ? 'more' | 'loading' | 'noMore'
    : 'loading' | 'noMore'

export interface PagedListOptions<M extends PagingMode, Row = unknown> {
  mode?: M
  /** Rows of a full page; a shorter reply is the last page. 10 when not given. */
  pageSize?: number
  /** Wait before a next page is requested: 500 ms in mode "loadmore", none in mode "more". */
  nextDelayMs?: number
  /** Wait after the reply of a pull-down refresh before its indicator stops. 500 ms when not given. */
  refreshStopMs?: number
  /** Mode "scroll": how long a page request blocks the next one without a reply. 3000 ms when not given. */
  guardMs?: number
  /** Called with each page's rows and number once they are shown (not for a dropped or failed reply). */
  onPage?: (rows: Row[], page: number) => void
}

export interface LoadOptions {
  /** Shows the loading indicator ("加载中...." unless a text is given) until the reply. */
  indicator?: boolean | string
  /** A pull-down refresh: its indicator stops after the reply. */
  refresh?: boolean
  /** Keeps the rows shown until the reply replaces them (a new search on a result list). */
  keepRows?: boolean
}

export interface PagedList<Row, M extends PagingMode> {
  /** The rows shown. Screens may change rows in place (take out a row that was removed). */
  list: Ref<Row[]>
  status: Ref<StatusOf<M>>
  /** The number of the last page requested (0 before the first). */
  page: Ref<number>
  /** Mode "scroll": a page request is under way and its guard has not lapsed. */
  busy: Ref<boolean>
  /** Requests page 1; its rows replace the list. Resolves after the reply (also on failure). */
  load(options?: LoadOptions): Promise<void>
  /** Requests the next page where the status allows it. */
  next(): void
  /** Back to the initial state, dropping replies still under way. */
  reset(): void
}

/** A page's rows, or the envelope whose `data` holds them. */
export type PageFetch<Row> = (page: number) => Promise<Row[] | Envelope<Row[]>>

const MORE = { loadmore: 'loadmore', more: 'more', scroll: 'loading' } as const
const END = { loadmore: 'nomore', more: 'noMore', scroll: 'noMore' } as const

export function usePagedList<Row, M extends PagingMode = 'loadmore'>(
  fetchPage: PageFetch<Row>,
  options: PagedListOptions<M, Row> = {},
): PagedList<Row, M> {
  const mode = (options.mode ?? 'loadmore') as PagingMode
  const pageSize = options.pageSize ?? 10
  const nextDelay = options.nextDelayMs ?? (mode === 'loadmore' ? 500 : 0)
  const refreshStop = options.refreshStopMs ?? 500
  const guard = options.guardMs ?? 3000
  const initial = (mode === 'more' ? 'more' : 'loading') as StatusOf<M>

  const list = ref([]) as Ref<Row[]>
  const status = ref(initial) as Ref<StatusOf<M>>
  const page = ref(0)
  const busy = ref(false)
  // Bumped by every first page and reset: replies of older requests are stale.
  let generation = 0
  // The last page whose rows were shown: a reply for it or an earlier one is stale too.
  let shown = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let guardTimer: ReturnType<typeof setTimeout> | undefined
  const pull = getCurrentInstance() ? tryPull() : null
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      clearTimeout(timer)
      clearTimeout(guardTimer)
    })
  const hold = (): void => {
    busy.value = true
    clearTimeout(guardTimer)
    guardTimer = setTimeout(() => (busy.value = false), guard)
  }
  const release = (): void => {
    busy.value = false
    clearTimeout(guardTimer)
  }

  const rowsOf = (reply: Row[] | Envelope<Row[]>): Row[] => {
    const rows = Array.isArray(reply) ? reply : reply.data
    return Array.isArray(rows) ? rows : []
  }
  const settle = (rows: Row[]): void => {
    status.value = (rows.length < pageSize ? END[mode] : MORE[mode]) as StatusOf<M>
  }

  async function request(n: number, first: boolean): Promise<'ok' | 'stale' | 'failed'> {
    const asked = generation
    page.value = n
    if (mode === 'scroll') hold()
    try {
      const reply = await fetchPage(n)
      if (asked !== generation || n <= shown) return 'stale'
      const rows = rowsOf(reply)
      list.value = first ? rows : list.value.concat(rows)
      shown = n
      if (mode === 'scroll') release()
      settle(rows)
      options.onPage?.(rows, n)
      return 'ok'
    } catch {
      // Already shown by the request client (its toast took the indicator's place). The page
      // can be asked for again, unless a newer first page has taken over.
      if (asked !== generation) return 'failed'
      page.value = shown
      if (mode === 'scroll') release()
      else status.value = MORE[mode] as StatusOf<M>
      return 'failed'
    }
  }

  async function load(o: LoadOptions = {}): Promise<void> {
    generation++
    shown = 0
    clearTimeout(timer)
    if (!o.keepRows) list.value = []
    status.value = 'loading' as StatusOf<M>
    if (o.indicator) showLoading(typeof o.indicator === 'string' ? o.indicator : '加载中....')
    const result = await request(1, true)
    // On failure the request client's toast has taken the indicator's place.
    if (o.indicator && result !== 'failed') hideLoading()
    if (o.refresh) setTimeout(() => pull?.stop(), result === 'ok' ? refreshStop : 0)
  }

  function next(): void {
    if (mode === 'scroll') {
      if (status.value === END[mode] || busy.value) return
      void request(shown + 1, shown === 0)
      return
    }
    if (status.value !== MORE[mode]) return
    status.value = 'loading' as StatusOf<M>
    const asked = generation
    const go = (): void => {
      if (asked === generation) void request(page.value + 1, false)
    }
    if (nextDelay > 0) timer = setTimeout(go, nextDelay)
    else go()
  }

  function reset(): void {
    generation++
    shown = 0
    release()
    clearTimeout(timer)
    list.value = []
    status.value = initial
    page.value = 0
  }

  return { list, status, page, busy, load, next, reset }
}

function tryPull(): { stop: () => void } | null {
  try {
    return usePullDownRefresh()
  } catch {
    return null // used outside a page (a widget tested alone): there is no pull-down
  }
}
