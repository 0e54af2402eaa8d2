// The app's Service Worker: it receives Web Push messages and shows them as notifications.
// It caches nothing, so a new build is served as soon as it is deployed.
/* eslint-env serviceworker */

self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))

// A pushed message { title, content } is shown as a notification with the content as its
// text; the title travels along as the notification's payload.
self.addEventListener('push', (event) => {
  let message = {}
  try {
    message = event.data ? event.data.json() : {}
  } catch {
    message = { content: event.data ? event.data.text() : '' }
  }
  const content = typeof message.content === 'string' ? message.content : ''
  const title = typeof message.title === 'string' ? message.title : ''
  event.waitUntil(
    self.registration.showNotification('Veruzuzara', {
      body: content,
      data: { payload: title },
      icon: '/static/img/plendoBrand.png',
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
