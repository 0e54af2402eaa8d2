// "取消挂靠" on the staff lists: the confirm dialog holds one row; "确定" closes it at once and
// sends the unlink; the row leaves the list in place only when the reply has code 200.
import { ref, type Ref } from 'vue'
import type { SalesmanRow } from '@veruzuzara/contract'
import { post } from '@/common/lib/request'
import { useRequestKey } from '@/common/lib/request-key'
import { showToast } from '@/platform/feedback'

export const UNLINK_DIALOG = {
  type: 'info' as const,
  title: '提示',
  content: '您确定要解除“挂靠”关系？',
  button: ['取消', '确定'] as [string, string],
}

export function useUnlink(list: Ref<SalesmanRow[]>) {
  const activeItem = ref<SalesmanRow | null>(null)
  const show = ref(false)
  /** The request key of the unlinking: a retry of an unanswered one is done once. */
  const once = useRequestKey()

  function ask(row: SalesmanRow): void {
    activeItem.value = row
    show.value = true
  }

  function confirm(done: () => void): void {
    done()
    const row = activeItem.value
    if (!row) return
    post('Employee/deleteSaleRel', { Staff_Id: row.Staff_Id }, { once })
      .then((res) => {
        showToast(res.msg)
        const at = list.value.indexOf(row)
        if (at >= 0) list.value.splice(at, 1)
      })
      .catch(() => undefined)
  }

  return { activeItem, show, ask, confirm }
}
