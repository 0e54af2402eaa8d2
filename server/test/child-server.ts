// The server as a process of its own, for the tests that stop, kill or back it up from
// outside and for every benchmark: one way to pick the port, the data folder, the seed, where
// the output goes, the readiness wait and the stop. The server runs from source (through tsx)
// or from its build (server/dist); a benchmark's own server script runs the same way.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { formText } from './safety/send.js'

export const serverDir = path.resolve(import.meta.dirname, '..')
const contractDir = path.resolve(serverDir, '../contract')

/** Where the server's code comes from: its sources through tsx, or its build in server/dist. */
export type From = 'source' | 'build'

/** The node arguments that run a source file of the server (`src/….ts`, relative to server/) from there. */
function nodeArgs(entry: string, from: From): string[] {
  if (from === 'source') return ['--conditions=source', '--import', 'tsx', entry]
  const built = path.join(serverDir, 'dist', entry.replace(/\.ts$/, '.js'))
  if (!fs.existsSync(built)) throw new Error(`${built} is missing: build the server (npm run build)`)
  return [built]
}

/** The newest modification time of the files under a folder. */
function newest(dir: string): number {
  let t = 0
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) t = Math.max(t, fs.statSync(path.join(e.parentPath, e.name)).mtimeMs)
  }
  return t
}
const mtime = (f: string) => (fs.existsSync(f) ? fs.statSync(f).mtimeMs : 0)

/** Builds the contract and the server when their output is missing or older than their sources. */
export function ensureBuilt(): void {
  const tsc = path.resolve(serverDir, '../node_modules/typescript/bin/tsc')
  for (const [dir, out] of [
    [contractDir, 'dist/index.js'],
    [serverDir, 'dist/src/main.js'],
  ] as const) {
    if (mtime(path.join(dir, out)) < newest(path.join(dir, 'src'))) {
      execFileSync(process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: dir, stdio: 'inherit' })
    }
  }
}

/**
 * Runs one of the server's commands (`src/seed/cli.ts`, `src/admin/cli.ts` …, then its arguments)
 * to its end; answers its exit code and its output.
 */
