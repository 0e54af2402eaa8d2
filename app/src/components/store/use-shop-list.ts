// The shop lists (all shops, and the shops matching a keyword): the two cooperation tabs, the
// paged rows, the salesman menu and what the cards open. A card opens the shop's details on the
// cooperating tab only; on the other it says "小店未合作".
import { reactive, ref } from 'vue'
import type { ShopRow } from '@veruzuzara/contract'
import { usePagedList } from '@/common/lib/paged-list'
import { post } from '@/common/lib/request'
import { useRequestKey } from '@/common/lib/request-key'
import { showToast } from '@/platform/feedback'
import { openPage } from '@/platform/shell'

export type CooperationTab = 'cooperate' | 'unCooperate'

/** The menu's left edge, in px from the column's left. */
export const MENU_X = 310

export function useShopList(keyword: () => string = () => '') {
  const typeInfo = reactive({
    active: 'cooperate' as CooperationTab,
    info: [
      { title: '合作小店', value: 'cooperate' as CooperationTab, count: 0 },
      { title: '未合作小店', value: 'unCooperate' as CooperationTab, count: 0 },
    ],
  })
  const shops = usePagedList<ShopRow>((page) =>
    post('Client/getStoreByCondition', { page, Type: typeInfo.active, ...(keyword() ? { keyWords: keyword() } : {}) }),
  )
  const menu = reactive({
    popupsShow: false,
    x: MENU_X,
    y: 0,
    Shop_Id: 0,
    /** The very `sales` list of the shop's row, so that a removal shows on its card at once. */
    currentStaff: [] as ShopRow['sales'],
  })
  const removing = ref(false)

  function getData(refresh = false, indicator = false): Promise<void> {
    return shops.load({ refresh, indicator })
  }

  function changeType(value: CooperationTab): void {
    typeInfo.active = value
    void getData(true)
  }

  function openShop(shop: ShopRow): void {
    if (typeInfo.active !== 'cooperate') {
      showToast('小店未合作')
      return
    }
    void openPage(`/pages/store/details/store-details?data=${encodeURIComponent(JSON.stringify(shop))}`)
  }

  function assign(shop: ShopRow): void {
    const sales = encodeURIComponent(JSON.stringify(shop.sales))
    void openPage(`/pages/store/staff/select-staff?Shop_Id=${shop.Shop_Id}&sales=${sales}`)
  }

  function toggleMenu(shop: ShopRow, y: number): void {
    if (menu.popupsShow) {
      menu.popupsShow = false
      return
    }
    Object.assign(menu, { popupsShow: true, y, Shop_Id: shop.Shop_Id })
    menu.currentStaff = shop.sales
  }

  function changeStaff(): void {
    menu.popupsShow = false
    const first = menu.currentStaff[0]
    if (!first) return
    const sales = encodeURIComponent(JSON.stringify(menu.currentStaff.map((s) => ({ Usr_Id: s.Usr_Id }))))
    void openPage(`/pages/store/staff/update-staff?Shop_Id=${menu.Shop_Id}&oldUsrId=${first.Usr_Id}&sales=${sales}`)
  }

  /** The request key of the removal: a retry of an unanswered one is done once. */
  const once = useRequestKey()
  /** Takes the first salesman off the shop at once, without asking. */
  function removeStaff(): void {
    const staff = menu.currentStaff
    const first = staff[0]
    if (!first || removing.value) return
    removing.value = true
    post('Client/removeSales', { Shop_Id: menu.Shop_Id, Usr_Id: first.Usr_Id }, { once })
      .then(() => {
        const at = staff.indexOf(first)
        if (at >= 0) staff.splice(at, 1)
        if (staff.length === 0) menu.popupsShow = false
      })
      .catch(() => undefined)
      .finally(() => (removing.value = false))
  }

  return { typeInfo, shops, menu, getData, changeType, openShop, assign, toggleMenu, changeStaff, removeStaff }
}
