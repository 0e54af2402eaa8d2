// Builds the app and starts the real back-office server on a free port with a fresh data folder
// (freshly seeded demo data) under the system's temporary folder; stops it after the tests.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { skipBrowser } from './chromium'

/** The repository's root folder. */
export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const READY_TIMEOUT_MS = 120_000
export const demoPassword = process.env.DEMO_PASSWORD ?? 'Demo@2026'

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      )
    })
  })
}

function buildApp(): void {
  if (process.env.E2E_SKIP_BUILD === '1') return
  const run = spawnSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) throw new Error('the app build failed (npm run -w app build)')
}

async function waitUntilReady(baseURL: string, server: ChildProcess, log: string): Promise<void> {
  const until = Date.now() + READY_TIMEOUT_MS
  while (Date.now() < until) {
    if (server.exitCode !== null) {
      throw new Error(`the server stopped (exit ${server.exitCode}):\n${readFileSync(log, 'utf8').slice(-3000)}`)
    }
    try {
      const res = await fetch(`${baseURL}api/Login/contactService`, { method: 'POST' })
      const body = (await res.json()) as { code?: number }
      if (body.code === 200) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(
    `the server did not answer within ${READY_TIMEOUT_MS / 1000} s:\n${readFileSync(log, 'utf8').slice(-3000)}`,
  )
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
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'veruzuzara-e2e-'))
  const log = join(dataDir, 'server.log')
  const out = createWriteStream(log)
  const server = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), '--conditions=source', 'server/src/main.ts'],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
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
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  server.stdout?.pipe(out)
  server.stderr?.pipe(out)
  const baseURL = `http://127.0.0.1:${port}/`
  try {
    await waitUntilReady(baseURL, server, log)
  } catch (error) {
    server.kill('SIGKILL')
    throw error
  }
  return {
    baseURL,
    log,
    dataDir,
    async stop() {
      await new Promise<void>((done) => {
        if (server.exitCode !== null) return done()
        server.once('exit', () => done())
        server.kill('SIGTERM')
        setTimeout(() => server.kill('SIGKILL'), 5000).unref()
      })
      out.end()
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
