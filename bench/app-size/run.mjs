// Builds the app and prints the gzip size of the JavaScript that the login screen loads: the
// entry chunk and the start-up chunk with everything they import statically (the shell, the
// session store, the request client, the widgets of the first screen) and the login page's own chunk with its imports.
// Fails when that is over the budget.
//
//   node bench/app-size/run.mjs [--no-build]
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 150
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const dist = join(root, 'app/dist')
const LOGIN_MODULE = 'src/pages/login/index.vue'

if (!process.argv.includes('--no-build')) {
  execFileSync('npm', ['run', '-w', 'app', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
if (!entry) throw new Error('the build has no entry chunk')

/** A chunk and every chunk it imports statically. */
function collect(key, into) {
  if (into.has(key)) return into
  into.add(key)
  for (const imported of manifest[key].imports ?? []) collect(imported, into)
  return into
}

const chunks = collect(entry, new Set())
// The entry imports the start-up (start.ts) once the splash has painted; it belongs to every start.
const START_MODULE = 'src/start.ts'
if (START_MODULE in manifest) collect(START_MODULE, chunks)
const loginBuilt = LOGIN_MODULE in manifest
if (loginBuilt) collect(LOGIN_MODULE, chunks)

const kb = (bytes) => (bytes / 1000).toFixed(1)
const rows = []
const css = new Set()
for (const key of chunks) {
  const { file } = manifest[key]
  const bytes = readFileSync(join(dist, file))
  rows.push({ file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length })
  for (const sheet of manifest[key].css ?? []) css.add(sheet)
}
const cssGzip = [...css].reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length, 0)
const total = rows.reduce((sum, r) => sum + r.gzip, 0)

console.log(
  `JavaScript the login screen loads${loginBuilt ? '' : ' (the login page is not built yet: the shell alone)'}:`,
)
for (const r of rows)
  console.log(`  ${r.file.padEnd(40)} ${kb(r.raw).padStart(8)} kB  gzip ${kb(r.gzip).padStart(7)} kB`)
console.log(`  ${'total'.padEnd(40)} ${''.padStart(11)}  gzip ${kb(total).padStart(7)} kB  (budget ${BUDGET_KB} kB)`)
console.log(`  CSS alongside: gzip ${kb(cssGzip)} kB`)
// What opening the dashboard adds to that: its chunk and the chunks it imports that the login
// screen did not load.
const DASHBOARD_MODULE = 'src/pages/index/index.vue'
if (DASHBOARD_MODULE in manifest) {
  const added = [...collect(DASHBOARD_MODULE, new Set())].filter((key) => !chunks.has(key))
  let addedGzip = 0
  const addedCss = new Set()
  console.log('What the dashboard adds:')
  for (const key of added) {
    const { file } = manifest[key]
    const bytes = readFileSync(join(dist, file))
    const gzip = gzipSync(bytes, { level: 9 }).length
    addedGzip += gzip
    for (const sheet of manifest[key].css ?? []) if (!css.has(sheet)) addedCss.add(sheet)
    console.log(`  ${file.padEnd(40)} ${kb(bytes.length).padStart(8)} kB  gzip ${kb(gzip).padStart(7)} kB`)
  }
  const addedCssGzip = [...addedCss].reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
    0,
  )
  console.log(`  ${'total'.padEnd(40)} ${''.padStart(11)}  gzip ${kb(addedGzip).padStart(7)} kB`)
  console.log(`  CSS alongside: gzip ${kb(addedCssGzip)} kB`)
}
// The largest chunks of the whole build (each loaded only by the screens that need it), and what
// a sheet export loads on its first use: the chunks the workbook export imports on demand.
const largest = Object.values(manifest)
  .filter((c) => c.file.endsWith('.js'))
  .map((c) => ({ file: c.file, raw: readFileSync(join(dist, c.file)).length }))
  .sort((a, b) => b.raw - a.raw)
  .slice(0, 5)
console.log('Largest chunks of the build:')
for (const r of largest) {
  const gzip = gzipSync(readFileSync(join(dist, r.file)), { level: 9 }).length
  console.log(`  ${r.file.padEnd(40)} ${kb(r.raw).padStart(8)} kB  gzip ${kb(gzip).padStart(7)} kB`)
}
const EXPORT_MODULE = 'src/components/finance/workbook.ts'
const exporter = Object.entries(manifest).find(([key, c]) => key === EXPORT_MODULE || c.src === EXPORT_MODULE)
const owner = Object.values(manifest).find((c) => (c.dynamicImports ?? []).some((d) => /exceljs|finance\/xlsx/.test(d)))
const onDemand = [...(exporter?.[1].dynamicImports ?? owner?.dynamicImports ?? [])].filter((d) =>
  /exceljs|xlsx/.test(d),
)
if (onDemand.length) {
  const gzip = onDemand.reduce(
    (sum, key) => sum + gzipSync(readFileSync(join(dist, manifest[key].file)), { level: 9 }).length,
    0,
  )
  const raw = onDemand.reduce((sum, key) => sum + readFileSync(join(dist, manifest[key].file)).length, 0)
  console.log(`The workbook writer a sheet export loads: ${onDemand.join(', ')} ${kb(raw)} kB, gzip ${kb(gzip)} kB`)
}
if (total > BUDGET_KB * 1000) {
  console.error(`over budget by ${kb(total - BUDGET_KB * 1000)} kB`)
  process.exit(1)
}