export function runCli(
  args: string[],
  env: Record<string, string>,
  options: { from?: From; nodeFlags?: string[] } = {},
): Promise<{ code: number | null; out: string }> {
  const [entry, ...rest] = args
  return new Promise((resolve) => {
    const argv = [...(options.nodeFlags ?? []), ...nodeArgs(entry!, options.from ?? 'source'), ...rest]
    const proc = spawn(process.execPath, argv, {
      cwd: serverDir,
      env: { ...process.env, ...env, INIT_CWD: serverDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    proc.stdout.on('data', (d: Buffer) => (out += d.toString()))
    proc.stderr.on('data', (d: Buffer) => (out += d.toString()))
    proc.on('exit', (code) => resolve({ code, out }))
  })
}

/** Seeds the demo data `scale` times over into the empty database of `env` (DATA_DIR or DATABASE_URL). */
export async function seedScale(scale: number, env: Record<string, string>, from: From = 'source'): Promise<string> {
  // The heap bounds of `npm run seed`: the seed's live data is small, and V8 would let garbage grow to 400 MB.
  const nodeFlags = ['--max-old-space-size=192', '--max-semi-space-size=8']
  const r = await runCli(['src/seed/cli.ts', '--scale', String(scale)], { SEED_DEMO: '0', ...env }, { from, nodeFlags })
  if (r.code !== 0) throw new Error(`the seed at scale ${scale} exited with ${r.code}:\n${r.out}`)
  return r.out.trim()
}

export interface ChildOptions {
  /** Sources (default) or the build. */
  from?: From
  /** A script of its own (a benchmark's server) instead of the server's main, with its arguments; run through tsx. */
  script?: string
  args?: string[]
  /** Data folder (DATA_DIR); absent and not in the settings: a fresh temporary folder, removed at the stop. */
  dataDir?: string
  /** The output goes to this file, straight from the child (a busy request log does not pass through this process). */
  logFile?: string
  /** The line that says the server listens; its first group is the address. */
  ready?: RegExp
  /** Node's own flags for the child (--cpu-prof, --trace-gc …). */
  nodeFlags?: string[]
  /** Milliseconds to wait for that line. */
  timeoutMs?: number
}

export interface ChildServer {
  proc: ChildProcess
  url: string
  port: number
  dataDir: string
  /** The whole line the readiness wait matched (a benchmark's server adds its tokens to it). */
  readyLine: string
  output(): string
  /** Sends the signal and waits for the exit code (and removes the data folder it made). */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

/** The first 64 kB of a log file: the readiness line comes early, and a busy log grows to gigabytes. */
function head(file: string | undefined): string | undefined {
  if (!file) return undefined
  const fd = fs.openSync(file, 'r')
  try {
    const buf = Buffer.alloc(65536)
    return buf.toString('utf8', 0, fs.readSync(fd, buf, 0, buf.length, 0))
  } finally {
    fs.closeSync(fd)
  }
}

/** The server's own line once it listens (src/main.ts), as a benchmark's server prints it too. */
export const runningAt = /running at (http:\/\/[^\s/]+)\/?.*$/m

/** Starts the server on a free port of the loopback address (unless the settings give PORT and HOST) and waits until it listens. */
export async function startChild(env: Record<string, string>, options: ChildOptions = {}): Promise<ChildServer> {
  const made = !options.dataDir && !env.DATA_DIR
  const dataDir = options.dataDir ?? env.DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vz-child-'))
  const args = options.script
    ? ['--conditions=source', '--import', 'tsx', options.script, ...(options.args ?? [])]
    : nodeArgs('src/main.ts', options.from ?? 'source')
  const log = options.logFile ? fs.openSync(options.logFile, 'w') : undefined
  const proc = spawn(process.execPath, [...(options.nodeFlags ?? []), ...args], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env, DATA_DIR: dataDir },
    stdio: ['ignore', log ?? 'pipe', log ?? 'pipe'],
  })
  if (log !== undefined) fs.closeSync(log)
  let out = ''
  proc.stdout?.on('data', (d: Buffer) => (out += d.toString()))
  proc.stderr?.on('data', (d: Buffer) => (out += d.toString()))
  const output = () => (options.logFile ? fs.readFileSync(options.logFile, 'utf8') : out)
  let code: number | null | undefined
  const exited = new Promise<number | null>((resolve) =>
    proc.on('exit', (c) => {
      code = c
      resolve(c)
    }),
  )
  // A child left behind by a parent that ends without stopping it would hold the data folder's lock.
  const orphaned = () => proc.kill('SIGKILL')
  process.once('exit', orphaned)
  void exited.then(() => process.off('exit', orphaned))
  const ready = options.ready ?? runningAt
  const until = Date.now() + (options.timeoutMs ?? 60_000)
  let m: RegExpExecArray | null
  try {
    while (!(m = ready.exec(head(options.logFile) ?? out))) {
      if (code !== undefined) throw new Error(`the server exited with ${code}:\n${output()}`)
      if (Date.now() > until) throw new Error(`the server did not start:\n${output()}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  } catch (error) {
    proc.kill('SIGKILL')
    throw error
  }
  const url = m[1]!
  return {
    proc,
    url,
    port: Number(new URL(url).port),
    dataDir,
    readyLine: m[0],
    output,
    async stop(signal = 'SIGTERM') {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal)
      const c = await exited
      if (made) fs.rmSync(dataDir, { recursive: true, force: true })
      return c
    },
  }
}

/** A port on the loopback address that nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => resolve(port))
    })
  })
}

/** A form-encoded POST to a running server; answers the HTTP status and the parsed envelope. */
export async function postForm(url: string, endpoint: string, fields: Record<string, unknown>) {
  const res = await fetch(`${url}/api/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: formText(fields),
  })
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: any } }
}

export { formText }
