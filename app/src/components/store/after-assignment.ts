// What an assignment screen does to the screen beneath it after a success: the shop details
// show the new salesman (and reload the shop list beneath them); a shop list reloads its first
// page.
import type { ShopSalesman } from '@veruzuzara/contract'
import { getCurrentPages } from '@/platform/shell'

export function refreshBeneath(entry: ShopSalesman): void {
  const pages = getCurrentPages()
  const beneath = pages[pages.length - 2]
  if (!beneath) return
  if (typeof beneath.exposed.initStoreByCondition === 'function') beneath.call('initStoreByCondition', entry)
  else beneath.call('getData', true, false)
}

/** The salesmen of the `sales` query parameter; an unreadable text gives none. */
export function salesOfQuery(text: string | undefined): { Usr_Id: number }[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]')
    return Array.isArray(list)
      ? list.filter((s): s is { Usr_Id: number } => !!s && typeof s === 'object' && 'Usr_Id' in s)
      : []
  } catch {
    return []
  }
}
