// Builds the app and starts the real back-office server on a free port with a fresh data folder
// (freshly seeded demo data) under the system's temporary folder; stops it after the tests.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { root, startAppServer } from './app-server'
import { skipBrowser } from './chromium'

function buildApp(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  const run = spawnSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) throw new Error('the app build failed (npm run -w app build)')
}

export default async function globalSetup(): Promise<(() => Promise<void>) | void> {
  if (skipBrowser) return
  buildApp()
  const server = await startAppServer(join(root, 'app/dist'))
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_SERVER_LOG = server.log
  process.env.E2E_DEMO_PASSWORD = server.password
  // The server's data folder, for tests that write what the shops' app would (orders of a campaign).
  process.env.E2E_DATA_DIR = server.dataDir
  return () => server.stop()
}
