// The real back-office server as a child process, serving the built app from a folder, on a
// free port with a fresh data folder (freshly seeded demo data) under the system's temporary folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { createWriteStream, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const READY_TIMEOUT_MS = 120_000

export interface AppServer {
  baseURL: string
  log: string
  password: string
  dataDir: string
  stop(): Promise<void>
}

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

/** Starts the server on the app folder `appDist`; resolves once it answers. */
export async function startAppServer(appDist: string): Promise<AppServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'veruzuzara-e2e-'))
  const log = join(dataDir, 'server.log')
  const out = createWriteStream(log)
  const password = process.env.DEMO_PASSWORD ?? 'Demo@2026'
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
        APP_DIST: appDist,
        DEMO_PASSWORD: password,
        // The tests log in far more often than a person; the limits themselves are tested by the API tests.
        LOGIN_RATE_MAX: '1000',
        LOGIN_NUMBER_RATE_MAX: '1000',
        SMS_DAILY_CAP: '1000',
        SMS_RESEND_SECONDS: '0',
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
    password,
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
