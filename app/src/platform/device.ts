// Device services for the screens.
import { showToast } from './feedback'

/** Starts a phone call to the number. */
export function makePhoneCall(phoneNumber: string): void {
  const number = phoneNumber.replace(/[^\d+*#-]/g, '')
  if (number) window.location.href = `tel:${number}`
}

/** Puts the text on the clipboard and confirms it with a toast. */
export async function setClipboardData(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
  } catch {
    // No clipboard API (a page served over plain http): copy through a selected text field.
    const field = document.createElement('textarea')
    field.value = text
    field.setAttribute('readonly', '')
    field.style.cssText = 'position:fixed;opacity:0;pointer-events:none'
    document.body.appendChild(field)
    field.select()
    const copied = document.execCommand('copy')
    field.remove()
    if (!copied) throw new Error('the clipboard is not available')
  }
  showToast('内容已复制')
}

/**
 * The phone's settings page of the app. A browser has none to open: it says where its site
 * permissions are changed.
 */
export function openAppSettings(): void {
  showToast('请在浏览器的网站设置中开启该权限')
}

/** The long vibration (400 ms), where the device can vibrate. */
export function vibrateLong(): void {
  navigator.vibrate?.(400)
}

/**
 * Calls `handler` with the soft keyboard's height whenever it changes: the part of the window
 * that the visual viewport leaves uncovered at the bottom. Answers the function that stops it.
 */
export function onKeyboardHeightChange(handler: (height: number) => void): () => void {
  const viewport = window.visualViewport
  if (!viewport) return () => undefined
  const heightNow = () => Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
  let last = heightNow()
  const listener = () => {
    const height = heightNow()
    if (height === last) return
    last = height
    handler(height)
  }
  viewport.addEventListener('resize', listener)
  return () => viewport.removeEventListener('resize', listener)
}
