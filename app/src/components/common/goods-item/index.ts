// The goods list widgets: the three period rankings (one widget told its period and label) and
// the all-goods widget, and the paging of the screens around them.
import { defineComponent, h, nextTick, ref } from 'vue'
import type { FilterChoice } from '../filter-dropdown/types'
import { filterOfChoice, GOODS_PAGE_SIZE, type GoodsFilter } from './goods-filter'
import GoodsItemSort from './goods-item-sort.vue'
import type { Period } from './use-goods-page'
export { default as GoodsItemAll } from './goods-item-all.vue'

export interface GoodsWidget {
  getGdsSalesRk(): void
  initGoodsList(): Promise<void>
}

function periodWidget(name: string, Type: Period, sortName: string) {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_props, { attrs, expose }) {
      const inner = ref<GoodsWidget>()
      expose({
        getGdsSalesRk: () => inner.value?.getGdsSalesRk(),
        initGoodsList: () => inner.value?.initGoodsList() ?? Promise.resolve(),
      } satisfies GoodsWidget)
      return () => h(GoodsItemSort, { ...attrs, ref: inner, Type, sortName })
    },
  })
}

export const GoodsItemSortToday = periodWidget('GoodsItemSortToday', 'day', '当天销量')
export const GoodsItemSortMonth = periodWidget('GoodsItemSortMonth', 'month', '本月销量')
export const GoodsItemSortYear = periodWidget('GoodsItemSortYear', 'year', '本年销量')

/**
 * The paging of a goods screen around its widget: the footer's status (the last page is the one
 * shorter than a page), the next page when the list is scrolled to its end, and page 1 again for
 * a new filter choice or keyword.
 */
export function useGoodsScroll(filter: GoodsFilter, initial: 'more' | 'loading') {
  const widget = ref<GoodsWidget>()
  const status = ref<'more' | 'loading' | 'noMore'>(initial)

  /** The widget showed a page of `goods` rows. */
  function shown(goods: number): void {
    status.value = goods < GOODS_PAGE_SIZE ? 'noMore' : 'loading'
  }
  function next(): void {
    if (status.value === 'noMore') return
    widget.value?.getGdsSalesRk()
  }
  async function restart(): Promise<void> {
    status.value = 'loading'
    await nextTick()
    await widget.value?.initGoodsList()
  }
  function choose(choice: FilterChoice): Promise<void> {
    Object.assign(filter, filterOfChoice(choice))
    return restart()
  }
  return { widget, status, shown, next, restart, choose }
}
