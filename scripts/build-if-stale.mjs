// Builds, before a start, only the workspaces whose build is missing or older than its sources:
// each build leaves a stamp (a hash of the contents of every file it is built from, and of the
// settings that change it) in its output folder, and a start whose hash matches the stamp skips
// that build. A build runs quietly and ends with one summary line; its whole output is shown
// only when it fails, and any warning line in it is passed on.
//   node scripts/build-if-stale.mjs [--force]
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const STAMP = '.build-stamp'

/** Each workspace's build: what it reads, where it writes, the line of its output worth keeping. */
const workspaces = [
  {
    name: 'contract',
    inputs: ['contract/src', 'contract/package.json', 'contract/tsconfig.build.json'],
    out: 'contract/dist',
  },
  {
    name: 'server',
    inputs: ['server/src', 'server/package.json', 'server/tsconfig.build.json', 'contract/src'],
    out: 'server/dist',
  },
  {
    name: 'app',
    inputs: [
      'app/src',
      'app/public',
      'app/build',
      'app/index.html',
      'app/vite.config.ts',
      'app/package.json',
      'app/tsconfig.json',
      'contract/src',
    ],
    out: 'app/dist',
    // The build settings of the app (VITE_TIME_ZONE, the map tiles, the addresses) are part of it.
    env: /^VITE_/,
    summary: /^compressed \d+ files/,
  },
]
const shared = ['package-lock.json', 'tsconfig.base.json']
// Warnings we know and accept, kept out of the summary: the Service Worker plugin still passes
// Rollup's old name for a one-file bundle.
const expected = [/`inlineDynamicImports` option is deprecated/]

function* files(p) {
  const full = path.join(root, p)
  if (!existsSync(full)) return
  if (statSync(full).isDirectory()) {
    for (const entry of readdirSync(full).sort()) yield* files(path.join(p, entry))
  } else yield p
}

function sourceHash(ws) {
  const hash = createHash('sha256')
  for (const input of [...shared, ...ws.inputs]) {
    for (const file of files(input))
      hash
        .update(`${file}\0`)
        .update(readFileSync(path.join(root, file)))
        .update('\0')
  }
  if (ws.env) {
    for (const key of Object.keys(process.env)
      .filter((k) => ws.env.test(k))
      .sort()) {
      hash.update(`${key}=${process.env[key]}\0`)
    }
  }
  return hash.digest('hex')
}

const force = process.argv.includes('--force')
const done = []
for (const ws of workspaces) {
  const stampFile = path.join(root, ws.out, STAMP)
  const hash = sourceHash(ws)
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
