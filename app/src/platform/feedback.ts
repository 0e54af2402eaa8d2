// Toast, loading indicator, modal confirm and action sheet on Vant. The toast and the loading
// indicator share one place on screen: a toast takes the place of a loading indicator that is
// up, which is how a failed request clears the loading indicator of its screen.
import { reactive } from 'vue'
import {
  closeToast,
  showConfirmDialog,
  showDialog,
  showLoadingToast,
  showSuccessToast,
  showToast as vantToast,
} from 'vant'
import './vant-styles'

export interface ToastOptions {
  title: string
  /** "none" (the default), "success" or "loading". */
  icon?: 'none' | 'success' | 'loading'
  /** Milliseconds; 1500 when not given. */
  duration?: number
  /** A transparent mask that keeps taps from the page while the toast is up. */
  mask?: boolean
}

let showing: 'toast' | 'loading' | null = null

/** Shows a text as a toast without icon, or a toast with the given options. */
export function showToast(options: string | ToastOptions): void {
  const o: ToastOptions = typeof options === 'string' ? { title: options } : options
  const common = {
    message: o.title,
    duration: o.duration ?? 1500,
    forbidClick: o.mask ?? false,
    onClose: () => {
      if (showing === 'toast') showing = null
    },
  }
  showing = 'toast'
  if (o.icon === 'success') showSuccessToast({ ...common, icon: 'tick', iconPrefix: 'vz-glyph' })
  else if (o.icon === 'loading') showLoadingToast(common)
  else vantToast({ ...common, type: 'text' })
}

/** Shows the loading indicator until hideLoading() or a toast; with `mask` it blocks taps. */
export function showLoading(title = '加载中....', mask = false): void {
  showing = 'loading'
  showLoadingToast({ message: title, duration: 0, forbidClick: mask })
}

/** Hides the loading indicator; a toast that has taken its place stays. */
export function hideLoading(): void {
  if (showing !== 'loading') return
  showing = null
  closeToast()
}

export function hideToast(): void {
  showing = null
  closeToast()
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

/** A modal dialog; resolves with which button closed it. */
export async function showModal(o: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const options = {
    title: o.title,
    message: o.content ?? '',
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: o.confirmColor ?? '#FD6801',
    teleport: 'body',
  }
  try {
    await (o.showCancel === false ? showDialog(options) : showConfirmDialog(options))
    return { confirm: true, cancel: false }
  } catch {
    return { confirm: false, cancel: true }
  }
}

/** The open action sheet, drawn by the shell's feedback layer. */
export const actionSheet = reactive({
  show: false,
  items: [] as string[],
  itemColor: '#323233',
  resolve: null as ((index: number | null) => void) | null,
})

/** An action sheet of the given entries; resolves with the tapped entry's index, or null. */
export function showActionSheet(itemList: string[], itemColor?: string): Promise<number | null> {
  actionSheet.resolve?.(null)
  return new Promise((resolve) => {
    actionSheet.items = itemList
    actionSheet.itemColor = itemColor ?? '#323233'
    actionSheet.resolve = resolve
    actionSheet.show = true
  })
}

/** Called by the feedback layer when the sheet closes. */
export function settleActionSheet(index: number | null): void {
  const resolve = actionSheet.resolve
  actionSheet.resolve = null
  actionSheet.show = false
  resolve?.(index)
}
