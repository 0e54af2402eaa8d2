// Browser tests: Playwright driving Chromium at phone size, with touch, against the real
// back-office server (started by the global setup on a free port, with freshly seeded data),
// which also serves the built app.
import { defineConfig } from '@playwright/test'
import { findChromium, skipBrowser, skipMessage } from './support/chromium'

const chromium = findChromium()
if (skipBrowser) console.log(skipMessage)
else if (!chromium) {
  throw new Error(
    'No Chromium found for the browser tests: install it (apt-get install -y chromium) or set CHROMIUM_PATH ' +
      'to its executable. Set SKIP_BROWSER=1 to skip the browser tests.',
  )
}

export default defineConfig({
  testDir: './tests',
  outputDir: './test-results',
  globalSetup: './support/global-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: chromium ? { executablePath: chromium } : {},
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
})
