// The ranking filter of the goods screens: the three menus of the filter bar, filled from the
// server, and the rule that turns a confirmed choice into the filter.
import { reactive } from 'vue'
import type { GoodsEntry } from '@veruzuzara/contract'
import { post } from '@/common/lib/request'
import type { FilterChoice, FilterMenu, FilterOption, FilterValue, TreeMenu } from '../filter-dropdown/types'

export type SortOrder = 'desc' | 'asc' | ''

/** The ranking filter that the screens hand to the goods widgets. */
export interface GoodsFilter {
  Sales_Stat: SortOrder
  Amt: SortOrder
  Brand_Id: FilterValue
  Cls_Id: FilterValue
  searchText: string
}

/** Goods per page of `Goods/getGdsSalesRk`; a shorter page is the last. */
export const GOODS_PAGE_SIZE = 10

const ALL = 'all'
const allCategories = (): FilterOption => ({
  name: '全部分类',
  value: ALL,
  children: [{ name: '全部分类', value: ALL }],
})

/** The three menus, empty until the server's replies fill them; each reply fills only its own part. */
export function useGoodsFilterMenus(): { filterData: FilterMenu[]; fill(): void } {
  const filterData = reactive<FilterMenu[]>([
    {
      type: 'list',
      title: '',
      options: [
        { name: '销量排序', value: 'xs' },
        { name: '金额排序', value: 'je' },
      ],
    },
    { type: 'radio', title: '品牌', groups: [{ title: '品牌', options: [] }] },
    { type: 'tree', title: '分类', options: [] },
  ])
  const brandMenu = filterData[1] as Extract<FilterMenu, { type: 'radio' }>
  const categoryMenu = filterData[2] as TreeMenu

  function fill(): void {
    post('Goods/getBrandsById')
      .then((res) => {
        brandMenu.groups[0]!.options = res.data.map((b) => ({ name: b.Brand_Nm, value: b.Brand_Id }))
      })
      .catch(() => undefined)
    post('Goods/getLv1CategoryById')
      .then((res) => {
        categoryMenu.options = [
          allCategories(),
          ...res.data.map((c) => ({ name: c.Cls_Nm, value: c.Lvl1_Cls_id, children: [] as FilterOption[] })),
        ]
        for (const c of res.data) {
          post('Goods/getCategoryByParentId', { Cls_id: c.Lvl1_Cls_id })
            .then((sub) => {
              const own = categoryMenu.options.find((o) => o.value === c.Lvl1_Cls_id)
              if (own) own.children = sub.data.map((s) => ({ name: s.Cls_Nm, value: s.Cls_Id }))
            })
            .catch(() => undefined)
        }
      })
      .catch(() => undefined)
  }
  return { filterData, fill }
}

/**
 * A confirmed choice as the filter: "xs" sorts by sales, anything else (no choice too) by
 * amount; only the second level of the category menu filters, "all" by nothing.
 */
export function filterOfChoice(choice: FilterChoice): Pick<GoodsFilter, 'Sales_Stat' | 'Amt' | 'Brand_Id' | 'Cls_Id'> {
  const [sort, brand, category] = choice as [FilterValue[], FilterValue[][], FilterValue[]]
  const bySales = sort?.[0] === 'xs'
  const level2 = category?.[1] ?? ''
  return {
    Sales_Stat: bySales ? 'desc' : '',
    Amt: bySales ? '' : 'desc',
    Brand_Id: brand?.[0]?.[0] ?? '',
    Cls_Id: level2 === ALL ? '' : level2,
  }
}

/** A goods entry with its title: the name followed by the item value in parentheses. */
export interface GoodsRow extends GoodsEntry {
  title: string
  valueText: string
}
