// A new release while a phone has the app open: two builds of the app in two folders, served
// one after the other by the same running server (its APP_DIST is a link that is switched). A
// tab of the first build that opens a screen it has not loaded yet finds that screen's file gone
// and must land on the screen in the new build, not stay where it was. A build of an unchanged
// tree keeps every name, so a deploy of it costs the phones nothing.
import { spawnSync } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from '@playwright/test'
import { demoPassword, root, startServer, type StartedServer } from '../support/global-setup'
import { skipBrowser, skipMessage } from '../support/chromium'
import { expect, test } from '../support/fixtures'
import { DEMO_ONE_IDENTITY, loginThroughUi, screen } from './support/login'
import { controlled, precached } from './support/service-worker'

test.skip(skipBrowser, skipMessage)

const DASHBOARD = 'pages/index/index'
const STORE_LIST = 'pages/store/store-list'

let folder = ''
let served: StartedServer | null = null
const builds = { first: '', second: '' }
const current = () => join(folder, 'current')

/** Points the server's app folder at another build, in one rename. */
function serve(build: string): void {
  const next = join(folder, 'next')
  rmSync(next, { force: true })
  symlinkSync(build, next)
  renameSync(next, current())
}

/** The entry script of a build, as its index.html names it. */
const entryScript = (build: string): string =>
  /src="\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(build, 'index.html'), 'utf8'))?.[1] ?? 'none'

/** Builds the app's tree into `out`, with extra build settings. */
function buildInto(out: string, env: Record<string, string> = {}): void {
  const run = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir'], {
    cwd: join(root, 'app'),
    stdio: 'inherit',
    env: { ...process.env, ...env },
  })
  if (run.status !== 0) throw new Error(`the build into ${out} failed`)
}

/** The built chunks and styles of a build, by name. */
const assetNames = (build: string): string[] => readdirSync(join(build, 'assets')).filter((f) => /\.(js|css)$/.test(f))

test.beforeAll(async () => {
  test.setTimeout(300_000)
  folder = mkdtempSync(join(tmpdir(), 'veruzuzara-release-'))
  builds.first = join(folder, 'first')
  builds.second = join(folder, 'second')
  // The build that the global set-up made, and a second one of another release made now: its
  // own build id gives the entry, and every chunk that imports it, a new name.
  cpSync(join(root, 'app/dist'), builds.first, { recursive: true })
  buildInto(builds.second, { VITE_BUILD_ID: 'the-next-release' })
  expect(entryScript(builds.second)).not.toBe(entryScript(builds.first))
  serve(builds.first)
  served = await startServer({ APP_DIST: current() })
})

test.afterAll(async () => {
  await served?.stop()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

// eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's dependencies from this pattern
test.use({ baseURL: async ({}, use) => use(served?.baseURL) })

async function openDashboard(page: Page): Promise<void> {
  await loginThroughUi(page, { mobile: DEMO_ONE_IDENTITY, password: demoPassword })
  await expect(screen(page, DASHBOARD).locator('.page-load')).toHaveCount(0)
}

const documentLoads = (page: Page): { count: number } => {
  const seen = { count: 0 }
  page.on('request', (r) => {
    if (r.resourceType() === 'document' && r.frame() === page.mainFrame()) seen.count += 1
  })
  return seen
}

test('an open tab of the old release opens a screen it has not visited in the new release', async ({ page }) => {
  serve(builds.first)
  await openDashboard(page)
  // The first build's Service Worker controls the tab and holds its precached first screens.
  await controlled(page)
  await expect(page.locator(`script[src="/${entryScript(builds.first)}"]`)).toHaveCount(1)

  serve(builds.second)
  // The browser finds the second build's worker (it looks on navigations and now and then): it
  // installs and waits, and the first build's precached files stay for the open tab.
  await page.evaluate(async () => {
    const before = navigator.serviceWorker.controller
    const reg = await navigator.serviceWorker.getRegistration()
    await reg?.update()
    // Settled: the new worker installed and waiting, or (one that does not wait) in control.
    const settled = () =>
      reg?.waiting || (navigator.serviceWorker.controller !== before && reg?.active?.state === 'activated')
    for (let i = 0; i < 200 && !settled(); i++) await new Promise((done) => setTimeout(done, 50))
  })
  await expect.poll(() => precached(page, entryScript(builds.second))).toBe(true)
  expect(await precached(page, entryScript(builds.first))).toBe(true)

  const shopListFiles: number[] = []
  page.on('response', (r) => {
    if (/\/assets\/store-list-[^/]+\.js$/.test(r.url())) shopListFiles.push(r.status())
  })
  await screen(page, DASHBOARD).getByText('合作门店（家）').tap()

  // The first build's file answers 404; the app reloads into the second build at the shop list.
  const list = screen(page, STORE_LIST)
  await expect(list.getByText('全部小店')).toBeVisible()
  await expect(page).toHaveURL(/\/pages\/store\/store-list\?type=cooperate$/)
  await expect(page.locator(`script[src="/${entryScript(builds.second)}"]`)).toHaveCount(1)
  await expect(list.locator('.page-load')).toHaveCount(0)
  expect(shopListFiles).toContain(404)
  expect(shopListFiles.at(-1)).toBe(200)
  await expect(page.getByText('更新提示')).toHaveCount(0)
  // The second build's worker took over, and with it the first build's files left the cache.
  expect(await precached(page, entryScript(builds.first))).toBe(false)
  // The dashboard lies beneath, as after any reload.
  await list.getByRole('button', { name: '返回' }).tap()
  await expect(page).toHaveURL(/\/pages\/index\/index$/)
})

test('a build of an unchanged tree gives every file the name it had, and the same build id', () => {
  const again = join(folder, 'again')
  buildInto(again)
  expect(assetNames(again)).toEqual(assetNames(builds.first))
  expect(readFileSync(join(again, 'version.json'), 'utf8')).toBe(
    readFileSync(join(builds.first, 'version.json'), 'utf8'),
  )
  expect(readFileSync(join(again, 'sw.js'), 'utf8')).toBe(readFileSync(join(builds.first, 'sw.js'), 'utf8'))
})

test.describe('without a Service Worker', () => {
  test.use({ serviceWorkers: 'block' })

  test('a screen whose file stays missing after the reload shows the update prompt, and reloads no more', async ({
    page,
  }) => {
    await openDashboard(page)
    await page.route(/\/assets\/store-list-[^/]+\.js$/, (route) => route.fulfill({ status: 404, body: '' }))
    const loads = documentLoads(page)
    await screen(page, DASHBOARD).getByText('合作门店（家）').tap()

    const prompt = page.locator('.van-dialog', { hasText: '更新提示' })
    await expect(prompt).toBeVisible()
    expect(loads.count).toBe(1)
    await prompt.getByRole('button', { name: '稍后' }).tap()
    await expect(prompt).toBeHidden()
    // One reload only, and the dashboard stays usable.
    expect(loads.count).toBe(1)
    await expect(screen(page, DASHBOARD).getByText('合作门店（家）')).toBeVisible()
  })
})
