// The campaign lists under their state tabs (biddings, group buys): the rows of the active tab,
// paged; page 1 on open with the indicator, again on a pull-down, the next at the bottom; a tap
// on another tab loads its page 1; back leads to the dashboard. `shownTab` is the tab the rows
// shown were loaded for, so that a row is drawn for its own tab while another one loads.
import { ref, type Ref } from 'vue'
import type { Envelope } from '@veruzuzara/contract'
import { usePagedList } from '@/common/lib/paged-list'
import { onBackPress, onLoad, onPullDownRefresh, onReachBottom, reLaunch } from '@/platform/shell'

export function useStateList<Row, Tab extends number>(
  first: Tab,
  fetch: (tab: Tab, page: number) => Promise<Envelope<Row[]>>,
  pageSize?: number,
) {
  const tabIndex = ref(first) as Ref<Tab>
  const shownTab = ref(first) as Ref<Tab>
  const rows = usePagedList<Row>(
    (page) => {
      shownTab.value = tabIndex.value
      return fetch(tabIndex.value, page)
    },
    { pageSize },
  )

  onLoad(() => void rows.load({ indicator: true }))
  onPullDownRefresh(() => void rows.load({ refresh: true }))
  onReachBottom(() => rows.next())
  onBackPress(() => {
    void reLaunch('/pages/index/index')
    return true
  })

  function chooseTab(tab: Tab): void {
    if (tab === tabIndex.value) return
    tabIndex.value = tab
    void rows.load()
  }

  return {
    tabIndex,
    shownTab,
    list: rows.list,
    loadStatus: rows.status,
    chooseTab,
    /** Page 1 again, for the screens above (the detail after a change). */
    getData: (refresh = false) => rows.load({ refresh }),
  }
}
