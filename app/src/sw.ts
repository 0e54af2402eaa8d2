// The app's Service Worker. It precaches the shell and the chunks of the first screens (login,
// dashboard), so a repeat start loads nothing but the data; every other built chunk is kept the
// first time it is fetched (their names carry their content's hash). API replies, uploads,
// documents and the realtime connection always go to the network. It also receives Web Push
// messages and shows them as notifications.
/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] }

// A new release's worker waits until the app asks it to take over (it does before it reloads
// into the new release): taking over removes the old release's precached files, which a page
// of the old release that is still open may yet load. The first worker takes control at once.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// The app's own addresses open the precached shell; the server's own paths never do.
const serverPaths = /^\/(api|uploads|docs|realtime|biaoqing)\//
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [serverPaths, /^\/(version\.json|sw\.js)$/],
  }),
)

// Built chunks not precached (the charts, the map, the export): cached once fetched.
registerRoute(
  ({ url, request }) =>
    url.origin === self.location.origin && url.pathname.startsWith('/assets/') && request.method === 'GET',
  new CacheFirst({ cacheName: 'assets', plugins: [new ExpirationPlugin({ maxEntries: 200 })] }),
)

// A pushed message { title, content } is shown as a notification with the content as its
// text; the title travels along as the notification's payload.
self.addEventListener('push', (event) => {
  let message: { title?: unknown; content?: unknown } = {}
  try {
    message = event.data ? (event.data.json() as typeof message) : {}
  } catch {
    message = { content: event.data ? event.data.text() : '' }
  }
  const content = typeof message.content === 'string' ? message.content : ''
  const title = typeof message.title === 'string' ? message.title : ''
  event.waitUntil(
    self.registration.showNotification('Veruzuzara', {
      body: content,
      data: { payload: title },
      icon: '/static/icon/icon-192.png',
    }),
  )
})

// A tap on a notification brings the app to the front; it opens no particular page.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => 'focus' in w)
      return open ? open.focus() : self.clients.openWindow('/')
    }),
  )
})
