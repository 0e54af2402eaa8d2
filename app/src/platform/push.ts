// Push through the Service Worker (/sw.js) and the Push API. The worker (src/sw.ts) also
// precaches the shell, so it is registered wherever the browser has Service Workers. It shows every pushed
// message as a notification; a tap on one brings the app to the front. The push client id that
// the server registers (login/SetCid) is the Web Push subscription as JSON text.
import { config } from '@/config'

let registration: Promise<ServiceWorkerRegistration | null> | null = null

const hasWorker = () => 'serviceWorker' in navigator
const hasPush = () => hasWorker() && 'PushManager' in window && 'Notification' in window

function registerWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!registration) {
    registration = hasWorker()
      ? navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => null)
      : Promise.resolve(null)
  }
  return registration
}

/** Registers the Service Worker; the registration, or null where the browser has no push. */
export async function registerPush(): Promise<ServiceWorkerRegistration | null> {
  const reg = await registerWorker()
  return hasPush() ? reg : null
}

function urlBase64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = (text + '='.repeat((4 - (text.length % 4)) % 4)).replace(/-/g, '+').replace(/_/g, '/')
  const raw = atob(padded)
  const bytes = new Uint8Array(raw.length)
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i)
  return bytes
}

/** The server's VAPID public key, or null when the server offers none. */
async function vapidPublicKey(): Promise<string | null> {
  try {
    const res = await fetch(`${config.baseUrl}push/vapidPublicKey`)
    if (!res.ok) return null
    const body = (await res.json()) as { code?: number; data?: unknown }
    const data = body.data as string | { publicKey?: unknown } | undefined
    const key = typeof data === 'string' ? data : data?.publicKey
    return body.code === 200 && typeof key === 'string' && key ? key : null
  } catch {
    return null
  }
}

/**
 * The push client id: the subscription of this browser as JSON text, created (with the user's
 * permission for notifications) when there is none yet. Null when push is not available.
 */
export async function getPushClientId(): Promise<string | null> {
  const reg = await registerPush()
  if (!reg) return null
  try {
    await navigator.serviceWorker.ready
    let subscription = await reg.pushManager.getSubscription()
    if (!subscription) {
      if (Notification.permission === 'default') await Notification.requestPermission()
      if (Notification.permission !== 'granted') return null
      const key = await vapidPublicKey()
      if (!key) return null
      subscription = await reg.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: urlBase64ToBytes(key),
      })
    }
    return JSON.stringify(subscription)
  } catch {
    return null
  }
}

/** Shows a notification from the app: the content as its text, the payload carried along. */
export async function showLocalNotification(content: string, payload = ''): Promise<void> {
  const reg = await registerPush()
  if (!reg || Notification.permission !== 'granted') return
  await reg.showNotification(config.appName, { body: content, data: { payload } })
}
