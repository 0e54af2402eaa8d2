// The app as a phone installs it: Chromium's own install check finds nothing missing, the
// manifest's pictures are the sizes it declares, and its shortcuts open their pages from the address.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium, skipBrowser, skipMessage } from '../support/chromium'
import { expect, test } from '../support/fixtures'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen } from './support/login'
import { controlled, precached } from './support/service-worker'

test.skip(skipBrowser, skipMessage)

interface Picture {
  src: string
  sizes: string
  purpose?: string
}

/** Width and height of a PNG, from its header. */
const pngSize = (b: Buffer) => `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`

test('Chromium finds the app installable, with every manifest and page icon the size it declares', async ({
  page,
  request,
  baseURL,
}) => {
  // The install check needs a profile of its own: the tests' contexts are incognito, where
  // Chromium installs nothing.
  const profile = mkdtempSync(join(tmpdir(), 'vz-install-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium() ?? undefined })
  try {
    const own = context.pages()[0] ?? (await context.newPage())
    await own.goto(baseURL!)
    await own.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(own)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.map((e) => e.errorId)).toEqual([])
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }

  await page.goto('/')

  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    icons: Picture[]
    screenshots: Picture[]
    shortcuts: { url: string }[]
  }
  expect(manifest.icons.map((i) => i.purpose)).toEqual(expect.arrayContaining(['any', 'maskable']))
  const pictures = [
    ...manifest.icons,
    ...manifest.screenshots,
    // The page's own: the apple-touch-icon and the PNG favicon.
    { src: await page.locator('link[rel="apple-touch-icon"]').getAttribute('href'), sizes: '180x180' },
    { src: await page.locator('link[rel="icon"][type="image/png"]').getAttribute('href'), sizes: '32x32' },
  ]
  for (const p of pictures) {
    const res = await request.get(p.src!)
    expect(res.headers()['content-type'], p.src!).toBe('image/png')
    expect(pngSize(await res.body()), p.src!).toBe(p.sizes)
  }
  expect(
    (await request.get((await page.locator('link[rel="icon"][type="image/svg+xml"]').getAttribute('href'))!)).ok(),
  ).toBe(true)
})

test('the shortcuts open today’s orders and finance from their addresses', async ({ page, request, server }) => {
  const { shortcuts } = (await (await request.get('/manifest.webmanifest')).json()) as { shortcuts: { url: string }[] }
  expect(shortcuts.map((s) => s.url)).toEqual(['/pages/store/orders/order-list-today', '/pages/finance/finance'])
  await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: server.demoPassword })
  for (const s of shortcuts) {
    await page.goto(s.url)
    const route = s.url.slice(1)
    await expect(screen(page, route)).toBeVisible()
    await expect(page).toHaveURL(new RegExp(`${s.url}$`))
  }
})

test('the Service Worker precaches the manifest, its icons and the page icons, and serves them from there', async ({
  page,
  request,
}) => {
  await page.goto('/')
  await controlled(page)
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    icons: Picture[]
    screenshots: Picture[]
  }
  const links = await page
    .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('href')!))
  const icons = ['/manifest.webmanifest', ...manifest.icons.map((i) => i.src), ...links]
  expect(links).toHaveLength(3)
  for (const icon of icons) expect(await precached(page, icon), icon).toBe(true)
  // The screenshots only the install dialog shows are left to the network.
  for (const shot of manifest.screenshots) expect(await precached(page, shot.src), shot.src).toBe(false)

  // Fetched by the page, each icon is answered by the worker from its cache.
  const answered = new Map<string, boolean>()
  page.on('response', (r) => answered.set(new URL(r.url()).pathname, r.fromServiceWorker()))
  await page.evaluate((urls) => Promise.all(urls.map((u) => fetch(u).then((r) => r.arrayBuffer()))), icons)
  expect(Object.fromEntries(icons.map((i) => [i, answered.get(i)]))).toEqual(
    Object.fromEntries(icons.map((i) => [i, true])),
  )
})
