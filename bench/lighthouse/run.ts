// Page-load figures with Lighthouse's mobile profile (simulated slow 4G and a 4× slower CPU):
// the login page and the dashboard logged in, each on an empty cache and on a warm one, three
// runs each; prints LCP, TBT, the JavaScript transferred and the score of every run and their
// medians. Then the browser's installability check of the app (the errors Chromium gives for the
// install prompt; none when the app can be installed). The real server (from source) serves the
// built app on a seeded temporary folder.
//   npm run bench:lighthouse -- [--runs 3] [--no-build]
// With --accessibility: instead of the load figures, Lighthouse's accessibility score of every page
// of the route table (logged in, except the login pages), with the failing audits of each.
// Chromium from CHROMIUM_PATH (or chromium on PATH).
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { startChild } from '../../server/test/child-server.js'

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    'no-build': { type: 'boolean', default: false },
    accessibility: { type: 'boolean', default: false },
  },
})
const RUNS = Number(values.runs)
const root = path.resolve(import.meta.dirname, '../..')
const chromePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim()
const PASSWORD = 'Light@2026'

if (!values['no-build']) execFileSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'ignore' })

interface Figures {
  lcp: number
  tbt: number
  js: number
  score: number
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-lighthouse-'))
const server = await startChild({ DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'warn' })
const chrome = await chromeLauncher.launch({
  chromePath,
  chromeFlags: [
    '--headless=new',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
const context = browser.contexts()[0]!
const page = context.pages()[0] ?? (await context.newPage())
const cdp = await context.newCDPSession(page)

/** Empties the HTTP cache, the Service Worker and its caches; keeps storage (the logged-in account). */
async function emptyCache(): Promise<void> {
  await cdp.send('Network.clearBrowserCache')
  await cdp.send('Storage.clearDataForOrigin', {
    origin: server.url,
    storageTypes: 'cache_storage,service_workers',
  })
}

async function logIn(): Promise<void> {
  await page.goto(`${server.url}/`)
  await page.getByPlaceholder('请输入已注册手机号').fill('13800000000')
  await page.getByPlaceholder('请输入登录密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/\/pages\/index\/index$/)
}

async function measure(url: string): Promise<Figures> {
  const result = await lighthouse(
    url,
    { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
    { extends: 'lighthouse:default', settings: { formFactor: 'mobile', disableStorageReset: true } },
  )
  const lhr = result!.lhr
  const scripts = (
    lhr.audits['resource-summary']?.details as { items?: { resourceType: string; transferSize: number }[] }
  )?.items?.find((i) => i.resourceType === 'script')
  // LH_DEBUG=1: the largest element and where its time went, for profiling.
  if (process.env.LH_DEBUG) {
    const el = lhr.audits['largest-contentful-paint-element']?.details as
      { items?: { items?: unknown[] }[] } | undefined
    console.log(JSON.stringify(el?.items?.map((i) => i.items) ?? null).slice(0, 1200))
    // The long tasks (simulated): where TBT comes from.
    const tasks = (
      lhr.audits['long-tasks']?.details as { items?: { url: string; startTime: number; duration: number }[] }
    )?.items
    console.log(
      'long tasks:',
      (tasks ?? [])
        .map((t) => `${t.url.replace(/^.*\//, '')}@${Math.round(t.startTime)}+${Math.round(t.duration)}`)
        .join(' '),
      `FCP ${Math.round(lhr.audits['first-contentful-paint']!.numericValue!)}`,
    )
  }
  return {
    lcp: lhr.audits['largest-contentful-paint']!.numericValue!,
    tbt: lhr.audits['total-blocking-time']!.numericValue!,
    js: scripts?.transferSize ?? 0,
    score: Math.round((lhr.categories.performance!.score ?? 0) * 100),
  }
}

/** The installability errors Chromium reports for the page's app (none: installable). */
async function installability(url: string): Promise<string[]> {
  await page.goto(url)
  await page.waitForLoadState('networkidle')
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
  return installabilityErrors.map((e) => e.errorId)
}

/** Every page path of the app's route table, in its order. */
function routePaths(): string[] {
  const table = fs.readFileSync(path.join(root, 'app/src/pages.ts'), 'utf8')
  return [...table.matchAll(/path: '([^']+)'/g)].map((m) => m[1]!)
}

async function accessibility(url: string): Promise<{ score: number; failing: string[] }> {
  const result = await lighthouse(
    url,
    { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'] },
    { extends: 'lighthouse:default', settings: { formFactor: 'mobile', disableStorageReset: true } },
  )
  const lhr = result!.lhr
  const refs = lhr.categories.accessibility!.auditRefs.filter((r) => r.weight > 0)
  const failing = refs.filter((r) => lhr.audits[r.id]!.score === 0).map((r) => r.id)
  return { score: Math.round((lhr.categories.accessibility!.score ?? 0) * 100), failing }
}

async function accessibilityTable(): Promise<void> {
  const rows: string[] = []
  await logIn()
  for (const p of routePaths()) {
    const r = await accessibility(`${server.url}/${p}`)
    rows.push(`| ${p} | ${r.score} | ${r.failing.join(', ')} |`)
    console.log(rows.at(-1))
  }
  await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'all' })
  for (const p of routePaths().filter((p) => p.startsWith('pages/login/'))) {
    const r = await accessibility(`${server.url}/${p}`)
    rows.push(`| ${p}, logged out | ${r.score} | ${r.failing.join(', ')} |`)
    console.log(rows.at(-1))
  }
  console.log('\nLighthouse accessibility, mobile profile\n')
  console.log('| page | score | failing audits |')
  console.log('|---|---:|---|')
  for (const r of rows) console.log(r)
}

async function loadFigures(): Promise<void> {
  const rows: string[] = []
  const cases: { name: string; url: string; loggedIn: boolean }[] = [
    { name: 'login page', url: `${server.url}/pages/login/index`, loggedIn: false },
    { name: 'dashboard, logged in', url: `${server.url}/pages/index/index`, loggedIn: true },
  ]
  for (const c of cases) {
    if (c.loggedIn) await logIn()
    else await cdp.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'all' })
    for (const cache of ['empty', 'warm'] as const) {
      const runs: Figures[] = []
      for (let i = 0; i < RUNS; i++) {
        if (cache === 'empty') await emptyCache()
        else {
          // One load first fills the caches (and installs the Service Worker with its precache).
          await page.goto(c.url)
          await page.waitForLoadState('networkidle')
          await page.waitForTimeout(1000)
        }
        runs.push(await measure(c.url))
      }
      const m = (k: keyof Figures) => median(runs.map((r) => r[k]))
      const each = runs.map((r) => `${(r.lcp / 1000).toFixed(2)}/${Math.round(r.tbt)}`).join(', ')
      rows.push(
        `| ${c.name} | ${cache} | ${(m('lcp') / 1000).toFixed(2)} s | ${Math.round(m('tbt'))} ms | ${(m('js') / 1000).toFixed(1)} kB | ${m('score')} | ${each} |`,
      )
      console.log(rows.at(-1))
    }
  }
  console.log('\nLighthouse mobile profile, medians of', RUNS, 'runs (each run: LCP s / TBT ms)\n')
  console.log('| page | cache | LCP | TBT | JS transferred | score | runs |')
  console.log('|---|---|---:|---:|---:|---:|---|')
  for (const r of rows) console.log(r)
}

try {
  if (values.accessibility) await accessibilityTable()
  else {
    await loadFigures()
    const errors = await installability(`${server.url}/`)
    console.log(
      `\nInstallability (Chromium's install check of ${server.url}/): ${errors.length ? errors.join(', ') : 'installable, no errors'}`,
    )
  }
} finally {
  await browser.close().catch(() => undefined)
  chrome.kill()
  await server.stop('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
}
