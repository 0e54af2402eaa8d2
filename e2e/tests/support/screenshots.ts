// Screenshots of the screens at phone size, into e2e/screenshots/ (not committed), for looking at.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'

const folder = join(dirname(fileURLToPath(import.meta.url)), '../../screenshots')

/**
 * Waits for the toasts to go (unless the toast is what the picture shows) and the pictures and
 * fonts to load, then takes the screenshot.
 */
export async function screenshot(page: Page, name: string, { withToast = false } = {}): Promise<void> {
  if (!withToast)
    await page
      .locator('.van-toast')
      .first()
      .waitFor({ state: 'hidden', timeout: 5000 })
      .catch(() => undefined)
  await page.waitForLoadState('networkidle', { timeout: 5000 }).catch(() => undefined)
  mkdirSync(folder, { recursive: true })
  await page.screenshot({ path: join(folder, `${name}.png`), timeout: 15_000 })
}
