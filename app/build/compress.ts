// After the build: a brotli and a gzip copy beside every text file of the built app, so the
// server sends the smallest one the browser accepts without compressing on each request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const TEXT = /\.(js|mjs|css|html|json|svg|webmanifest|txt|md|ttf)$/
const dist = resolve(process.argv[2] ?? 'dist')

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

let count = 0
let before = 0
let after = 0
for (const file of files(dist)) {
  if (!TEXT.test(file) || file.includes('/.vite/')) continue
  const body = readFileSync(file)
  if (body.length < 512) continue
  const br = brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  })
  writeFileSync(`${file}.br`, br)
  writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
  count++
  before += body.length
  after += br.length
}
console.log(`compressed ${count} files: ${(before / 1000).toFixed(0)} kB, brotli ${(after / 1000).toFixed(0)} kB`)
