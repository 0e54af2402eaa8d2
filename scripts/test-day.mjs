#!/usr/bin/env node
// Runs the test suite, each part (contract, server, app, browser) in turn: `npm test`. With a moment
// (`npm run test:day -- 2028-02-29T23:59:30+08:00`, or TEST_CLOCK=… npm test) it runs as if it were
// then: every process of a part (the test runner, the servers it starts, the browser) runs under
// libfaketime with one clock offset, so the server's "today", the seed's days and the app's
// countdowns all agree. Each part starts at the moment given, so the browser tests' demo data is
// seeded then too. Parts may follow: `npm run test:day -- 2028-01-01T00:00:30+08:00 server e2e`.
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'

const PARTS = ['contract', 'server', 'app', 'e2e']
const args = process.argv.slice(2)
const [moment, ...chosen] = args.length > 0 && !PARTS.includes(args[0]) ? args : [process.env.TEST_CLOCK ?? '', ...args]

function fail(message) {
  console.error(message)
  process.exit(2)
}

if (!moment) {
  // The machine's own clock: the parts as they are.
  const parts = chosen.length > 0 ? chosen : PARTS
  for (const p of parts) if (!PARTS.includes(p)) fail(`unknown part "${p}"; parts: ${PARTS.join(', ')}`)
  for (const part of parts) {
    const run = spawnSync('npm', ['run', '-w', part, 'test'], { stdio: 'inherit' })
    if (run.status !== 0) process.exit(run.status || 1)
  }
  process.exit(0)
}
// A date-time with its zone, so that the moment does not depend on the machine's zone.
if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(moment))
  fail(`the test clock must be an ISO date-time with its zone (2028-02-29T23:59:30+08:00), got "${moment}"`)
const target = Date.parse(moment)
if (!Number.isFinite(target)) fail(`the test clock is not a valid date-time: "${moment}"`)
const parts = chosen.length > 0 ? chosen : PARTS
for (const p of parts) if (!PARTS.includes(p)) fail(`unknown part "${p}"; parts: ${PARTS.join(', ')}`)

const faketime = spawnSync('faketime', ['-f', '+0', 'true'])
if (faketime.error || faketime.status !== 0)
  fail('the test clock needs libfaketime: apt-get install -y faketime (the faketime command was not found)')
if (!existsSync('node_modules')) fail('run it from the repository root after npm ci')

console.log(`test clock: ${moment} (${new Date(target).toISOString()})`)
for (const part of parts) {
  // Whole seconds: libfaketime takes the offset in seconds; the start is within a second of the moment.
  const offset = Math.round((target - Date.now()) / 1000)
  console.log(`test clock: ${part} starts at ${moment}, offset ${offset} s`)
  // The browser tests keep their traces apart by moment, so that several moments can run at once.
  const run = spawnSync(
    'faketime',
    [
      '-m',
      '-f',
      `${offset >= 0 ? '+' : ''}${offset}`,
      'npm',
      'run',
      '-w',
      part,
      'test',
      ...(part === 'e2e' ? ['--', `--output=test-results/${moment}`] : []),
    ],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        // File times stay real (the build steps compare them). The monotonic clocks move by the
        // same offset: Chromium does not start its pages when only the wall clock moves.
        NO_FAKE_STAT: '1',
      },
    },
  )
  if (run.status !== 0) {
    console.error(`test clock ${moment}: ${part} failed (exit ${run.status ?? run.signal})`)
    process.exit(run.status || 1)
  }
}
console.log(`test clock ${moment}: ${parts.join(', ')} passed`)
