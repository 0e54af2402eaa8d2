// The goods list widgets: the three period rankings (one widget told its period and label) and
// the all-goods widget.
import { defineComponent, h, ref } from 'vue'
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
