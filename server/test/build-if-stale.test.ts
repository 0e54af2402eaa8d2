// The start's build step: on a throwaway tree of the three workspaces with builds that record
// their runs, it builds what has no build yet or whose sources (or the app's build settings)
// changed, skips the rest, passes on unexpected warnings only, and stops on a failed build.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const script = path.resolve(import.meta.dirname, '../../scripts/build-if-stale.mjs')
let root = ''

function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
  fs.writeFileSync(path.join(root, file), text)
}

/** A workspace whose build writes dist/ and logs its name; the app's also prints two warnings. */
function workspace(name: string, build: string): void {
  write(`${name}/package.json`, JSON.stringify({ name, private: true, scripts: { build } }))
  write(`${name}/src/index.ts`, `export const name = '${name}'\n`)
}

function run(env: Record<string, string> = {}) {
  const r = spawnSync(process.execPath, [path.join(root, 'scripts/build-if-stale.mjs')], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  })
  const built = fs.readFileSync(path.join(root, 'runs.log'), 'utf8').split('\n').filter(Boolean)
  fs.writeFileSync(path.join(root, 'runs.log'), '')
  return { status: r.status, out: r.stdout + r.stderr, built }
}

beforeAll(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vz-build-if-stale-'))
  write('package.json', JSON.stringify({ private: true, workspaces: ['contract', 'server', 'app'] }))
  write('package-lock.json', '{}\n')
  write('runs.log', '')
  fs.mkdirSync(path.join(root, 'scripts'))
  fs.copyFileSync(script, path.join(root, 'scripts/build-if-stale.mjs'))
  fs.copyFileSync(path.join(path.dirname(script), 'source-hash.mjs'), path.join(root, 'scripts/source-hash.mjs'))
  const record = (name: string) => `mkdir -p dist && echo ${name} >> ../runs.log`
  workspace('contract', record('contract'))
  workspace('server', record('server'))
  workspace(
    'app',
    `${record('app')} && test ! -f fail && echo '(!) Some chunks are larger than 800 kB' && ` +
      "echo ' WARN  `inlineDynamicImports` option is deprecated' && echo 'compressed 3 files: 9 kB, brotli 4 kB'",
  )
})
afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

describe('build-if-stale', () => {
  it('builds what is missing or changed and skips what is up to date', () => {
    const first = run()
    expect(first.status).toBe(0)
    expect(first.built).toEqual(['contract', 'server', 'app'])
    expect(first.out).toMatch(/app built in [\d.]+ s \(compressed 3 files: 9 kB, brotli 4 kB\)/)
    // An unexpected warning is passed on, the known one is not.
    expect(first.out).toContain('(!) Some chunks are larger than 800 kB')
    expect(first.out).not.toContain('inlineDynamicImports')

    const second = run()
    expect(second.built).toEqual([])
    expect(second.out).toContain('build: contract up to date, server up to date, app up to date')

    // A file touched without a change is no change.
    const file = path.join(root, 'app/src/index.ts')
    fs.utimesSync(file, new Date(), new Date(Date.now() + 60_000))
    expect(run().built).toEqual([])

    write('app/src/page.vue', '<template />\n')
    expect(run().built).toEqual(['app'])
    // The contract is a source of the server and of the app.
    write('contract/src/index.ts', "export const name = 'contract2'\n")
    expect(run().built).toEqual(['contract', 'server', 'app'])
    // The app's build settings are part of its build.
    expect(run({ VITE_TIME_ZONE: 'Europe/Berlin' }).built).toEqual(['app'])
    expect(run({ VITE_TIME_ZONE: 'Europe/Berlin' }).built).toEqual([])
  })

  it('stops on a failed build with its output, and builds it again on the next start', () => {
    write('app/fail', '')
    write('app/src/other.ts', 'export {}\n')
    const failed = run()
    expect(failed.status).not.toBe(0)
    expect(failed.out).toContain('build: app failed')
    fs.rmSync(path.join(root, 'app/fail'))
    const again = run()
    expect(again.status).toBe(0)
    expect(again.built).toEqual(['app'])
  })
})
