// The paging of a goods widget: `Goods/getGdsSalesRk` with the widget's period and the current
// filter, in the scroll mode of the paging composable (one request at a time under a 3000 ms
// guard; a reply for a page already shown or overtaken by a new first page is dropped). Each
// page shown is reported with its number of goods and the reply's count.
import { onMounted } from 'vue'
import { usePagedList } from '@/common/lib/paged-list'
import { post } from '@/common/lib/request'
import { hideLoading } from '@/platform/feedback'
import { GOODS_PAGE_SIZE, type GoodsFilter, type GoodsRow } from './goods-filter'

export type Period = 'day' | 'month' | 'year'

/** An id of the filter, or the empty text that the server reads as "all". */
const idOrNone = (v: string | number): number => (v === '' ? ('' as unknown as number) : Number(v))

export function useGoodsPage(
  period: () => Period,
  filter: () => GoodsFilter,
  report: (goods: number, count: number) => void,
) {
  const counts = new Map<number, number>()
  const goods = usePagedList<GoodsRow, 'scroll'>(
    async (page) => {
      const f = filter()
      const res = await post('Goods/getGdsSalesRk', {
        Type: period(),
        Sales_Stat: f.Sales_Stat,
        Amt: f.Amt,
        Brand_Id: idOrNone(f.Brand_Id),
        keyWords: f.searchText,
        Cls_Id: idOrNone(f.Cls_Id),
        page,
      })
      const gds = Array.isArray(res.data) ? [] : (res.data?.Gds ?? [])
      counts.set(page, Array.isArray(res.data) ? 0 : (res.data?.count ?? 0))
      return gds.map((g) => ({ ...g, title: g.Gds_Nm, valueText: `(${g.Item_Val})` }))
    },
    {
      mode: 'scroll',
      pageSize: GOODS_PAGE_SIZE,
      onPage: (rows, page) => {
        hideLoading()
        report(rows.length, counts.get(page) ?? 0)
        counts.delete(page)
      },
    },
  )
  /** The next page: the screen's scroll movements ask for it. */
  const getGdsSalesRk = (): void => goods.next()
  /** Back to page 1 with the current filter. */
  const initGoodsList = (): Promise<void> => goods.load()
  onMounted(() => void initGoodsList())
  return { goodsArray: goods.list, busy: goods.busy, status: goods.status, getGdsSalesRk, initGoodsList }
}
