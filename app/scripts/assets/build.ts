// Builds the app's static files (app/public/static/): the icon font, the emoji pictures, our
// pictures and app icons, the demo data's pictures, the chat chime and the licence notes, the same bytes on every run; then a contact
// sheet of all of them for review (not part of the app).
//
//   npm run assets                              writes static/ and .tmp/contact-sheet.png
//   npm run -w app assets -- --sheet FILE       writes the contact sheet to FILE
//   npm run -w app assets -- --no-sheet         writes no contact sheet
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { emojiNames } from '../../src/common/emoji-names.js'
import { usedIcons } from './art.js'
import { demoPictures } from './demo.js'
import { buildEmoji } from './emoji.js'
import { buildFont } from './font.js'
import { icons } from './icons.js'
import { pictures } from './images.js'
import { licenses } from './licenses.js'
import { contactSheet } from './sheet.js'
import { buildChime } from './sound.js'

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const staticDir = join(appDir, 'public/static')

function parseArgs(argv: string[]): { sheet: string | null } {
  let sheet: string | null = join(appDir, '..', '.tmp', 'contact-sheet.png')
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]
    if (arg === '--no-sheet') sheet = null
    else if (arg === '--sheet' && argv[i + 1]) sheet = resolve(argv[++i]!)
    else throw new Error(`unknown argument ${arg}; use --sheet FILE or --no-sheet`)
  }
  return { sheet }
}

function write(file: string, data: Buffer | string): void {
  const path = join(staticDir, file)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, data)
}

function main(): void {
  const { sheet } = parseArgs(process.argv.slice(2))
  const written: string[] = []
  const put = (file: string, data: Buffer | string): void => {
    write(file, data)
    written.push(file)
  }

  const font = buildFont()
  put('font/iconfont.ttf', font.ttf)
  put('font/iconfont.woff2', font.woff2)

  const emoji = buildEmoji()
  const emojiDir = join(staticDir, 'emoji')
  mkdirSync(emojiDir, { recursive: true })
  // Pictures of names that left the set go too, so that the folder holds exactly the set.
  const keep = new Set(emojiNames.map((n) => `${n}.png`))
  for (const file of readdirSync(emojiDir)) if (!keep.has(file)) rmSync(join(emojiDir, file))
  for (const [name, data] of emoji) put(`emoji/${name}.png`, data)

  // The demo data's pictures: the folder holds exactly the ones the seed names.
  const demoDir = join(staticDir, 'demo')
  rmSync(demoDir, { recursive: true, force: true })

  const built = [...pictures, ...icons, ...demoPictures].map((p) => ({ file: p.file, title: p.title, data: p.build() }))
  for (const p of built) put(p.file, p.data)

  put('chat/9360.mp3', buildChime())
  put('LICENSES.md', licenses([...usedIcons].sort()))

  console.log(`assets: wrote ${written.length} files to ${relative(process.cwd(), staticDir) || '.'}`)
  if (sheet) {
    mkdirSync(dirname(sheet), { recursive: true })
    writeFileSync(
      sheet,
      contactSheet({
        pictures: built,
        emoji: [...emoji].map(([name, data]) => ({ name, data })),
        fontFile: join(staticDir, 'font/iconfont.ttf'),
      }),
    )
    console.log(`assets: contact sheet ${sheet}`)
  }
}

try {
  main()
} catch (err) {
  console.error(`assets: ${(err as Error).message}`)
  process.exit(1)
}
