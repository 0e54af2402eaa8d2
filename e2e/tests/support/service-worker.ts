// The app's Service Worker as a test sees it: whether its precache holds a file.
import type { Page } from '@playwright/test'

/** Whether the Service Worker's precache holds a file (by its path below the root). */
export const precached = (page: Page, file: string): Promise<boolean> =>
  page.evaluate(
    async (path) => {
      for (const name of await caches.keys()) {
        if (!name.includes('precache')) continue
        const cache = await caches.open(name)
        if (await cache.match(new URL(path, location.origin).href, { ignoreSearch: true })) return true
      }
      return false
    },
    `/${file.replace(/^\//, '')}`,
  )

/** Waits until a Service Worker controls the page. */
export const controlled = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => navigator.serviceWorker?.controller !== null)
