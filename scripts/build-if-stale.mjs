// Builds, before a start, only the workspaces whose build is missing or older than its sources:
// each build leaves a stamp (a hash of the contents of every file it is built from, and of the
// settings that change it) in its output folder, and a start whose hash matches the stamp skips
// that build. A build runs quietly and ends with one summary line; its whole output is shown
// only when it fails, and any warning line in it is passed on.
//   node scripts/build-if-stale.mjs [--force]
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { sourceHash, workspaces } from './source-hash.mjs'

const root = path.resolve(import.meta.dirname, '..')
const STAMP = '.build-stamp'
// Warnings we know and accept, kept out of the summary: the Service Worker plugin still passes
// Rollup's old name for a one-file bundle.
const expected = [/`inlineDynamicImports` option is deprecated/]

const force = process.argv.includes('--force')
const done = []
for (const ws of workspaces) {
  const stampFile = path.join(root, ws.out, STAMP)
  const hash = sourceHash(root, ws)
  const stamp = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : ''
  if (!force && stamp === hash) {
    done.push(`${ws.name} up to date`)
    continue
  }
  const started = Date.now()
  process.stdout.write(`build: ${ws.name} ${stamp ? 'changed' : 'not built yet'}, building…\n`)
  const run = spawnSync('npm', ['run', '--silent', '-w', ws.name, 'build'], { cwd: root, encoding: 'utf8' })
  const output = `${run.stdout ?? ''}${run.stderr ?? ''}`
  if (run.status !== 0) {
    process.stderr.write(output)
    process.stderr.write(`build: ${ws.name} failed (exit ${run.status})\n`)
    process.exit(run.status ?? 1)
  }
  for (const line of output.split('\n')) {
    if (/\bwarn(ing)?\b|\(!\)/i.test(line) && !expected.some((e) => e.test(line))) process.stdout.write(`${line}\n`)
  }
  const summary = ws.summary ? output.split('\n').find((l) => ws.summary.test(l)) : undefined
  writeFileSync(stampFile, `${hash}\n`)
  done.push(`${ws.name} built in ${((Date.now() - started) / 1000).toFixed(1)} s${summary ? ` (${summary})` : ''}`)
}
process.stdout.write(`build: ${done.join(', ')}\n`)
