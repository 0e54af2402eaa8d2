// Builds the app and starts the real back-office server on a free port with a fresh data folder
// (freshly seeded demo data) under the system's temporary folder; stops it after the tests.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startChild } from '../../server/test/child-server.js'
import { skipBrowser } from './chromium'

/** The repository's root folder. */
export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const READY_TIMEOUT_MS = 120_000
export const demoPassword = process.env.DEMO_PASSWORD ?? 'Demo@2026'

function buildApp(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  const run = spawnSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) throw new Error('the app build failed (npm run -w app build)')
}

export interface StartedServer {
  baseURL: string
  /** The server's console output (the development SMS sender's codes among it). */
  log: string
  dataDir: string
  stop(): Promise<void>
}

/** Starts the real server from source on a free port with a fresh data folder (freshly seeded demo data). */
export async function startServer(settings: Record<string, string> = {}): Promise<StartedServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'veruzuzara-e2e-'))
  const log = join(dataDir, 'server.log')
  const server = await startChild(
    {
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
      APP_DIST: join(root, 'app/dist'),
      DEMO_PASSWORD: demoPassword,
      // The tests log in far more often than a person; the limits themselves are tested by the API tests.
      LOGIN_RATE_MAX: '1000',
      LOGIN_NUMBER_RATE_MAX: '1000',
      SMS_DAILY_CAP: '1000',
      SMS_RESEND_SECONDS: '0',
      // Withdrawals stay processing, as the tests read them; the payout has a server of its own.
      PAYOUT_SIMULATOR: '0',
      ...settings,
    },
    { dataDir, logFile: log, timeoutMs: READY_TIMEOUT_MS },
  )
  return {
    baseURL: `${server.url}/`,
    log,
    dataDir,
    async stop() {
      setTimeout(() => server.proc.kill('SIGKILL'), 5000).unref()
      await server.stop('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export default async function globalSetup(): Promise<(() => Promise<void>) | void> {
  if (skipBrowser) return
  buildApp()
  const server = await startServer()
  process.env.E2E_BASE_URL = server.baseURL
  process.env.E2E_SERVER_LOG = server.log
  process.env.E2E_DEMO_PASSWORD = demoPassword
  // The server's data folder, for tests that write what the shops' app would (orders of a campaign).
  process.env.E2E_DATA_DIR = server.dataDir
  return () => server.stop()
}
