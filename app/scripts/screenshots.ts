// Takes the install prompt's screenshots (static/screenshot/): the login page and the dashboard at
// phone size (390×844), from the built app served by the real server on a seeded temporary folder.
//   npm run -w app build && npm run -w app screenshots
// Chromium from CHROMIUM_PATH (or chromium on PATH); the Chinese text needs a CJK font installed.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { startChild } from '../../server/test/child-server.js'

const appDir = path.resolve(import.meta.dirname, '..')
const outDir = path.join(appDir, 'public/static/screenshot')
const chromePath = process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium']).toString().trim()
const PASSWORD = 'Shot@2026'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-screenshots-'))
const server = await startChild({ DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD })
const browser = await chromium.launch({ executablePath: chromePath })
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })
  fs.mkdirSync(outDir, { recursive: true })
  await page.goto(`${server.url}/pages/login/index`)
  await page.getByPlaceholder('请输入已注册手机号').waitFor()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: path.join(outDir, 'login.png') })
  await page.getByPlaceholder('请输入已注册手机号').fill('13800000000')
  await page.getByPlaceholder('请输入登录密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.waitForURL(/\/pages\/index\/index$/)
  await page.waitForLoadState('networkidle')
  // The welcome toast goes, and the figures count up with an animation.
  await page.locator('.van-toast').waitFor({ state: 'hidden' })
  await page.waitForTimeout(1500)
  await page.screenshot({ path: path.join(outDir, 'dashboard.png') })
  console.log(`screenshots: wrote login.png and dashboard.png to ${path.relative(process.cwd(), outDir)}`)
} finally {
  await browser.close()
  await server.stop('SIGTERM')
  fs.rmSync(dataDir, { recursive: true, force: true })
}
